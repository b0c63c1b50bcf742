// CONTRACT SKELETON: the data-layer helper implements the bodies; the signatures are fixed.
import type { PredictionsType } from '../ui/utils/predictions_type_data';

export const activeQueryIdKey = 'activeQueryId';

/** The history list key of a kind ("restoreImageUrlIds" for betterResolutionImage). */
export function historyKeyOf(type: PredictionsType): string {
  throw new Error(`not implemented: ${type}`);
}

/**
 * The device's preferences, served from memory once opened. Reads are synchronous; a write
 * changes the memory at once and is saved to the device in the background.
 */
export interface Preferences {
  getString(key: string): string | undefined;
  setString(key: string, value: string): void;
  /** A copy of the stored list, or undefined when the key is absent. */
  getStringList(key: string): string[] | undefined;
  setStringList(key: string, value: readonly string[]): void;
}

/** Opens the store on first use (once per process) and gives the same instance afterwards. */
export function obtainPreferences(): Promise<Preferences> {
  throw new Error('not implemented');
}

/** Forgets the opened store, so the next `obtainPreferences` reads the device storage again. */
export function closePreferencesForTesting(): void {
  throw new Error('not implemented');
}
