/*
 * Checks which picture a history card shows: the first address of its record, or the bundled
 * placeholder when there is no usable address or the picture fails to load.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { MiniResponse } from '../../domain/model/mini_response';
import { renderWithProviders } from '../../../test/render';
import { HistoryCard } from './history_card';

const placeholder = require('../../../assets/images/generic-image.png') as number;
const address = 'https://cdn.test/0.png';

function renderCard(output: readonly string[] | undefined) {
  // The record has no id or date, since only its output matters here.
  renderWithProviders(<HistoryCard response={new MiniResponse(undefined, output, 'a cat')} onTap={() => {}} />);
  // The card's name says what the picture is of, so the picture itself has none to find it by.
  return () => screen.UNSAFE_getByType(Image);
}

describe('HistoryCard picture', () => {
  it('shows the first picture, and the placeholder once it fails to load, as a taken-down one answers 410', () => {
    const picture = renderCard([address, 'https://cdn.test/1.png']);
    expect(picture().props.source).toEqual({ uri: address });

    fireEvent(picture(), 'error', { nativeEvent: { error: 'HTTP 410' } });

    expect(picture().props.source).toBe(placeholder);
  });

  it.each([
    ['an error record, which holds one empty address', ['']],
    ['a record with no pictures yet', undefined],
  ])('shows the placeholder for %s', (_, output) => {
    expect(renderCard(output)().props.source).toBe(placeholder);
  });
});
