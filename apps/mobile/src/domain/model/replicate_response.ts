import type { DateTime } from './date_time';
import { textForm } from './text_form';

/** The typed reads of one JSON object that the records are built from; each fails on a wrong type. */
export interface RecordMembers {
  text(key: string): string | undefined;
  /** An integer's digits. */
  integerText(key: string): string | undefined;
  number(key: string): number | undefined;
}

/** Any JSON value, as kept for the record's "error" member. */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

export class Input {
  constructor(
    readonly prompt: string | undefined,
    readonly instructionText: string | undefined,
  ) {}

  static fromMap(members: RecordMembers): Input {
    const prompt = members.text('prompt');
    members.integerText('num_outputs');
    return new Input(prompt, members.text('instruction_text'));
  }
}

export class Urls {
  constructor(readonly get: string | undefined) {}

  static fromMap(members: RecordMembers): Urls {
    const get = members.text('get');
    members.text('cancel');
    return new Urls(get);
  }
}

/** Keeps nothing: exists only to check the "metrics" member. */
export class Metrics {
  static fromMap(members: RecordMembers): Metrics {
    members.number('predict_time');
    return new Metrics();
  }
}

export class ReplicateResponse {
  constructor(
    readonly createdAt: DateTime | undefined,
    readonly error: JsonValue | undefined,
    readonly id: string | undefined,
    readonly input: Input | undefined,
    readonly output: readonly string[] | undefined,
    readonly status: string | undefined,
    readonly urls: Urls,
  ) {}

  toString(): string {
    const get = this.urls.get === undefined ? 'is null' : this.urls.get;
    return (
      `Replicate Response id: ${textForm(this.id)}, status: ${textForm(this.status)}, ` +
      `get ${get} output: ${textForm(this.output)}`
    );
  }
}
