// The kinds of image job as the app and the relay both know them: one row per kind, read by the
// app's request bodies and history keys and by the relay's input checks and local engine.

/**
 * What an input member of a request body carries: the picture as a data address, the prompt with
 * the kind's suffix, the negative prompt (an empty text, or null, when none is given), or the
 * kind's output count.
 */
export type MemberSource = 'picture' | 'prompt' | 'negativePrompt' | 'negativePromptOrNull' | 'outputCount';

/** A text the form asks the user for. */
export type AskedText = 'prompt' | 'negativePrompt';

/** How the relay's local engine draws a kind's outputs; a text preview has a hue of its own. */
export type LocalDrawing =
  | { readonly kind: 'textPreview'; readonly hue: number }
  | { readonly kind: 'upscale' }
  | { readonly kind: 'brightenNight' }
  | { readonly kind: 'editWithInstruction' }
  | { readonly kind: 'puppetShow' };

export interface KindRow {
  /** The hosted model version. */
  readonly version: string;
  /** The app's preferences key of the kind's history list. */
  readonly historyKey: string;
  /**
   * The body's "input" members in the order they are written, each with what it carries; a
   * picture member comes first.
   */
  readonly members: Readonly<Record<string, MemberSource>>;
  /** Joined to the prompt the user typed. */
  readonly promptSuffix: string;
  /** How many pictures a job gives; sent where a member carries it. */
  readonly outputCount: number;
  /** The texts the form asks for; a carried prompt that is not asked is sent empty. */
  readonly asks: readonly AskedText[];
  /** The relay's name of the kind in its refusals and previews, and its local drawing. */
  readonly relay: { readonly title: string; readonly drawing: LocalDrawing };
}

const text: readonly AskedText[] = ['prompt'];

/** Every kind, in the app's index order. */
export const kinds = {
  yourPet: {
    version: 'ff6cc781634191dd3c49097a615d2fc01b0a8aae31c448e55039a04dcbf36bba',
    historyKey: 'yourPetUrlIds',
    members: { prompt: 'prompt', num_outputs: 'outputCount' },
    promptSuffix: '',
    outputCount: 4,
    asks: text,
    relay: { title: 'Get your pet', drawing: { kind: 'textPreview', hue: 28 } },
  },
  editImage: {
    version: '4ab58537d4f314452dc186c43db6129a5b9cc06efdfb1d2db62568489bfa40ce',
    historyKey: 'editImageUrlIds',
    members: { input_image: 'picture', instruction_text: 'prompt' },
    promptSuffix: '',
    outputCount: 1,
    asks: text,
    relay: { title: 'Edit image', drawing: { kind: 'editWithInstruction' } },
  },
  createImageFromText: {
    version: 'db21e45d3f7023abc2a46ee38a23973f6dce16bb082a930b0c49861f96d1e5bf',
    historyKey: 'createImageFromTextUrlIds',
    members: { prompt: 'prompt', num_outputs: 'outputCount', negative_prompt: 'negativePrompt' },
    promptSuffix: '',
    outputCount: 4,
    asks: ['prompt', 'negativePrompt'],
    relay: { title: 'Create image from text', drawing: { kind: 'textPreview', hue: 212 } },
  },
  betterResolutionImage: {
    version: 'a01b0512004918ca55d02e554914a9eca63909fa83a29ff0f115c78a7045574f',
    historyKey: 'restoreImageUrlIds',
    members: { image: 'picture' },
    promptSuffix: '',
    outputCount: 1,
    asks: [],
    relay: { title: 'Better resolution image', drawing: { kind: 'upscale' } },
  },
  textToArcher: {
    version: 'ebcc7e582fbb09930e34d9bc2ab552d37411ee982585257c0a7c5fcdc05029c2',
    historyKey: 'textToArcherUrlIds',
    members: { prompt: 'prompt', num_outputs: 'outputCount' },
    promptSuffix: ' , archer style',
    outputCount: 4,
    asks: text,
    relay: { title: 'Text to Archer', drawing: { kind: 'textPreview', hue: 160 } },
  },
  nightEnhancement: {
    version: '4328e402cfedafa70ad7cec04412e86ab61832204deccd94108ae5222c9b1ae1',
    historyKey: 'nightEnhancementUrlIds',
    members: { image: 'picture' },
    promptSuffix: '',
    outputCount: 1,
    asks: [],
    relay: { title: 'Night Enhancement', drawing: { kind: 'brightenNight' } },
  },
  waifu: {
    version: '25d2f75ecda0c0bed34c806b7b70319a53a1bccad3ade1a7496524f013f48983',
    historyKey: 'waifuUrlIds',
    members: { prompt: 'prompt', num_outputs: 'outputCount' },
    promptSuffix: ' waifu portrait',
    outputCount: 4,
    asks: text,
    relay: { title: 'Get your Waifu', drawing: { kind: 'textPreview', hue: 322 } },
  },
  pirateAdventure: {
    version: 'f907c5ef70ba1efac7c6462f595ce5e68f67159596158928cec7886d91c739ba',
    historyKey: 'pirateAdventureUrlIds',
    members: { prompt: 'prompt', num_outputs: 'outputCount' },
    promptSuffix: '',
    outputCount: 4,
    asks: text,
    relay: { title: 'Pirate Graphic Adventure Image', drawing: { kind: 'textPreview', hue: 190 } },
  },
  supermarionation: {
    version: '94b2a93e5211618a1e3255a7e4d37add0ce4fd629ddbbd06dd35eaaccf16186d',
    historyKey: 'supermarionationUrlIds',
    members: {
      image: 'picture',
      prompt: 'prompt',
      negative_prompt: 'negativePromptOrNull',
      num_outputs: 'outputCount',
    },
    promptSuffix: ' in supermarionation style',
    outputCount: 1,
    asks: [],
    relay: { title: 'Supermarionation', drawing: { kind: 'puppetShow' } },
  },
} as const satisfies Readonly<Record<string, KindRow>>;

/** The name of a kind: "yourPet" and so on. */
export type KindName = keyof typeof kinds;

/** Every kind's name, in the table's order. */
export const kindNames = Object.keys(kinds) as readonly KindName[];

/** The member carrying the kind's picture; none for text kinds. */
export function pictureMemberOf(row: KindRow): string | undefined {
  return Object.keys(row.members).find((member) => row.members[member] === 'picture');
}
