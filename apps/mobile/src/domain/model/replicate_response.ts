// CONTRACT SKELETON: the data-layer helper may add members; the ones below are fixed.
import type { DateTime } from './date_time';

/** Any JSON value, as kept for the record's "error" member. */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

export class Input {
  constructor(
    readonly prompt: string | undefined,
    readonly instructionText: string | undefined,
  ) {}
}

export class Urls {
  constructor(readonly get: string | undefined) {}
}

/** Keeps nothing: exists only to check the "metrics" member. */
export class Metrics {}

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
}
