/*
 * Ties each kind of prediction to what the screens need to present it: titles, an app-bar icon, a
 * card picture and the inputs its form offers. The table is keyed by the enum, so the compiler
 * rejects a kind that has no entry. PredictionsTypeData joins one kind with the language choice
 * and looks the title up in the table on each call. The enum, its list and its string conversion
 * are re-exported, so UI code can import them together with the view data.
 */
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { ImageRequireSource } from 'react-native';

import { PredictionsType } from '../../domain/model/predictions_type';

export { allPredictionsTypes, PredictionsType, predictionsTypeToString } from '../../domain/model/predictions_type';

/**
 * Derived from the component's own props, so an icon name that MaterialIcons lacks fails at
 * compile time.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The inputs the form shows for a kind. */
export interface FormInputs {
  readonly showPrompt: boolean;
  readonly showImage: boolean;
  readonly showNegativePrompt: boolean;
}

/** What the screens show of a kind. */
export interface KindView {
  /** The English title, and the Spanish one where the kind has its own. */
  readonly title: { readonly en: string; readonly es?: string };
  /** The app-bar icon; none leaves its place empty. */
  readonly icon: IconName | undefined;
  /** The picture of the kind's card on the "New image" tab. */
  readonly cardPicture: ImageRequireSource;
  readonly form: FormInputs;
}

/**
 * Several kinds share this object, so a change here alters the form of each of them. A kind that
 * needs another mix spells out its own, as editImage does.
 */
const promptOnly: FormInputs = { showPrompt: true, showImage: false, showNegativePrompt: false };
const pictureOnly: FormInputs = { showPrompt: false, showImage: true, showNegativePrompt: false };

/**
 * The picture paths are literals inside require because Metro resolves assets while bundling; a
 * path assembled at run time would not be found.
 */
export const kindViews: Readonly<Record<PredictionsType, KindView>> = {
  [PredictionsType.yourPet]: {
    title: { en: 'Get your pet', es: 'Consigue tu mascota' },
    icon: 'pets',
    cardPicture: require('../../../assets/images/text_to_pokemon.jpg') as ImageRequireSource,
    form: promptOnly,
  },
  [PredictionsType.editImage]: {
    title: { en: 'Edit image', es: 'Editar imagen' },
    icon: 'format-paint',
    cardPicture: require('../../../assets/images/instruct_pix2pix.jpg') as ImageRequireSource,
    form: { showPrompt: true, showImage: true, showNegativePrompt: false },
  },
  [PredictionsType.createImageFromText]: {
    title: { en: 'Create image from text' },
    icon: 'edit',
    cardPicture: require('../../../assets/images/create_image.jpg') as ImageRequireSource,
    form: { showPrompt: true, showImage: false, showNegativePrompt: true },
  },
  [PredictionsType.betterResolutionImage]: {
    title: { en: 'Better resolution image' },
    icon: 'margin',
    cardPicture: require('../../../assets/images/better_resolution_image.jpg') as ImageRequireSource,
    form: pictureOnly,
  },
  [PredictionsType.textToArcher]: {
    title: { en: 'Text to Archer' },
    icon: undefined,
    cardPicture: require('../../../assets/images/text_to_archer.jpg') as ImageRequireSource,
    form: promptOnly,
  },
  [PredictionsType.nightEnhancement]: {
    title: { en: 'Night Enhancement' },
    icon: 'nightlight',
    cardPicture: require('../../../assets/images/night_enhancement.jpg') as ImageRequireSource,
    form: pictureOnly,
  },
  [PredictionsType.waifu]: {
    title: { en: 'Get your Waifu' },
    icon: 'person',
    cardPicture: require('../../../assets/images/get-your-waifu.jpg') as ImageRequireSource,
    form: promptOnly,
  },
  [PredictionsType.pirateAdventure]: {
    title: { en: 'Pirate Graphic Adventure Image' },
    icon: 'flag',
    cardPicture: require('../../../assets/images/pirate_adventure.jpg') as ImageRequireSource,
    form: promptOnly,
  },
  [PredictionsType.supermarionation]: {
    title: { en: 'Supermarionation' },
    icon: 'smart-toy',
    cardPicture: require('../../../assets/images/supermarionation.jpg') as ImageRequireSource,
    form: pictureOnly,
  },
};

export class PredictionsTypeData {
  constructor(
    readonly predictionsType: PredictionsType,
    /** Whether the Spanish catalogue is the one in force. */
    readonly isSpanish: boolean,
  ) {}

  getTitle(): string {
    // Indexed by a value outside the enum, the table has no entry.
    const title = (kindViews[this.predictionsType] as KindView | undefined)?.title;
    // Falls back step by step: with isSpanish true, yourPet gives "Consigue tu mascota", while
    // waifu has no Spanish title and gives "Get your Waifu". A kind outside the table ends at
    // "error" instead of throwing.
    return (this.isSpanish ? title?.es : undefined) ?? title?.en ?? 'error';
  }
}
