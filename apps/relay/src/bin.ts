import { ConfigError, loadConfig } from './config.js';
import { RelayService } from './service.js';

const DRAIN_TIMEOUT_MS = 10_000;

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  const relay = await RelayService.create(config);
  await relay.start();

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    console.info(`${signal}: finishing the requests in flight`);
    setTimeout(() => {
      console.error(`Requests still running after ${DRAIN_TIMEOUT_MS} ms; stopping anyway.`);
      process.exit(1);
    }, DRAIN_TIMEOUT_MS).unref();
    relay.destroy().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

await main();
