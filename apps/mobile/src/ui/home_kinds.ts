/*
 * Holds two tables about the job kinds: which inputs each kind's form offers, and which picture
 * stands on its card. The first is a record keyed by kind, so the type checker reports a kind that
 * has no entry. The second is an array because its order matters, and there a forgotten kind goes
 * unreported. Picture paths are written out as literals since the bundler resolves each require
 * while building.
 */
import type { ImageRequireSource } from 'react-native';

import type { RootStackParamList } from './routes';
import { PredictionsType } from './utils/predictions_type_data';

/**
 * The form route's parameters without the kind, which is already the key in the record below.
 * Deriving the type from the route keeps both in step: a new required form parameter makes each
 * entry below fail to compile until it is filled in.
 */
export type FormInputs = Omit<RootStackParamList['FormPage'], 'predictionsType'>;

/** The inputs the form shows for each kind. */
export const formInputsOf: Readonly<Record<PredictionsType, FormInputs>> = {
  [PredictionsType.yourPet]: { showPrompt: true, showImage: false, showNegativePrompt: false },
  [PredictionsType.editImage]: { showPrompt: true, showImage: true, showNegativePrompt: false },
  [PredictionsType.createImageFromText]: { showPrompt: true, showImage: false, showNegativePrompt: true },
  [PredictionsType.betterResolutionImage]: { showPrompt: false, showImage: true, showNegativePrompt: false },
  [PredictionsType.textToArcher]: { showPrompt: true, showImage: false, showNegativePrompt: false },
  [PredictionsType.nightEnhancement]: { showPrompt: false, showImage: true, showNegativePrompt: false },
  [PredictionsType.waifu]: { showPrompt: true, showImage: false, showNegativePrompt: false },
  [PredictionsType.pirateAdventure]: { showPrompt: true, showImage: false, showNegativePrompt: false },
  [PredictionsType.supermarionation]: { showPrompt: false, showImage: true, showNegativePrompt: false },
};

/** The picture of each kind's card on the "New image" tab, in card order. */
export const kindCards: readonly { readonly kind: PredictionsType; readonly imagePath: ImageRequireSource }[] = [
  { kind: PredictionsType.yourPet, imagePath: require('../../assets/images/text_to_pokemon.jpg') },
  { kind: PredictionsType.editImage, imagePath: require('../../assets/images/instruct_pix2pix.jpg') },
  { kind: PredictionsType.createImageFromText, imagePath: require('../../assets/images/create_image.jpg') },
  {
    kind: PredictionsType.betterResolutionImage,
    imagePath: require('../../assets/images/better_resolution_image.jpg'),
  },
  { kind: PredictionsType.textToArcher, imagePath: require('../../assets/images/text_to_archer.jpg') },
  { kind: PredictionsType.nightEnhancement, imagePath: require('../../assets/images/night_enhancement.jpg') },
  { kind: PredictionsType.waifu, imagePath: require('../../assets/images/get-your-waifu.jpg') },
  { kind: PredictionsType.pirateAdventure, imagePath: require('../../assets/images/pirate_adventure.jpg') },
  { kind: PredictionsType.supermarionation, imagePath: require('../../assets/images/supermarionation.jpg') },
];
