import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { OutputHost } from './engines/output_hosts.js';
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
  /** Upstream calls running at once; further calls wait for a free place within their deadline. */
  readonly maxCallsInFlight: number;
  readonly outputHosts: readonly OutputHost[];
  /** A classification model every kept output is checked with; none when absent. */
  readonly outputCheck: OutputCheckConfig | undefined;
  /** Seconds a prediction may take upstream, its wait to start included, before Replicate cancels it. */
  readonly deadlineSeconds: number;
  /**
   * The account's webhook signing secret ("whsec_..."); with RELAY_PUBLIC_URL, predictions are
   * created with a webhook to the relay, and each delivery is checked against it.
   */
  readonly webhookSecret: string | undefined;
  /**
   * Upstream reads per minute, on all relays together, that may be spent following predictions
   * faster while a status query waits on them (without webhooks).
   */
  readonly quickReadsPerMinute: number;
}

export interface OutputCheckConfig {
  /** The Replicate model version of the classifier; it gets the picture as its "image" input. */
  readonly version: string;
  /** The member of the classifier's output that says "unsafe": true, or a score at or above the threshold. */
  readonly field: string;
  readonly threshold: number;
  /** Time one check may take, its reads of the classifier's prediction included. */
  readonly timeoutMs: number;
  /** Pause between reads of an unfinished check. */
  readonly pollMs: number;
}

/** Where records, kept files and reports live. */
export type StoreConfig =
  | { readonly name: 'sqlite' }
  | {
      readonly name: 'postgres';
      /** Holds the database password: never logged or echoed in a message. */
      readonly databaseUrl: string;
      /** How long connecting or one statement may take before the call fails and its connection is dropped. */
      readonly timeoutMs: number;
      /** How long database calls may fail without one success before `/livez` fails, so the relay is restarted. */
      readonly livenessMs: number;
      /** Connections in the pool (the health check has one more of its own). */
      readonly poolSize: number;
    };

export interface RateLimitConfig {
  readonly perClient: number;
  readonly total: number;
  /** Requests refused for a missing or wrong token, per client address; counted apart from the others. */
  readonly refusedPerClient: number;
  /** Status answers of settled records per client, counted apart from the limits above. */
  readonly settledPerClient: number;
  readonly windowMs: number;
}

export interface StatusHoldConfig {
  /** How long after its creation a prediction's first status query may wait for it to settle; 0: never. */
  readonly holdMs: number;
  /** Status queries one relay holds at once; past it, queries are answered at once. */
  readonly maxHolds: number;
  /** Status queries held at once for one client. */
  readonly perClient: number;
}

export interface WorkConfig {
  /** Picture jobs running at once. */
  readonly concurrency: number;
  /** Picture jobs one client may have waiting or running. */
  readonly perClient: number;
}

export interface ReportConfig {
  /** Reports one client may file in 24 hours. */
  readonly perClientPerDay: number;
  /** Reports kept at most; the oldest dismissed ones make room. */
  readonly maxStored: number;
  /** Open reports from as many clients hide a prediction's pictures until an operator acts. */
  readonly toHide: number;
}

export interface SafetyConfig {
  /** Words and phrases prompts may not hold, one a line; read at start-up and on SIGHUP. */
  readonly promptRulesFile: string;
  /** Prompts of one client refused by the rules per rate-limit window before it gets 429s. */
  readonly refusedPromptsPerClient: number;
  /** Where each new report is posted, signed; none when absent. */
  readonly reportWebhook: ReportWebhookConfig | undefined;
  /** How often a relay looks for predictions an operator acted on, to drop their cached answers. */
  readonly moderationPollMs: number;
}

export interface ReportWebhookConfig {
  readonly url: string;
  /** "whsec_" and the base64 key. */
  readonly secret: string;
  readonly timeoutMs: number;
  readonly maxAttempts: number;
  readonly backoffBaseMs: number;
}

export interface PictureLimits {
  readonly maxInputPixels: number;
  readonly maxOutputPixels: number;
  readonly maxOutputBytes: number;
  /** Work converting one output picture to PNG may take before the output is refused. */
  readonly convertTimeoutSeconds: number;
}

