import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RetryPolicy } from './engines/upstream_call.js';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface LocalEngineConfig {
  readonly name: 'local';
  /** Time from creation to the final state of a local prediction. */
  readonly delayMs: number;
}

export interface ReplicateEngineConfig {
  readonly name: 'replicate';
  readonly apiBase: string;
  readonly apiToken: string;
  readonly retry: RetryPolicy;
  readonly maxOutputBytes: number;
}

/** Where records, kept files and reports live. */
export type StoreConfig =
  | { readonly name: 'sqlite' }
  | {
      readonly name: 'postgres';
      /** Holds the database password: never logged or echoed in a message. */
      readonly databaseUrl: string;
    };

export interface RateLimitConfig {
  readonly perClient: number;
  readonly total: number;
  readonly windowMs: number;
}

export interface RelayConfig {
  readonly token: string;
  readonly engine: LocalEngineConfig | ReplicateEngineConfig;
  readonly store: StoreConfig;
  readonly host: string;
  readonly port: number;
  /** Folder of the SQLite store. */
  readonly dataDir: string;
  /** Base of the addresses handed out for kept files; derived from the listening address when absent. */
  readonly publicUrl: string | undefined;
  readonly allowedOrigins: readonly string[];
  readonly followIntervalMs: number;
  readonly rateLimit: RateLimitConfig;
  readonly trustProxy: boolean;
  readonly logLevel: LogLevel;
}

export class ConfigError extends Error {
  override readonly name = 'ConfigError';

  constructor(readonly problems: readonly string[]) {
    super(`The relay settings are not usable:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
  }
}

const PACKAGE_DIR = fileURLToPath(new URL('..', import.meta.url));
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const MiB = 1024 * 1024;

/** Reads and checks every setting at once, so one start reports every problem. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): RelayConfig {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const integer = (name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number => {
    const value = text(name);
    if (value === undefined) return fallback;
    const parsed = /^\d+$/.test(value) ? Number(value) : Number.NaN;
    if (!(parsed >= min && parsed <= max)) {
      problems.push(`${name} must be a whole number from ${min} to ${max}; it is "${value}".`);
      return fallback;
    }
    return parsed;
  };
  const address = (name: string, fallback?: string): string | undefined => {
    const value = text(name) ?? fallback;
    if (value === undefined) return undefined;
    if (!isHttpAddress(value)) {
      problems.push(`${name} must be an http:// or https:// address; it is "${value}".`);
      return undefined;
    }
    return value.replace(/\/+$/, '');
  };

  const token = text('RELAY_TOKEN');
  if (token === undefined) problems.push('RELAY_TOKEN is required: the access token the app sends as "Bearer <token>".');
  else if (/\s/.test(token)) problems.push('RELAY_TOKEN must not contain white space.');

  const engine = readEngine(text, integer, address, problems);
  const store = readStore(text, problems);
  const host = text('RELAY_HOST') ?? '127.0.0.1';
  const port = integer('RELAY_PORT', 8787, 0, 65535);
  const dataDirSetting = text('RELAY_DATA_DIR');
  const publicUrl = address('RELAY_PUBLIC_URL');

