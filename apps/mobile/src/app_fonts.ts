import { Poppins_200ExtraLight } from '@expo-google-fonts/poppins/200ExtraLight';
import { Poppins_300Light } from '@expo-google-fonts/poppins/300Light';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import type { TextStyle } from 'react-native';

/**
 * The Poppins files the app loads, each under a family name of its own: a platform draws a loaded
 * font's own file whatever weight a style asks for, so each weight needs its family.
 */
export const appFonts = {
  Poppins_200ExtraLight,
  Poppins_300Light,
  Poppins_400Regular,
  Poppins_500Medium,
  Poppins_700Bold,
} as const;

export type AppFontFamily = keyof typeof appFonts;

const familiesByWeight: readonly (readonly [number, AppFontFamily])[] = [
  [200, 'Poppins_200ExtraLight'],
  [300, 'Poppins_300Light'],
  [400, 'Poppins_400Regular'],
  [500, 'Poppins_500Medium'],
  [700, 'Poppins_700Bold'],
];

function numericWeight(weight: TextStyle['fontWeight']): number {
  if (weight === 'bold') return 700;
  const value = Number(weight ?? 400);
  return Number.isFinite(value) ? value : 400;
}

/** The loaded family that draws Poppins nearest to `weight` ("normal" when none is given). */
export function poppinsFamilyOf(weight: TextStyle['fontWeight']): AppFontFamily {
  const wanted = numericWeight(weight);
  let nearest = familiesByWeight[0]!;
  for (const entry of familiesByWeight) {
    if (Math.abs(entry[0] - wanted) < Math.abs(nearest[0] - wanted)) nearest = entry;
  }
  return nearest[1];
}

/** Whether the app may draw yet, as far as its fonts go (`load_app_fonts`, per platform). */
export type UseAppFonts = () => boolean;
