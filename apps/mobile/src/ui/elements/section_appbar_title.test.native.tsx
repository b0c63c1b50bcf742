/*
 * Renders the title for one kind at a time and checks the icon, the colours, the single line and
 * the language. The icon's place is found by a test ID that ends in the icon's name, or in "none"
 * for a kind without one. Expected titles come from PredictionsTypeData in the table of kinds and
 * are written out in the other tests.
 */
import { act, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../../test/render';
import { PredictionsType, PredictionsTypeData } from '../utils/predictions_type_data';
import { SectionAppBarTitle } from './section_appbar_title';

describe('SectionAppBarTitle', () => {
  it.each([
    [PredictionsType.yourPet, 'pets'],
    [PredictionsType.editImage, 'format-paint'],
    [PredictionsType.createImageFromText, 'edit'],
    [PredictionsType.betterResolutionImage, 'margin'],
    [PredictionsType.nightEnhancement, 'nightlight'],
    [PredictionsType.waifu, 'person'],
    [PredictionsType.pirateAdventure, 'flag'],
    [PredictionsType.supermarionation, 'smart-toy'],
  ])('kind %i shows the %s icon before its title', async (kind, icon) => {
    renderWithProviders(<SectionAppBarTitle predictionsType={kind} />);
    // Awaiting an empty `act` lets the state update that follows the font load happen inside it,
    // before the checks.
    await act(async () => {}); // the icon font loads
    expect(screen.getByTestId(`section-icon-${icon}`)).toHaveStyle({ width: 24, height: 24 });
    expect(screen.getByText(new PredictionsTypeData(kind, false).getTitle())).toBeOnTheScreen();
  });

  // The expected colours are the same for both schemes: the bar's icon and title do not change
  // between light and dark.
  it.each(['light', 'dark'] as const)(
    "draws the icon in the %s theme's colour for icons on the primary colour",
    (colorScheme) => {
      renderWithProviders(<SectionAppBarTitle predictionsType={PredictionsType.yourPet} />, { colorScheme });
      // The test ID sits on the box around the icon, so the colour is read from the props of its
      // first child.
      expect(screen.getByTestId('section-icon-pets').children[0]).toMatchObject({ props: { color: '#B6B6B6' } });
      expect(screen.getByText('Get your pet')).toHaveStyle({ color: '#FFFFFF' });
    },
  );

  // The box must keep its 24 by 24 size with nothing in it, so that this title starts at the same
  // distance from the edge as the others.
  it('keeps an empty icon place of the icon size for textToArcher', () => {
    renderWithProviders(<SectionAppBarTitle predictionsType={PredictionsType.textToArcher} />);
    expect(screen.getByTestId('section-icon-none')).toHaveStyle({ width: 24, height: 24 });
    expect(screen.getByTestId('section-icon-none').children).toHaveLength(0);
    expect(screen.getByText('Text to Archer')).toBeOnTheScreen();
  });

  it('puts the title on one line, cut with an ellipsis', () => {
    renderWithProviders(<SectionAppBarTitle predictionsType={PredictionsType.pirateAdventure} />);
    // Layout is not measured in this test, so it checks the props that ask for the cut, not a
    // shortened text.
    const title = screen.getByText('Pirate Graphic Adventure Image');
    expect(title.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
  });

  it('titles the kind in the language in force', () => {
    renderWithProviders(<SectionAppBarTitle predictionsType={PredictionsType.yourPet} />, { spanish: true });
    expect(screen.getByText('Consigue tu mascota')).toBeOnTheScreen();
  });
});
