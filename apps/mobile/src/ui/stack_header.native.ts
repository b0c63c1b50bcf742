import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

// The system's bar and back control; without a back title iOS names the control "Back" instead of
// after the screen below.
export const stackHeaderOptions: NativeStackNavigationOptions = {
  headerBackButtonDisplayMode: 'minimal',
};