export interface HttpServerConfig {
  readonly headersTimeoutMs: number;
  /** Time a client has to send its whole request, headers and body. */
  readonly requestTimeoutMs: number;
  /** Time a kept-alive connection may wait for its next request. */
  readonly idleTimeoutMs: number;
  readonly maxConnections: number;
  /** Connections one client address may hold open; trusted proxies are not counted. */
  readonly maxConnectionsPerAddress: number;
  /** Time requests being answered get at shutdown before their connections are closed. */
  readonly shutdownGraceMs: number;
}

/** Fastify's `trustProxy`: no proxy, the number of proxies in front, or their addresses. */
export type TrustProxy = false | number | readonly string[];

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
  /** MiB of settled records' status answers kept in memory; 0 keeps none. */
  readonly settledCacheMiB: number;
  /** With the PostgreSQL store: how long a relay's claim on an unsettled prediction lasts unless renewed. */
  readonly leaseMs: number;
  readonly rateLimit: RateLimitConfig;
  readonly statusHold: StatusHoldConfig;
  readonly work: WorkConfig;
  readonly reports: ReportConfig;
  readonly safety: SafetyConfig;
  readonly pictures: PictureLimits;
  readonly server: HttpServerConfig;
  readonly trustProxy: TrustProxy;
  readonly logLevel: LogLevel;
  readonly logClientAddress: boolean;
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
const DEFAULT_MAX_PIXELS = 4096 * 4096;
const REPLICATE_DELIVERY_HOSTS = 'replicate.delivery,*.replicate.delivery';

/** What the operator's commands need of the settings: the store, and where pictures are served from. */
export interface StoreSettings {
  readonly store: StoreConfig;
  readonly dataDir: string;
  readonly publicUrl: string | undefined;
}

/** The store settings alone, read as the relay reads them; the commands run without the rest. */
export function loadStoreSettings(env: NodeJS.ProcessEnv = process.env): StoreSettings {
  const problems: string[] = [];
  const text = (name: string): string | undefined => env[name]?.trim() || undefined;
  const store = readStore(text, (_name, fallback) => fallback, problems);
  if (problems.length > 0) throw new ConfigError(problems);
  return {
    store,
    dataDir: dataDirOf(text('RELAY_DATA_DIR')),
    publicUrl: text('RELAY_PUBLIC_URL')?.replace(/\/+$/, ''),
  };
}

