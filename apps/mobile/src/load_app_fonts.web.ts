import * as Font from 'expo-font';
import { useEffect } from 'react';

import { appFonts, type UseAppFonts } from './app_fonts';

// Every weight swaps in as it arrives, the text drawn in the fallback font until then.
const swappedAppFonts = Object.fromEntries(
  Object.entries(appFonts).map(([family, source]) => [family, { uri: source, display: Font.FontDisplay.SWAP }]),
);

/**
 * A browser draws at once: waiting for Poppins would hold the first screen for the fonts' round
 * trips. The fonts are requested once the first screen is drawn; the icon font is requested by the
 * first icon that draws.
 */
export const useAppFonts = (() => {
  useEffect(() => {
    Font.loadAsync(swappedAppFonts).catch((failure: unknown) => console.debug('fonts not loaded:', failure));
  }, []);
  return true;
}) satisfies UseAppFonts;
