import { kinds, type MemberSource, pictureMemberOf } from '@pictavo/kinds';

import { allPredictionsTypes, kindNameOf, type PredictionsType } from '../domain/model/predictions_type';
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

/** The history list keys, as their literal types. */
export type HistoryKey = (typeof kinds)[keyof typeof kinds]['historyKey'];

/** What the data layer knows of a kind: its history key and its request body. */
export interface KindRow extends BodyRow {
  /** The preferences key of the kind's history list. */
  readonly historyKey: HistoryKey;
}

function rowOf(type: PredictionsType): KindRow {
  const row = kinds[kindNameOf(type)];
  const { version, historyKey, members, promptSuffix, outputCount } = row;
  const valueOf = (source: Exclude<MemberSource, 'picture'>, job: JobInputs): JsonValue => {
    switch (source) {
      case 'prompt':
        return `${job.prompt}${promptSuffix}`;
      case 'negativePrompt':
        return job.negativePrompt ?? '';
      case 'negativePromptOrNull':
        return job.negativePrompt ?? null;
      case 'outputCount':
        return outputCount;
    }
  };
  return {
    version,
    historyKey,
    pictureMember: pictureMemberOf(row),
    input: (job) => {
      const input: Record<string, JsonValue> = {};
      for (const [member, source] of Object.entries<MemberSource>(members)) {
        if (source !== 'picture') {
          input[member] = valueOf(source, job);
        }
      }
      return input;
    },
  };
}

/** The data layer's facts of every kind, read from the shared kinds table. */
export const kindRows = Object.fromEntries(allPredictionsTypes.map((type) => [type, rowOf(type)])) as Readonly<
  Record<PredictionsType, KindRow>
>;
