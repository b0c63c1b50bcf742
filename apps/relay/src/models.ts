/*
 * Holds the table of models a caller may use and turns an untrusted submit body into a model
 * paired with its input. The version in the body selects the table entry, and that entry's member
 * rules then decide which inputs are accepted, which are required and how each is checked. Checks
 * run from the outside in, and the first one that fails throws InvalidRequestError, so a
 * Submission exists only once they have passed. The prediction service calls this before it reads
 * any picture or asks the engine for a job.
 */
import { InvalidRequestError } from './refusals.js';

export type KindName =
  | 'yourPet'
  | 'editImage'
  | 'createImageFromText'
  | 'betterResolutionImage'
  | 'textToArcher'
  | 'nightEnhancement'
  | 'waifu'
  | 'pirateAdventure'
  | 'supermarionation';

/**
 * How an input member is checked: a text (required), a text or null (optional), a picture as a
 * data address (required), a picture count (optional).
 */
export type MemberRule = 'text' | 'optionalText' | 'picture' | 'count';

/**
 * The members table works both ways: a name absent from it is refused, and a name ruled 'text' or
 * 'picture' must be present. The service also walks it to find the pictures whose contents need
 * checking.
 */
export interface ModelSpec {
  readonly kind: KindName;
  readonly title: string;
  readonly version: string;
  readonly members: Readonly<Record<string, MemberRule>>;
}

/**
 * Values stay unknown even after parsing, so later readers such as outputCountOf test the type
 * again before using one.
 */
export type ModelInput = Readonly<Record<string, unknown>>;

export interface Submission {
  readonly model: ModelSpec;
  readonly input: ModelInput;
}

/**
 * Compared with string length, which counts UTF-16 units: an emoji outside the basic plane uses
 * two of the 2000.
 */
export const MAX_TEXT_LENGTH = 2000;
/**
 * Also caps how many outputs the prediction service keeps, so changing it moves both the accepted
 * request and the kept result.
 */
export const MAX_OUTPUTS = 4;

export const MODELS: readonly ModelSpec[] = [
  {
    kind: 'yourPet',
    title: 'Get your pet',
    version: 'ff6cc781634191dd3c49097a615d2fc01b0a8aae31c448e55039a04dcbf36bba',
    members: { prompt: 'text', num_outputs: 'count' },
  },
  {
    kind: 'editImage',
    title: 'Edit image',
    version: '4ab58537d4f314452dc186c43db6129a5b9cc06efdfb1d2db62568489bfa40ce',
    members: { input_image: 'picture', instruction_text: 'text' },
  },
  {
    kind: 'createImageFromText',
    title: 'Create image from text',
    version: 'db21e45d3f7023abc2a46ee38a23973f6dce16bb082a930b0c49861f96d1e5bf',
    members: { prompt: 'text', num_outputs: 'count', negative_prompt: 'optionalText' },
  },
  {
    kind: 'betterResolutionImage',
    title: 'Better resolution image',
    version: 'a01b0512004918ca55d02e554914a9eca63909fa83a29ff0f115c78a7045574f',
    members: { image: 'picture' },
  },
  {
    kind: 'textToArcher',
    title: 'Text to Archer',
    version: 'ebcc7e582fbb09930e34d9bc2ab552d37411ee982585257c0a7c5fcdc05029c2',
    members: { prompt: 'text', num_outputs: 'count' },
  },
  {
    kind: 'nightEnhancement',
    title: 'Night Enhancement',
    version: '4328e402cfedafa70ad7cec04412e86ab61832204deccd94108ae5222c9b1ae1',
    members: { image: 'picture' },
  },
  {
    kind: 'waifu',
    title: 'Get your Waifu',
    version: '25d2f75ecda0c0bed34c806b7b70319a53a1bccad3ade1a7496524f013f48983',
    members: { prompt: 'text', num_outputs: 'count' },
  },
  {
    kind: 'pirateAdventure',
    title: 'Pirate Graphic Adventure Image',
    version: 'f907c5ef70ba1efac7c6462f595ce5e68f67159596158928cec7886d91c739ba',
    members: { prompt: 'text', num_outputs: 'count' },
  },
  {
    kind: 'supermarionation',
    title: 'Supermarionation',
    version: '94b2a93e5211618a1e3255a7e4d37add0ce4fd629ddbbd06dd35eaaccf16186d',
    members: { image: 'picture', prompt: 'text', negative_prompt: 'optionalText', num_outputs: 'count' },
  },
];

/**
 * Versions must be unique in the table, since a Map keeps the later of two entries with the same
 * key.
 */
const MODELS_BY_VERSION = new Map(MODELS.map((model) => [model.version, model]));

export function modelOfVersion(version: string): ModelSpec | undefined {
  return MODELS_BY_VERSION.get(version);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  // typeof gives 'object' for null and for arrays too, so both need their own test.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks a submit body's shape and keeps only what is forwarded: the model and its input. The
 * pictures' contents are checked apart (`checkInputPicture`), as that reads them.
 * The access token ships inside the app, so the input is held to the members each model takes,
 * which bounds what a caller can make the engines do (picture counts, text sizes).
 */
export function parseSubmission(body: unknown): Submission {
  if (!isPlainObject(body)) throw new InvalidRequestError('The request body must be a JSON object.');
  const { version, input } = body;
  if (typeof version !== 'string') throw new InvalidRequestError('"version" must be a text.');
  const model = modelOfVersion(version);
  // The caller's text is cut to 64 characters, enough to show a full version id while keeping the
  // message short.
  if (model === undefined) throw new InvalidRequestError(`Unknown model version "${version.slice(0, 64)}".`);
  if (!isPlainObject(input)) throw new InvalidRequestError('"input" must be a JSON object.');

  for (const [member, value] of Object.entries(input)) {
    const rule = model.members[member];
    if (rule === undefined)
      throw new InvalidRequestError(`"${member.slice(0, 64)}" is not an input of ${model.title}.`);
    checkMember(member, rule, value);
  }
  for (const [member, rule] of Object.entries(model.members)) {
    // Only absence matters here, as present values went through the loop above. An empty text
    // counts as present, and a missing count or optional text passes.
    if (input[member] !== undefined) continue;
    if (rule === 'picture') throw new InvalidRequestError(`${model.title} needs a picture in "${member}".`);
    if (rule === 'text') throw new InvalidRequestError(`${model.title} needs a text in "${member}".`);
  }
  // The input is the caller's own object with no defaults filled in: an omitted num_outputs stays
  // absent and is later counted as one picture.
  return { model, input };
}

function checkMember(member: string, rule: MemberRule, value: unknown): void {
  switch (rule) {
    case 'picture':
      if (typeof value !== 'string') throw new InvalidRequestError(`"${member}" must be a picture as a data address.`);
      return;
    case 'optionalText':
      // Null is accepted only under this rule; a null 'text', 'picture' or 'count' is refused.
      if (value === null) return;
      checkText(member, value);
      return;
    case 'text':
      checkText(member, value);
      return;
    case 'count':
      // The integer test refuses 2.5 and NaN, and the type test refuses "3"; 1 and 4 themselves
      // pass.
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_OUTPUTS) {
        throw new InvalidRequestError(`"${member}" must be a whole number from 1 to ${MAX_OUTPUTS}.`);
      }
      return;
  }
}

function checkText(member: string, value: unknown): void {
  if (typeof value !== 'string') throw new InvalidRequestError(`"${member}" must be a text.`);
  if (value.length > MAX_TEXT_LENGTH)
    throw new InvalidRequestError(`"${member}" is longer than ${MAX_TEXT_LENGTH} characters.`);
}
