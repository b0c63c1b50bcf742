import { isLosslessNumber, type LosslessNumber } from 'lossless-json';

import type { JsonValue } from '../../domain/model/replicate_response';

/** A JSON value as decoded for mapping: numbers keep their text, so 4 and 4.0 stay apart. */
export type DecodedJson = null | boolean | string | LosslessNumber | readonly DecodedJson[] | DecodedJsonObject;

export interface DecodedJsonObject {
  readonly [key: string]: DecodedJson;
}

export function isDecodedJsonObject(value: DecodedJson | undefined): value is DecodedJsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** The plain JSON form of a decoded value; numbers become JavaScript numbers. */
export function toJsonValue(value: DecodedJson): JsonValue {
  if (isLosslessNumber(value)) {
    return Number(value.value);
  }
  if (Array.isArray(value)) {
    return value.map(toJsonValue);
  }
  if (isDecodedJsonObject(value)) {
    const object: Record<string, JsonValue> = {};
    for (const [key, member] of Object.entries(value)) {
      Object.defineProperty(object, key, { value: toJsonValue(member), enumerable: true, writable: false });
    }
    return object;
  }
  return value as null | boolean | string;
}
