import type { KindName } from '@pictavo/kinds';

/** The nine kinds of job; the numeric value is the kind's fixed index (0 to 8). */
export enum PredictionsType {
  yourPet,
  editImage,
  createImageFromText,
  betterResolutionImage,
  textToArcher,
  nightEnhancement,
  waifu,
  pirateAdventure,
  supermarionation,
}

// The enum and the shared kinds table name the same kinds: one missing on either side is named
// in a compile error here.
type Missing<All, Some> = [Exclude<All, Some>] extends [never] ? true : Exclude<All, Some>;
true satisfies Missing<KindName, keyof typeof PredictionsType>;
true satisfies Missing<keyof typeof PredictionsType, KindName>;

/** Every kind, in index order. */
export const allPredictionsTypes: readonly PredictionsType[] = Object.values(PredictionsType).filter(
  (value): value is PredictionsType => typeof value === 'number',
);

/** The name of a kind in the shared kinds table. */
export function kindNameOf(type: PredictionsType): KindName {
  return PredictionsType[type] as KindName;
}

/** "PredictionsType.yourPet" and so on. */
export function predictionsTypeToString(type: PredictionsType): string {
  return `PredictionsType.${PredictionsType[type]}`;
}