function dataDirOf(setting: string | undefined): string {
  if (setting === undefined) return resolve(PACKAGE_DIR, 'data');
  return isAbsolute(setting) ? setting : resolve(setting);
}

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
  if (token === undefined)
    problems.push('RELAY_TOKEN is required: the access token the app sends as "Bearer <token>".');
  else if (/\s/.test(token)) problems.push('RELAY_TOKEN must not contain white space.');

  const engine = readEngine(text, integer, address, problems);
  const publicUrl = address('RELAY_PUBLIC_URL');
  const store = readStore(text, integer, problems);
  const host = text('RELAY_HOST') ?? '127.0.0.1';
  const port = integer('RELAY_PORT', 8787, 0, 65535);
  const dataDirSetting = text('RELAY_DATA_DIR');
  if (store.name === 'postgres' && publicUrl === undefined && !isLoopbackHost(host)) {
    problems.push(
      "RELAY_PUBLIC_URL is required with RELAY_STORE=postgres: relays sharing a database would each write their own address into the records' file addresses.",
    );
  }

  const allowedOrigins = (text('RELAY_ALLOWED_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of allowedOrigins) {
    if (!isHttpAddress(origin) || new URL(origin).origin !== origin) {
      problems.push(`RELAY_ALLOWED_ORIGINS holds "${origin}", which is not an origin like http://localhost:8081.`);
    }
  }

  const flag = (name: string): boolean => {
    const value = text(name) ?? 'false';
    if (value !== 'true' && value !== 'false') problems.push(`${name} must be "true" or "false"; it is "${value}".`);
    return value === 'true';
  };

  const logLevel = text('RELAY_LOG_LEVEL') ?? 'info';
  if (!isLogLevel(logLevel))
    problems.push(`RELAY_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}; it is "${logLevel}".`);

  const headersTimeoutMs = integer('RELAY_HEADERS_TIMEOUT_MS', 10_000, 100);
  const requestTimeoutMs = integer('RELAY_REQUEST_TIMEOUT_MS', 60_000, 100);
  if (headersTimeoutMs > requestTimeoutMs) {
    problems.push(
      'RELAY_HEADERS_TIMEOUT_MS must not be larger than RELAY_REQUEST_TIMEOUT_MS, which includes the headers.',
    );
  }

  const config = {
    token: token ?? '',
    engine,
    store,
    host,
    port,
    dataDir: dataDirOf(dataDirSetting),
    publicUrl,
    allowedOrigins,
    followIntervalMs: integer('RELAY_FOLLOW_INTERVAL_MS', 2000, 10),
    settledCacheMiB: integer('RELAY_SETTLED_CACHE_MIB', 64, 0, 1_000_000),
    leaseMs: integer('RELAY_LEASE_MS', 30_000, 100),
    rateLimit: {
      perClient: integer('RELAY_RATE_LIMIT_PER_CLIENT', 600, 1),
      total: integer('RELAY_RATE_LIMIT_TOTAL', 6000, 1),
      refusedPerClient: integer('RELAY_RATE_LIMIT_REFUSED_PER_CLIENT', 60, 1),
      settledPerClient: integer('RELAY_RATE_LIMIT_SETTLED_PER_CLIENT', 12_000, 1),
      windowMs: integer('RELAY_RATE_LIMIT_WINDOW_MS', 60_000, 1000),
    },
    statusHold: {
      holdMs: integer('RELAY_STATUS_HOLD_MS', 25_000, 0, 120_000),
      maxHolds: integer('RELAY_STATUS_HOLDS', 2000, 0, 1_000_000),
      perClient: integer('RELAY_STATUS_HOLDS_PER_CLIENT', 32, 0),
    },
    work: {
      concurrency: integer('RELAY_WORK_CONCURRENCY', defaultWorkConcurrency(env), 1, 1024),
      perClient: integer('RELAY_WORK_PER_CLIENT', 128, 1),
    },
    reports: {
      perClientPerDay: integer('RELAY_REPORTS_PER_CLIENT_PER_DAY', 20, 1),
      maxStored: integer('RELAY_MAX_REPORTS', 100_000, 1),
      toHide: integer('RELAY_REPORTS_TO_HIDE', 3, 1),
    },
    safety: readSafety(text, integer, address, problems),
    pictures: {
      maxInputPixels: integer('RELAY_MAX_INPUT_PIXELS', DEFAULT_MAX_PIXELS, 1),
      maxOutputPixels: integer('RELAY_MAX_OUTPUT_PIXELS', DEFAULT_MAX_PIXELS, 1),
      maxOutputBytes: integer('RELAY_MAX_OUTPUT_BYTES', 20 * MiB, 1),
      convertTimeoutSeconds: integer('RELAY_OUTPUT_CONVERT_SECONDS', 20, 1, 3600),
    },
    server: {
      headersTimeoutMs,
      requestTimeoutMs,
      idleTimeoutMs: integer('RELAY_IDLE_TIMEOUT_MS', 5000, 100),
      maxConnections: integer('RELAY_MAX_CONNECTIONS', 512, 1),
      maxConnectionsPerAddress: integer('RELAY_MAX_CONNECTIONS_PER_ADDRESS', 64, 1),
      shutdownGraceMs: integer('RELAY_SHUTDOWN_GRACE_MS', 5000, 0, 60_000),
    },
    trustProxy: readTrustProxy(text('RELAY_TRUST_PROXY'), problems),
    logLevel: isLogLevel(logLevel) ? logLevel : 'info',
    logClientAddress: flag('RELAY_LOG_CLIENT_ADDRESS'),
  };
  if (text('RELAY_SETTLED_CACHE_ENTRIES') !== undefined) {
    // A count says nothing about memory: records differ in size, so the old bound is not carried over.
    problems.push(
      'RELAY_SETTLED_CACHE_ENTRIES is no longer read: the cache is bounded in MiB by RELAY_SETTLED_CACHE_MIB (default 64).',
    );
  }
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
    maxCallsInFlight: integer('RELAY_UPSTREAM_MAX_CALLS', 32, 1, 10_000),
    outputHosts: readOutputHosts(text('RELAY_OUTPUT_HOSTS') ?? REPLICATE_DELIVERY_HOSTS, problems),
    outputCheck: readOutputCheck(text, integer, problems),
    // Replicate takes a Cancel-After of at least 5 seconds.
    deadlineSeconds: integer('RELAY_PREDICTION_DEADLINE_S', 600, 5, 24 * 60 * 60),
    webhookSecret: readWebhookSecret(text('REPLICATE_WEBHOOK_SECRET'), problems),
    // Half of the account's 3000 reads a minute: status reads and the usual follow keep the rest.
    quickReadsPerMinute: integer('RELAY_UPSTREAM_QUICK_READS', 1500, 0),
  };
}

