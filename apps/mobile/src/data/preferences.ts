import AsyncStorage from '@react-native-async-storage/async-storage';

import { allPredictionsTypes, type PredictionsType } from '../domain/model/predictions_type';
import { type HistoryKey, kindRows } from './kind_rows';

export const activeQueryIdKey = 'activeQueryId';
/** The picture engine the user agreed to send prompts and photos to; empty or absent: not agreed. */
export const dataSharingAgreedKey = 'dataSharingAgreedWith';

/** Every key of the store with the type of value it holds. */
export type PreferenceSchema = { readonly [activeQueryIdKey]: string; readonly [dataSharingAgreedKey]: string } & {
  readonly [Key in HistoryKey]: readonly string[];
};

type KeyHolding<Value> = {
  [Key in keyof PreferenceSchema]: PreferenceSchema[Key] extends Value ? Key : never;
}[keyof PreferenceSchema];

/** A key whose value is a text. */
export type TextKey = KeyHolding<string>;
/** A key whose value is a list of texts. */
export type ListKey = KeyHolding<readonly string[]>;

export function historyKeyOf(type: PredictionsType): HistoryKey {
  return kindRows[type].historyKey;
}

/**
 * The device's preferences, served from memory once opened. Reads are synchronous; a write
 * changes the memory at once and is saved to the device in the background.
 */
export interface Preferences {
  getString(key: TextKey): string | undefined;
  setString(key: TextKey, value: string): void;
  /** A copy of the stored list, or undefined when the key is absent. */
  getStringList(key: ListKey): string[] | undefined;
  setStringList(key: ListKey, value: readonly string[]): void;
}

type Stored = string | readonly string[];

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** Lists are kept on the device as JSON text; a value that is not a list of texts is dropped. */
function decodeList(key: string, text: string): readonly string[] | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (isStringList(value)) {
      return value;
    }
  } catch {
    // Reported below like any other malformed value.
  }
  console.debug(`Preferences: ignoring malformed list under "${key}"`);
  return undefined;
}

class StoredPreferences implements Preferences {
  // Saves run one after another, so the device ends with the latest value of every key.
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly values: Map<string, Stored>) {}

  getString(key: TextKey): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  setString(key: TextKey, value: string): void {
    this.values.set(key, value);
    this.save(key, value);
  }

  getStringList(key: ListKey): string[] | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' || value === undefined ? undefined : [...value];
  }

  setStringList(key: ListKey, value: readonly string[]): void {
    const copy = Object.freeze([...value]);
    this.values.set(key, copy);
    this.save(key, JSON.stringify(copy));
  }

  /** Settles when every save started so far has finished. */
  saved(): Promise<void> {
    return this.saving;
  }

  private save(key: string, text: string): void {
    this.saving = this.saving
      .then(() => AsyncStorage.setItem(key, text))
      .catch((error: unknown) => console.debug(`Preferences: saving "${key}" failed: ${String(error)}`));
  }
}

const textKeys: readonly string[] = [activeQueryIdKey, dataSharingAgreedKey] satisfies readonly TextKey[];
const listKeys: readonly string[] = allPredictionsTypes.map(historyKeyOf) satisfies readonly ListKey[];

async function openPreferences(): Promise<StoredPreferences> {
  const entries = await AsyncStorage.multiGet([...textKeys, ...listKeys]);
  const values = new Map<string, Stored>();
  for (const [key, text] of entries) {
    const value = text === null || textKeys.includes(key) ? text : decodeList(key, text);
    if (value !== null && value !== undefined) {
      values.set(key, value);
    }
  }
  return new StoredPreferences(values);
}

let opening: Promise<StoredPreferences> | undefined;

/** Opens the store on first use (once per process) and gives the same instance afterwards. */
export function obtainPreferences(): Promise<Preferences> {
  if (opening === undefined) {
    const attempt = openPreferences();
    opening = attempt;
    // A failed open is not kept: the next call tries the device again.
    attempt.catch(() => {
      if (opening === attempt) {
        opening = undefined;
      }
    });
  }
  return opening;
}

/** Forgets the opened store, so the next `obtainPreferences` reads the device storage again. */
export function closePreferencesForTesting(): void {
  opening = undefined;
}

/** Settles when the background saves started so far have reached the device storage. */
export async function preferencesSavedForTesting(): Promise<void> {
  await (await opening)?.saved();
}
