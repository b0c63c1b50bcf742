import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimitConfig } from './config.js';
import { HttpError } from './http_error.js';

/** Not an IP address, so no client can share this counter's key. */
const TOTAL_KEY = 'all-clients';

export type RateLimitHook = (request: FastifyRequest) => Promise<void>;

/** A hook that counts each request against its client's limit and against the overall one. */
export async function rateLimitHook(app: FastifyInstance, config: RateLimitConfig): Promise<RateLimitHook> {
  await app.register(rateLimit, { global: false });
  const limiters = [
    app.createRateLimit({ max: config.perClient, timeWindow: config.windowMs }),
    app.createRateLimit({ max: config.total, timeWindow: config.windowMs, keyGenerator: () => TOTAL_KEY }),
  ];
  return async (request) => {
    for (const limiter of limiters) {
      const result = await limiter(request);
      if (!result.isAllowed && result.isExceeded) {
        throw new HttpError(429, 'Too many requests; try again later.', {
          'Retry-After': String(Math.max(1, result.ttlInSeconds)),
        });
      }
    }
  };
}
