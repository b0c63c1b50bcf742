import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimitConfig } from './config.js';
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

/** Each hook throws a 429 with Retry-After once a limit it counts against is exceeded. */
export async function rateLimits(app: FastifyInstance, config: RateLimitConfig): Promise<RateLimits> {
  await app.register(rateLimit, { global: false });
  const window = { timeWindow: config.windowMs };
  const hookOf = (limiters: readonly ReturnType<FastifyInstance['createRateLimit']>[]): RateLimitHook => async (request) => {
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