  const allowedOrigins = (text('RELAY_ALLOWED_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of allowedOrigins) {
    if (!isHttpAddress(origin) || new URL(origin).origin !== origin) {
      problems.push(`RELAY_ALLOWED_ORIGINS holds "${origin}", which is not an origin like http://localhost:8081.`);
    }
  }

  const trustProxySetting = text('RELAY_TRUST_PROXY') ?? 'false';
  if (trustProxySetting !== 'true' && trustProxySetting !== 'false') {
    problems.push(`RELAY_TRUST_PROXY must be "true" or "false"; it is "${trustProxySetting}".`);
  }
  const logLevel = text('RELAY_LOG_LEVEL') ?? 'info';
  if (!isLogLevel(logLevel)) problems.push(`RELAY_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}; it is "${logLevel}".`);

  const config = {
    token: token ?? '',
    engine,
    store,
    host,
    port,
    dataDir:
      dataDirSetting === undefined
        ? resolve(PACKAGE_DIR, 'data')
        : isAbsolute(dataDirSetting)
          ? dataDirSetting
          : resolve(dataDirSetting),
    publicUrl,
    allowedOrigins,
    followIntervalMs: integer('RELAY_FOLLOW_INTERVAL_MS', 2000, 10),
    rateLimit: {
      perClient: integer('RELAY_RATE_LIMIT_PER_CLIENT', 600, 1),
      total: integer('RELAY_RATE_LIMIT_TOTAL', 6000, 1),
      windowMs: integer('RELAY_RATE_LIMIT_WINDOW_MS', 60_000, 1000),
    },
    trustProxy: trustProxySetting === 'true',
    logLevel: isLogLevel(logLevel) ? logLevel : 'info',
  };
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}

function readEngine(
  text: (name: string) => string | undefined,
  integer: (name: string, fallback: number, min: number, max?: number) => number,
  address: (name: string, fallback?: string) => string | undefined,
  problems: string[],
): LocalEngineConfig | ReplicateEngineConfig {
  const name = text('RELAY_ENGINE') ?? 'local';
  if (name === 'local') return { name, delayMs: integer('RELAY_LOCAL_DELAY_MS', 2000, 0, 600_000) };
  if (name !== 'replicate') {
    problems.push(`RELAY_ENGINE must be "local" or "replicate"; it is "${name}".`);
    return { name: 'local', delayMs: 0 };
  }
  const apiToken = text('REPLICATE_API_TOKEN');
  if (apiToken === undefined) problems.push('REPLICATE_API_TOKEN is required when RELAY_ENGINE is "replicate".');
  return {
    name,
    apiBase: address('REPLICATE_API_BASE', 'https://api.replicate.com') ?? '',
    apiToken: apiToken ?? '',
    retry: {
      timeoutMs: integer('RELAY_UPSTREAM_TIMEOUT_MS', 15_000, 1),
      maxAttempts: integer('RELAY_UPSTREAM_MAX_ATTEMPTS', 4, 1, 10),
      backoffBaseMs: integer('RELAY_UPSTREAM_BACKOFF_MS', 250, 0),
      backoffCapMs: integer('RELAY_UPSTREAM_BACKOFF_CAP_MS', 4000, 0),
    },
    maxOutputBytes: integer('RELAY_MAX_OUTPUT_BYTES', 20 * MiB, 1),
  };
}

function readStore(text: (name: string) => string | undefined, problems: string[]): StoreConfig {
  const name = text('RELAY_STORE') ?? 'sqlite';
  const databaseUrl = text('RELAY_DATABASE_URL');
  if (name === 'sqlite') {
    // Several relays meant to share a database would each keep their own history without a word.
    if (databaseUrl !== undefined) problems.push('RELAY_DATABASE_URL is set but RELAY_STORE is not "postgres".');
    return { name };
  }
  if (name !== 'postgres') {
    problems.push(`RELAY_STORE must be "sqlite" or "postgres"; it is "${name}".`);
    return { name: 'sqlite' };
  }
  // The address is never quoted back: it holds the password.
  if (databaseUrl === undefined) {
    problems.push(
      'RELAY_DATABASE_URL is required when RELAY_STORE is "postgres": an address like postgres://user:password@host:5432/database.',
    );
  } else if (!isPostgresAddress(databaseUrl)) {
    problems.push('RELAY_DATABASE_URL must be a postgres:// or postgresql:// address with a host.');
  }
  return { name, databaseUrl: databaseUrl ?? '' };
}

function isPostgresAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && (url.hostname !== '' || url.searchParams.has('host'));
  } catch {
    return false;
  }
}

function isHttpAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function isLogLevel(value: string): value is LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(value);
}
