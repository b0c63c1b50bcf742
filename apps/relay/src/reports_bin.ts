/*
 * Runs one reports command on the configured store, prints its answer, and closes the store even
 * when the command fails.
 */
import { ConfigError, loadStoreSettings } from './config.js';
import { CommandError, runReportsCommand } from './reports_command.js';
import { openStore } from './store/open_store.js';
import { StoreOpenError } from './store/store_errors.js';

try {
  const settings = loadStoreSettings();
  const store = await openStore(settings);
  try {
    console.info(await runReportsCommand(process.argv.slice(2), store, settings));
  } finally {
    await store.close();
  }
} catch (error) {
  // Expected refusals become one line and exit code 1; anything else keeps its stack trace.
  if (!(error instanceof CommandError || error instanceof ConfigError || error instanceof StoreOpenError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}
