/** The nine kinds of image job; the numeric value is the kind's fixed index (0 to 8). */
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

/** Every kind, in index order. */
export const allPredictionsTypes: readonly PredictionsType[] = Object.values(PredictionsType).filter(
  (value): value is PredictionsType => typeof value === 'number',
);

/** "PredictionsType.yourPet" and so on. */
export function predictionsTypeToString(type: PredictionsType): string {
  return `PredictionsType.${PredictionsType[type]}`;
}
