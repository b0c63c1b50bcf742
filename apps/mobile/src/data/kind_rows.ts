import { PredictionsType } from '../domain/model/predictions_type';
import type { JsonValue } from '../domain/model/replicate_response';

/** What a job gives its body besides the picture. */
export interface JobInputs {
  readonly prompt: string;
  readonly negativePrompt: string | undefined;
}

export interface BodyRow {
  /** The hosted model version. */
  readonly version: string;
  /** The "input" member holding the picture's data address, written first; none for text kinds. */
  readonly pictureMember: string | undefined;
  /** The model's other "input" members, in the order they are written. */
  readonly input: (job: JobInputs) => Readonly<Record<string, JsonValue>>;
}

/** What the data layer knows of a kind: its history key and its request body. */
export interface KindRow extends BodyRow {
  /** The preferences key of the kind's history list. */
  readonly historyKey: string;
}

/** The data layer's facts of every kind, with the history keys as their literal types. */
export const kindRows = {
  [PredictionsType.yourPet]: {
    historyKey: 'yourPetUrlIds',
    version: 'ff6cc781634191dd3c49097a615d2fc01b0a8aae31c448e55039a04dcbf36bba',
    pictureMember: undefined,
    input: ({ prompt }) => ({ prompt, num_outputs: 4 }),
  },
  [PredictionsType.editImage]: {
    historyKey: 'editImageUrlIds',
    version: '4ab58537d4f314452dc186c43db6129a5b9cc06efdfb1d2db62568489bfa40ce',
    pictureMember: 'input_image',
    input: ({ prompt }) => ({ instruction_text: prompt }),
  },
  [PredictionsType.createImageFromText]: {
    historyKey: 'createImageFromTextUrlIds',
    version: 'db21e45d3f7023abc2a46ee38a23973f6dce16bb082a930b0c49861f96d1e5bf',
    pictureMember: undefined,
    input: ({ prompt, negativePrompt }) => ({ prompt, num_outputs: 4, negative_prompt: negativePrompt ?? '' }),
  },
  [PredictionsType.betterResolutionImage]: {
    historyKey: 'restoreImageUrlIds',
    version: 'a01b0512004918ca55d02e554914a9eca63909fa83a29ff0f115c78a7045574f',
    pictureMember: 'image',
    input: () => ({}),
  },
  [PredictionsType.textToArcher]: {
    historyKey: 'textToArcherUrlIds',
    version: 'ebcc7e582fbb09930e34d9bc2ab552d37411ee982585257c0a7c5fcdc05029c2',
    pictureMember: undefined,
    input: ({ prompt }) => ({ prompt: `${prompt} , archer style`, num_outputs: 4 }),
  },
  [PredictionsType.nightEnhancement]: {
    historyKey: 'nightEnhancementUrlIds',
    version: '4328e402cfedafa70ad7cec04412e86ab61832204deccd94108ae5222c9b1ae1',
    pictureMember: 'image',
    input: () => ({}),
  },
  [PredictionsType.waifu]: {
    historyKey: 'waifuUrlIds',
    version: '25d2f75ecda0c0bed34c806b7b70319a53a1bccad3ade1a7496524f013f48983',
    pictureMember: undefined,
    input: ({ prompt }) => ({ prompt: `${prompt} waifu portrait`, num_outputs: 4 }),
  },
  [PredictionsType.pirateAdventure]: {
    historyKey: 'pirateAdventureUrlIds',
    version: 'f907c5ef70ba1efac7c6462f595ce5e68f67159596158928cec7886d91c739ba',
    pictureMember: undefined,
    input: ({ prompt }) => ({ prompt, num_outputs: 4 }),
  },
  [PredictionsType.supermarionation]: {
    historyKey: 'supermarionationUrlIds',
    version: '94b2a93e5211618a1e3255a7e4d37add0ce4fd629ddbbd06dd35eaaccf16186d',
    pictureMember: 'image',
    input: ({ prompt, negativePrompt }) => ({
      prompt: `${prompt} in supermarionation style`,
      negative_prompt: negativePrompt ?? null,
      num_outputs: 1,
    }),
  },
} as const satisfies Readonly<Record<PredictionsType, KindRow>>;