function readOutputCheck(
  text: (name: string) => string | undefined,
  integer: (name: string, fallback: number, min: number, max?: number) => number,
  problems: string[],
): OutputCheckConfig | undefined {
  const version = text('RELAY_OUTPUT_CHECK_VERSION');
  if (version === undefined) return undefined;
  if (!/^[0-9a-f]{64}$/.test(version))
    problems.push('RELAY_OUTPUT_CHECK_VERSION must be a model version: 64 hex digits.');
  const field = text('RELAY_OUTPUT_CHECK_FIELD');
  if (field === undefined) problems.push('RELAY_OUTPUT_CHECK_FIELD is required with RELAY_OUTPUT_CHECK_VERSION.');
  const thresholdText = text('RELAY_OUTPUT_CHECK_THRESHOLD') ?? '0.5';
  const threshold = Number(thresholdText);
  if (!/^\d+(\.\d+)?$/.test(thresholdText) || !(threshold >= 0 && threshold <= 1)) {
    problems.push(`RELAY_OUTPUT_CHECK_THRESHOLD must be a number from 0 to 1; it is "${thresholdText}".`);
  }
  return {
    version,
    field: field ?? '',
    threshold,
    timeoutMs: integer('RELAY_OUTPUT_CHECK_TIMEOUT_MS', 30_000, 100),
    pollMs: integer('RELAY_OUTPUT_CHECK_POLL_MS', 500, 1),
  };
}

function readSafety(
  text: (name: string) => string | undefined,
  integer: (name: string, fallback: number, min: number, max?: number) => number,
  address: (name: string, fallback?: string) => string | undefined,
  problems: string[],
): SafetyConfig {
  const rulesFile = text('RELAY_PROMPT_RULES_FILE');
  const webhookUrl = address('RELAY_REPORT_WEBHOOK_URL');
  const secret = text('RELAY_REPORT_WEBHOOK_SECRET');
  if (webhookUrl !== undefined && (secret === undefined || !/^whsec_[A-Za-z0-9+/]{16,}={0,2}$/.test(secret))) {
    problems.push(
      'RELAY_REPORT_WEBHOOK_SECRET is required with RELAY_REPORT_WEBHOOK_URL: "whsec_" and a base64 key of at least 12 bytes.',
    );
  }
  return {
    promptRulesFile: rulesFile === undefined ? resolve(PACKAGE_DIR, 'rules', 'prompt_rules.txt') : resolve(rulesFile),
    refusedPromptsPerClient: integer('RELAY_REFUSED_PROMPTS_PER_CLIENT', 20, 1),
    moderationPollMs: integer('RELAY_MODERATION_POLL_MS', 5000, 10, 3_600_000),
    reportWebhook:
      webhookUrl === undefined
        ? undefined
        : {
            url: webhookUrl,
            secret: secret ?? '',
            timeoutMs: integer('RELAY_REPORT_WEBHOOK_TIMEOUT_MS', 10_000, 10),
            maxAttempts: integer('RELAY_REPORT_WEBHOOK_MAX_ATTEMPTS', 5, 1, 20),
            backoffBaseMs: integer('RELAY_REPORT_WEBHOOK_BACKOFF_MS', 1000, 0),
          },
  };
}

/** Standard Webhooks secrets are "whsec_" and the Base64 of the key; the key is never quoted. */
function readWebhookSecret(value: string | undefined, problems: string[]): string | undefined {
  if (value === undefined) return undefined;
  if (!/^whsec_[A-Za-z0-9+/]+={0,2}$/.test(value)) {
    problems.push('REPLICATE_WEBHOOK_SECRET must be the secret Replicate gives, "whsec_" and its Base64 key.');
    return undefined;
  }
  return value;
}

