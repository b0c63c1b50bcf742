import { ConfigError, loadConfig } from './config.js';
import { RelayService } from './service.js';
import { PromptRulesError } from './prompt_rules.js';
import { StoreOpenError } from './store/store_errors.js';

/** Time past the shutdown grace after which the process stops whatever is still running. */
const STOP_MARGIN_MS = 5000;

async function main(): Promise<void> {
  let config;
  let relay;
  try {
    config = loadConfig();
    relay = await RelayService.create(config);
  } catch (error) {
    // Problems an operator fixes get their message alone, not a stack trace.
    if (!(error instanceof ConfigError || error instanceof StoreOpenError || error instanceof PromptRulesError)) {
      throw error;
    }
    console.error(error.message);
    process.exit(1);
  }
  // Signals are taken before listening: the listening line reaches a supervisor before start()
  // returns, so a SIGTERM can arrive while start-up is still finishing.
  const started = relay.start();

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    console.info(`${signal}: finishing the requests in flight`);
    const limitMs = config.server.shutdownGraceMs + STOP_MARGIN_MS;
    setTimeout(() => {
      console.error(`Still stopping after ${limitMs} ms; stopping anyway.`);
      process.exit(1);
    }, limitMs).unref();
    started
      .then(() => relay.destroy())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  process.on('SIGHUP', () => relay.reloadPromptRules());
  await started;
}

await main();
