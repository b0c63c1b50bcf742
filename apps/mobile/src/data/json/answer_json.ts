import { parse } from 'lossless-json';

import { type DecodedJson, type DecodedJsonObject, isDecodedJsonObject } from './decoded_json';

/** Decodes an answer body that must be a JSON object; numbers keep their text. */
export function decodeJsonObject(text: string): DecodedJsonObject {
  const value = parse(text) as DecodedJson;
  if (!isDecodedJsonObject(value)) {
    throw new SyntaxError('The backend answer is not a JSON object');
  }
  return value;
}
