import rateLimit, {
  normalizeIP,
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimitConfig } from '../config.js';
import { HttpError } from './http_error.js';

/** Not IP addresses, so no client can share these counters' keys. */
const TOTAL_KEY = 'all-clients';
const CLIENTS_KEY = 'clients-seen';
/** Rows the overall counter is spread over in a shared store: every served request counts on it. */
const TOTAL_SHARDS = 16;
/** The limit of a limiter used only to count: it never refuses. */
const COUNT_ONLY = Number.MAX_SAFE_INTEGER;

/**
 * What every limit and share counts a caller by: its address, or for IPv6 its /64 (one
 * subscriber's whole network, which hands each of its devices many addresses).
 */
export function clientKeyOf(address: string): string {
  return normalizeIP(address);
}

export type RateLimitHook = (request: FastifyRequest) => Promise<void>;

export interface RateLimits {
  /**
   * Counts a request about to be served against its client's limit and the overall one. Over
   * the overall limit, only clients past their even share of it (the overall limit divided by
   * the clients seen in the window) are refused: a few busy callers never lock out the rest.
   */
  readonly served: RateLimitHook;
  /**
   * Counts a status query against its client's limit of settled answers, before its body is
   * read: kept records are cheap, so a long history loads whole. A query answered with anything
   * else counts against `served` as well.
   */
  readonly statusRead: RateLimitHook;
  /** Counts a cheap request (a kept file, found or not) against its client's own limit only. */
  readonly own: RateLimitHook;
  /**
   * Counts a request refused for its token against its client's own refusal limit, apart from
   * the limits of served requests: callers without the token use up nobody's requests but theirs.
   * When the counter cannot be reached (the database down), the refusal is answered uncounted.
   */
  readonly refused: RateLimitHook;
  /** Counts a prompt refused by the prompt rules against its client's own limit of those. */
  readonly refusedPrompt: RateLimitHook;
}

/**
 * Counts `by` hits (0: only reads) on a key in its fixed window: the hits so far and the
 * milliseconds left. `shards` above 1 spreads the key over that many rows, counted together.
 */
export type SharedCounter = (
  key: string,
  windowMs: number,
  by?: number,
  shards?: number,
) => Promise<{ current: number; ttl: number }>;

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

function tooMany(ttlInSeconds: number): HttpError {
  return new HttpError(429, 'Too many requests; try again later.', {
    'Retry-After': String(Math.max(1, ttlInSeconds)),
  });
}

/**
 * Each hook throws a 429 with Retry-After once a limit it counts against is exceeded. Counted in
 * memory, or through `shared` when several relays must count together.
 */
export async function rateLimits(
  app: FastifyInstance,
  config: RateLimitConfig,
  refusedPromptsPerClient: number,
  shared?: SharedCounter,
): Promise<RateLimits> {
  await app.register(rateLimit, { global: false, ...(shared !== undefined && { store: sharedStore(shared) }) });
  const window = { timeWindow: config.windowMs };
  const byClient = { keyGenerator: (request: FastifyRequest) => clientKeyOf(request.ip) };
  const perClient = app.createRateLimit({ ...window, ...byClient, max: config.perClient });
  const total = app.createRateLimit({ ...window, max: config.total, keyGenerator: () => TOTAL_KEY });
  const clientsSeen = app.createRateLimit({ ...window, max: COUNT_ONLY, keyGenerator: () => CLIENTS_KEY });
  const refused = app.createRateLimit({ ...window, ...byClient, max: config.refusedPerClient, skipOnError: true });
  // Made last, in this order: shared counters are told apart by the order their limiters are made in.
  const refusedPrompts = app.createRateLimit({
    ...window,
    ...byClient,
    max: refusedPromptsPerClient,
    skipOnError: true,
  });
  const statusReads = app.createRateLimit({ ...window, ...byClient, max: config.settledPerClient });

  /** The client's requests in its window, this one included; throws once past its own limit. */
  const countOwn = async (limiter: Limiter, request: FastifyRequest): Promise<number> => {
    const result = await limiter(request);
    if (result.isAllowed) return 0;
    if (result.isExceeded) throw tooMany(result.ttlInSeconds);
    return result.max - result.remaining;
  };

  return {
    served: async (request) => {
      const own = await countOwn(perClient, request);
      if (own === 1) await clientsSeen(request);
      const all = await total(request);
      if (all.isAllowed || !all.isExceeded) return;
      const seen = await clientsSeen(request, { increment: false });
      const clients = seen.isAllowed ? 1 : Math.max(1, seen.max - seen.remaining);
      if (own > Math.ceil(config.total / clients)) throw tooMany(all.ttlInSeconds);
    },
    statusRead: async (request) => {
      await countOwn(statusReads, request);
    },
    own: async (request) => {
      await countOwn(perClient, request);
    },
    refused: async (request) => {
      await countOwn(refused, request);
    },
    refusedPrompt: async (request) => {
      await countOwn(refusedPrompts, request);
    },
  };
}

/**
 * A store for the limiter that counts through `count`. Each limiter gets a child, numbered in the
 * order they are made (the same in every relay), so per-client limits on one address stay apart.
 */
function sharedStore(count: SharedCounter): FastifyRateLimitStoreCtor {
  return class SharedStore implements FastifyRateLimitStore {
    private children = 0;

    constructor(
      _options?: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      this.count(key, timeWindow, 1, callback);
    }

    read(key: string, callback: Callback, timeWindow: number): void {
      this.count(key, timeWindow, 0, callback);
    }

    child(): FastifyRateLimitStore {
      this.children += 1;
      return new SharedStore(undefined, `${this.prefix}${this.children}:`);
    }

    private count(key: string, timeWindow: number, by: number, callback: Callback): void {
      count(`${this.prefix}${key}`, timeWindow, by, key === TOTAL_KEY ? TOTAL_SHARDS : 1).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }
  };
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;
