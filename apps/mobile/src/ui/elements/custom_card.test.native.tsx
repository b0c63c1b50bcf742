/*
 * Renders the card with the app's providers and checks its picture, title style, tap handling and
 * themed background. The button is looked up by the title, so the card's accessible name is
 * covered too.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../../test/render';
import { CustomCard } from './custom_card';

// Asset modules are numbers under jest, as in a native bundle.
const picture = 7;

describe('CustomCard', () => {
  it('shows the picture and the title in bold 16, and runs onTap when tapped', () => {
    const onTap = jest.fn();
    renderWithProviders(<CustomCard imagePath={picture} title="Edit image" onTap={onTap} />);
    expect(screen.getByText('Edit image')).toHaveStyle({ fontSize: 16, fontWeight: '700' });
    // The string type check admits only host elements, so the source must have reached the
    // rendered image and not merely a component's props.
    expect(
      screen.UNSAFE_root.findAll((node) => node.props.source === picture && typeof node.type === 'string'),
    ).not.toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Edit image' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['light', '#FFFFFF'],
    ['dark', '#A22A2A'],
  ] as const)('takes the %s theme card colour', (colorScheme, backgroundColor) => {
    renderWithProviders(<CustomCard imagePath={picture} title="Kind" onTap={() => {}} />, { colorScheme });
    expect(screen.getByTestId('card-container')).toHaveStyle({ backgroundColor });
  });
});
