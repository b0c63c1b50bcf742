import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Font from 'expo-font';
import { useEffect } from 'react';

import { appFonts, type UseAppFonts } from './app_fonts';

/**
 * A phone draws nothing until Poppins has loaded (the splash screen covers the wait), so no text
 * changes its font in front of the user. The icon font is fetched beside it, not waited for: no
 * first-screen text depends on it.
 */
export const useAppFonts = (() => {
  const [loaded, error] = Font.useFonts(appFonts);
  useEffect(() => {
    Font.loadAsync(MaterialIcons.font).catch((failure: unknown) => console.debug('icon font not loaded:', failure));
  }, []);
  // A font that fails to load falls back to the system font rather than blocking the app.
  return loaded || error !== null;
}) satisfies UseAppFonts;
