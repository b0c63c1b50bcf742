import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimitConfig } from '../config.js';
import { HttpError } from './http_error.js';

/** Not an IP address, so no client can share this counter's key. */
const TOTAL_KEY = 'all-clients';

export type RateLimitHook = (request: FastifyRequest) => Promise<void>;

export interface RateLimits {
  /** Counts a request about to be served against its client's limit and against the overall one. */
  readonly served: RateLimitHook;
  /**
   * Counts a request refused for its token against its client's own refusal limit, apart from
   * the limits of served requests: callers without the token use up nobody's requests but theirs.
   */
  readonly refused: RateLimitHook;
}

/** Counts one hit on a key in its fixed window: the hits so far and the milliseconds left. */
export type SharedCounter = (key: string, windowMs: number) => Promise<{ current: number; ttl: number }>;

/**
 * Each hook throws a 429 with Retry-After once a limit it counts against is exceeded. Counted in
 * memory, or through `shared` when several relays must count together.
 */
export async function rateLimits(
  app: FastifyInstance,
  config: RateLimitConfig,
  shared?: SharedCounter,
): Promise<RateLimits> {
  await app.register(rateLimit, { global: false, ...(shared !== undefined && { store: sharedStore(shared) }) });
  const window = { timeWindow: config.windowMs };
  const hookOf =
    (limiters: readonly ReturnType<FastifyInstance['createRateLimit']>[]): RateLimitHook =>
    async (request) => {
      for (const limiter of limiters) {
        const result = await limiter(request);
        if (!result.isAllowed && result.isExceeded) {
          throw new HttpError(429, 'Too many requests; try again later.', {
            'Retry-After': String(Math.max(1, result.ttlInSeconds)),
          });
        }
      }
    };
  return {
    served: hookOf([
      app.createRateLimit({ ...window, max: config.perClient }),
      app.createRateLimit({ ...window, max: config.total, keyGenerator: () => TOTAL_KEY }),
    ]),
    refused: hookOf([app.createRateLimit({ ...window, max: config.refusedPerClient })]),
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

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      count(`${this.prefix}${key}`, timeWindow).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(): FastifyRateLimitStore {
      this.children += 1;
      return new SharedStore(undefined, `${this.prefix}${this.children}:`);
    }
  };
}
