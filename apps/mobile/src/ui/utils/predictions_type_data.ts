import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { ImageRequireSource } from 'react-native';

import { kinds, pictureMemberOf } from '@pictavo/kinds';

import { kindNameOf, PredictionsType } from '../../domain/model/predictions_type';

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

/** A text fixed per language. */
interface Texts {
  readonly en: string;
  readonly es: string;
}

/** What the screens show of a kind; what the form asks comes from the kinds table. */
export interface KindView {
  /** The English title, and the Spanish one where the kind has its own. */
  readonly title: { readonly en: string; readonly es?: string };
  /** The app-bar icon; none leaves its place empty. */
  readonly icon: IconName | undefined;
  /** The picture of the kind's card on the "New image" tab. */
  readonly cardPicture: ImageRequireSource;
  /** What the result screen says while the job runs. */
  readonly waitingText: Texts;
  /** The heading above the kind's result. */
  readonly viewerHeading: Texts;
}

const waitForOutput = { en: 'Wait until the output is ready', es: 'Espera hasta que se acabe la última imagen' };
const resultHeading = { en: 'This is the result', es: 'Este es el resultado' };

export const kindViews: Readonly<Record<PredictionsType, KindView>> = {
  [PredictionsType.yourPet]: {
    title: { en: 'Get your pet', es: 'Consigue tu mascota' },
    icon: 'pets',
    cardPicture: require('../../../assets/images/text_to_pokemon.jpg') as ImageRequireSource,
    waitingText: { en: 'Drawing your pet...', es: 'Dibujando tu mascota...' },
    viewerHeading: { en: 'This are your four pets', es: 'Aquí tienes tus cuatro mascotas' },
  },
  [PredictionsType.editImage]: {
    title: { en: 'Edit image', es: 'Editar imagen' },
    icon: 'format-paint',
    cardPicture: require('../../../assets/images/instruct_pix2pix.jpg') as ImageRequireSource,
    waitingText: { en: 'Drawing your image...', es: 'Dibujando tu imagen...' },
    viewerHeading: { en: 'This is your image', es: 'Esta es tu imagen' },
  },
  [PredictionsType.createImageFromText]: {
    title: { en: 'Create image from text' },
    icon: 'edit',
    cardPicture: require('../../../assets/images/create_image.jpg') as ImageRequireSource,
    waitingText: waitForOutput,
    viewerHeading: resultHeading,
  },
  [PredictionsType.betterResolutionImage]: {
    title: { en: 'Better resolution image' },
    icon: 'margin',
    cardPicture: require('../../../assets/images/better_resolution_image.jpg') as ImageRequireSource,
    waitingText: waitForOutput,
    viewerHeading: resultHeading,
  },
  [PredictionsType.textToArcher]: {
    title: { en: 'Text to Archer' },
    icon: undefined,
    cardPicture: require('../../../assets/images/text_to_archer.jpg') as ImageRequireSource,
    waitingText: waitForOutput,
    viewerHeading: resultHeading,
  },
  [PredictionsType.nightEnhancement]: {
    title: { en: 'Night Enhancement' },
    icon: 'nightlight',
    cardPicture: require('../../../assets/images/night_enhancement.jpg') as ImageRequireSource,
    waitingText: waitForOutput,
    viewerHeading: resultHeading,
  },
  [PredictionsType.waifu]: {
    title: { en: 'Get your Waifu' },
    icon: 'person',
    cardPicture: require('../../../assets/images/get-your-waifu.jpg') as ImageRequireSource,
    waitingText: waitForOutput,
    viewerHeading: resultHeading,
  },
  [PredictionsType.pirateAdventure]: {
    title: { en: 'Pirate Graphic Adventure Image' },
    icon: 'flag',
    cardPicture: require('../../../assets/images/pirate_adventure.jpg') as ImageRequireSource,
    waitingText: waitForOutput,
    viewerHeading: resultHeading,
  },
  [PredictionsType.supermarionation]: {
    title: { en: 'Supermarionation' },
    icon: 'smart-toy',
    cardPicture: require('../../../assets/images/supermarionation.jpg') as ImageRequireSource,
    waitingText: waitForOutput,
    viewerHeading: resultHeading,
  },
};

/** The inputs the form shows for a kind, from what its body carries and what it asks. */
export function formInputsOf(type: PredictionsType): FormInputs {
  const row = kinds[kindNameOf(type)];
  return {
    showPrompt: row.asks.some((text) => text === 'prompt'),
    showImage: pictureMemberOf(row) !== undefined,
    showNegativePrompt: row.asks.some((text) => text === 'negativePrompt'),
  };
}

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
