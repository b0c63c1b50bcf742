import { kindNames, kinds, type KindName, type LocalDrawing, type MemberSource } from '@pictavo/kinds';
import { InvalidRequestError } from './refusals.js';

export type { KindName } from '@pictavo/kinds';

/**
 * How an input member is checked: a text (required), a text or null (optional), a picture as a
 * data address (required), a picture count (optional).
 */
export type MemberRule = 'text' | 'optionalText' | 'picture' | 'count';

export interface ModelSpec {
  readonly kind: KindName;
  readonly title: string;
  readonly version: string;
  readonly members: Readonly<Record<string, MemberRule>>;
  readonly drawing: LocalDrawing;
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

const ruleOf: Readonly<Record<MemberSource, MemberRule>> = {
  picture: 'picture',
  prompt: 'text',
  negativePrompt: 'optionalText',
  negativePromptOrNull: 'optionalText',
  outputCount: 'count',
};

function modelOf(kind: KindName): ModelSpec {
  const { version, members, relay } = kinds[kind];
  return {
    kind,
    title: relay.title,
    version,
    members: Object.fromEntries(Object.entries(members).map(([member, source]) => [member, ruleOf[source]])),
    drawing: relay.drawing,
  };
}

/** The models the relay takes, read from the kinds table. */
export const MODELS = Object.fromEntries(kindNames.map((kind) => [kind, modelOf(kind)])) as Readonly<
  Record<KindName, ModelSpec>
>;

const MODELS_BY_VERSION = new Map(Object.values(MODELS).map((model) => [model.version, model]));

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
