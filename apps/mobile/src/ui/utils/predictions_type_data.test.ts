/*
 * Pins the numbering and text forms of the prediction kinds, and the title each one gets in
 * English and Spanish.
 */
import {
  allPredictionsTypes,
  PredictionsType,
  PredictionsTypeData,
  predictionsTypeToString,
} from './predictions_type_data';

describe('PredictionsType', () => {
  it('lists the nine kinds in index order with their text forms', () => {
    // Compares the whole list in order, so a kind that is added, moved or renumbered fails here.
    expect(allPredictionsTypes.map((type) => [type, predictionsTypeToString(type)])).toEqual([
      [0, 'PredictionsType.yourPet'],
      [1, 'PredictionsType.editImage'],
      [2, 'PredictionsType.createImageFromText'],
      [3, 'PredictionsType.betterResolutionImage'],
      [4, 'PredictionsType.textToArcher'],
      [5, 'PredictionsType.nightEnhancement'],
      [6, 'PredictionsType.waifu'],
      [7, 'PredictionsType.pirateAdventure'],
      [8, 'PredictionsType.supermarionation'],
    ]);
  });
});

describe('PredictionsTypeData.getTitle', () => {
  it.each([
    [PredictionsType.yourPet, 'Get your pet', 'Consigue tu mascota'],
    [PredictionsType.editImage, 'Edit image', 'Editar imagen'],
    [PredictionsType.createImageFromText, 'Create image from text', 'Create image from text'],
    [PredictionsType.betterResolutionImage, 'Better resolution image', 'Better resolution image'],
    [PredictionsType.textToArcher, 'Text to Archer', 'Text to Archer'],
    [PredictionsType.nightEnhancement, 'Night Enhancement', 'Night Enhancement'],
    [PredictionsType.waifu, 'Get your Waifu', 'Get your Waifu'],
    [PredictionsType.pirateAdventure, 'Pirate Graphic Adventure Image', 'Pirate Graphic Adventure Image'],
    [PredictionsType.supermarionation, 'Supermarionation', 'Supermarionation'],
  ])('titles kind %i "%s" in English and "%s" in Spanish', (type, english, spanish) => {
    expect(new PredictionsTypeData(type, false).getTitle()).toBe(english);
    // Where a row repeats the English text, the kind has no Spanish title and falls back: kind 2
    // has no `es`, so it gives "Create image from text" in both languages.
    expect(new PredictionsTypeData(type, true).getTitle()).toBe(spanish);
  });

  it('titles a kind that does not exist "error"', () => {
    // The length, 9, is one past the last index, 8. The lookup finds no entry, both languages come
    // out undefined and the final fallback is returned.
    expect(new PredictionsTypeData(allPredictionsTypes.length, true).getTitle()).toBe('error');
  });
});
