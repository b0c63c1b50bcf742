/*
 * Picks the prediction store by the configured name: SQLite is constructed directly on the data
 * directory, while PostgreSQL goes through an awaited `open` that takes its URL, timeout and pool
 * size from the store settings.
 */
import type { StoreSettings } from '../config.js';
import type { PredictionStore } from './prediction_store.js';
import { PostgresPredictionStore } from './postgres_store.js';
import { SqlitePredictionStore } from './sqlite_store.js';

/** The store the settings name, opened (and brought up to date). */
export async function openStore(settings: Pick<StoreSettings, 'store' | 'dataDir'>): Promise<PredictionStore> {
  switch (settings.store.name) {
    case 'sqlite':
      return new SqlitePredictionStore(settings.dataDir);
    case 'postgres':
      return PostgresPredictionStore.open(settings.store.databaseUrl, {
        timeoutMs: settings.store.timeoutMs,
        poolSize: settings.store.poolSize,
      });
  }
}
