/*
 * Opens the home screen in both colour schemes and checks that the app bar's title and icon
 * colours are the same in each.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { screen, within } from '@testing-library/react-native';

import { openStack, setUpScreenHarness } from '../../test/screen_harness';

setUpScreenHarness();

describe('AppNavigator app bar', () => {
  it.each(['light', 'dark'] as const)(
    'draws the %s theme its title in white and its icons in the colour for icons on the primary colour',
    async (colorScheme) => {
      await openStack([{ name: 'HomePage' }], { colorScheme });
      expect(screen.getByText('Quillo')).toHaveStyle({ color: '#FFFFFF' });
      // The search stays within the About button, since `UNSAFE_getByType` throws when it finds
      // more than one icon.
      const info = within(screen.getByRole('button', { name: /^About/ })).UNSAFE_getByType(MaterialIcons);
      expect(info.props).toMatchObject({ name: 'info-outline', color: '#B6B6B6' });
    },
  );
});
