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

const englishTitles: readonly string[] = [
  'Get your pet',
  'Edit image',
  'Create image from text',
  'Better resolution image',
  'Text to Archer',
  'Night Enhancement',
  'Get your Waifu',
  'Pirate Graphic Adventure Image',
  'Supermarionation',
];

const spanishTitles: Partial<Record<PredictionsType, string>> = {
  [PredictionsType.yourPet]: 'Consigue tu mascota',
  [PredictionsType.editImage]: 'Editar imagen',
};

export class PredictionsTypeData {
  constructor(
    readonly predictionsType: PredictionsType,
    /** Whether the Spanish catalogue is the one in force. */
    readonly isSpanish: boolean,
  ) {}

  getTitle(): string {
    const spanish = this.isSpanish ? spanishTitles[this.predictionsType] : undefined;
    return spanish ?? englishTitles[this.predictionsType] ?? 'error';
  }
}
