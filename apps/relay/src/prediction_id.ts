import { randomInt } from 'node:crypto';

const PREDICTION_ID = /^[a-z0-9]{1,64}$/;
const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const NEW_ID_LENGTH = 26;

/** Identifiers go into upstream addresses, file paths and queries, so only this shape is ever used. */
export function isPredictionId(value: unknown): value is string {
  return typeof value === 'string' && PREDICTION_ID.test(value);
}

export function newPredictionId(): string {
  let id = '';
  for (let i = 0; i < NEW_ID_LENGTH; i += 1) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}