function readStore(
  text: (name: string) => string | undefined,
  integer: (name: string, fallback: number, min: number, max?: number) => number,
  problems: string[],
): StoreConfig {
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
  return {
    name,
    databaseUrl: databaseUrl ?? '',
    timeoutMs: integer('RELAY_DATABASE_TIMEOUT_MS', 5000, 100, 600_000),
    livenessMs: integer('RELAY_DATABASE_LIVENESS_MS', 60_000, 1000),
    poolSize: integer('RELAY_DATABASE_POOL_SIZE', 10, 1, 10_000),
  };
}

function isPostgresAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return (
      (url.protocol === 'postgres:' || url.protocol === 'postgresql:') &&
      (url.hostname !== '' || url.searchParams.has('host'))
    );
  } catch {
    return false;
  }
}

/**
 * One CPU each, but one thread short of libuv's pool: picture work runs on that pool, and kept
 * files are read from disk through it, so a thread is always left for them.
 */
function defaultWorkConcurrency(env: NodeJS.ProcessEnv): number {
  const poolSize = Number(env['UV_THREADPOOL_SIZE']);
  const threads = Number.isInteger(poolSize) && poolSize > 0 ? poolSize : 4;
  return Math.max(1, Math.min(availableParallelism(), threads - 1));
}

/** Ranges the proxy-address matcher knows by name. */
const NAMED_RANGES: readonly string[] = ['loopback', 'linklocal', 'uniquelocal'];

function readTrustProxy(value: string | undefined, problems: string[]): TrustProxy {
  if (value === undefined || value === 'false' || value === '0') return false;
  if (/^\d+$/.test(value)) return Number(value);
  if (value === 'true') {
    problems.push(
      'RELAY_TRUST_PROXY=true would take any client-written X-Forwarded-For entry as the client address; ' +
        'give the number of proxies in front of the relay (e.g. 1) or their addresses.',
    );
    return false;
  }
  const addresses = value.split(',').map((entry) => entry.trim());
  for (const address of addresses) {
    if (NAMED_RANGES.includes(address)) continue;
    const [ip, prefix, ...rest] = address.split('/');
    const family = isIP(ip ?? '');
    const prefixOk = prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
    if (family === 0 || !prefixOk || rest.length > 0) {
      problems.push(
        `RELAY_TRUST_PROXY holds "${address}", which is neither a number of proxies nor an address, a CIDR range or ${NAMED_RANGES.join(', ')}.`,
      );
    }
  }
  return addresses;
}

const HOST_NAME = /^(\*\.)?([a-z0-9]([a-z0-9-]*[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;

/**
 * Host names ("cdn.example"), sub-domain wildcards ("*.example") or IP addresses, lower case, each
 * with a port or not ("cdn.example:8443", "[::1]:8443"); IPv6 addresses with a port in brackets.
 */
function readOutputHosts(value: string, problems: string[]): OutputHost[] {
  const hosts: OutputHost[] = [];
  for (const entry of value.split(',').map((text) => text.trim().toLowerCase())) {
    if (entry === '') continue;
    // A bare IPv6 address has colons of its own and no port.
    const [, bracketed, name, port] = /^(?:\[([^\]]*)\]|([^:]*))(?::(\d{1,5}))?$/.exec(entry) ?? [];
    const host = bracketed ?? (isIP(entry) === 6 ? entry : name);
    const portNumber = port === undefined || isIP(entry) === 6 ? undefined : Number(port);
    const portOk = portNumber === undefined || (portNumber >= 1 && portNumber <= 65535);
    if (host === undefined || (isIP(host) === 0 && !HOST_NAME.test(host)) || !portOk) {
      problems.push(
        `RELAY_OUTPUT_HOSTS holds "${entry}", which is not a host name, "*.domain" or an IP address, with a port or not.`,
      );
      continue;
    }
    hosts.push({ host, ...(portNumber !== undefined && { port: portNumber }) });
  }
  return hosts;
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

/** A listening address only this machine reaches: a relay on it serves no fleet. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}
