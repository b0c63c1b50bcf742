import type { ReadableStreamReadResult } from 'node:stream/web';
import { setTimeout as sleep } from 'node:timers/promises';
import { fetch, type Dispatcher, type Response } from 'undici';
import { HttpError } from '../http_error.js';
import type { WorkQueue } from '../work_queue.js';
import { LostOutputError } from './engine.js';

export interface RetryPolicy {
  /** Deadline of one upstream call, all its attempts and waits included. */
  readonly timeoutMs: number;
  readonly maxAttempts: number;
  readonly backoffBaseMs: number;
  readonly backoffCapMs: number;
}

/**
 * Reads and cancels may be repeated freely. A create is repeated only after a 429, the one answer
 * that says nothing was made: after a 5xx or a lost connection the prediction may exist upstream.
 */
export type CallKind = 'read' | 'create' | 'cancel';

export interface UpstreamRequest {
  readonly kind: CallKind;
  readonly url: string;
  readonly method: 'GET' | 'POST';
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
}

/** How calls go out: their retry rules, their places in flight, their connections. */
export interface UpstreamRoute {
  readonly policy: RetryPolicy;
  /** A call waits here for a place, within its deadline, and holds it through its retries. */
  readonly slots: WorkQueue;
  readonly dispatcher: Dispatcher;
}

export type Consume<T> = (response: Response, attempts: number) => Promise<T>;

/** "Full jitter": a random wait up to the capped exponential bound of this attempt (1-based). */
export function backoffDelay(attempt: number, policy: RetryPolicy, random: () => number = Math.random): number {
  return random() * Math.min(policy.backoffCapMs, policy.backoffBaseMs * 2 ** (attempt - 1));
}

const HTTP_DATE = /^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/;

/** A Retry-After value (delay in seconds or an HTTP date) in milliseconds from `now`. */
export function retryAfterMs(value: string | null, now: number): number | undefined {
  if (value === null) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // Date.parse alone would take "-1" or "1.5" for dates.
  if (!HTTP_DATE.test(text)) return undefined;
  const date = Date.parse(text);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

function isRetryable(status: number, kind: CallKind): boolean {
  return status === 429 || (kind !== 'create' && status >= 500 && status <= 599);
}

/**
 * Sends a request with bounded retries under one deadline and hands the final answer to
 * `consume`, which runs under the same deadline (a stalled body read times out as well). The
 * wait for a place in flight counts against the deadline too.
 */
export async function callUpstream<T>(
  request: UpstreamRequest,
  route: UpstreamRoute,
  consume: Consume<T>,
  random: () => number = Math.random,
): Promise<T> {
  const { policy } = route;
  const deadline = AbortSignal.timeout(policy.timeoutMs);
  const endsAt = Date.now() + policy.timeoutMs;
  const attempt = async (): Promise<T> => {
    for (let attempt = 1; ; attempt += 1) {
      const response = await send(request, route.dispatcher, deadline, attempt < policy.maxAttempts);
      const last = attempt >= policy.maxAttempts;
      if (response === undefined) {
        await sleep(backoffDelay(attempt, policy, random), undefined, { signal: deadline });
        continue;
      }
      if (!last && isRetryable(response.status, request.kind)) {
        const wait = retryAfterMs(response.headers.get('retry-after'), Date.now()) ?? backoffDelay(attempt, policy, random);
        // A wait past the deadline is not worth starting: the caller gets the answer now.
        if (Date.now() + wait < endsAt) {
          await response.body?.cancel();
          await sleep(wait, undefined, { signal: deadline });
          continue;
        }
      }
      return await consume(response, attempt);
    }
  };
  try {
    const { outcome } = await route.slots.enqueue(request.kind, attempt, deadline);
    return await outcome;
  } catch (error) {
    if (deadline.aborted) {
      throw new HttpError(504, `The prediction service did not answer within ${policy.timeoutMs} ms.`);
    }
    throw error;
  }
}

/** The answer, or undefined when the connection failed and another attempt is allowed. */
async function send(
  request: UpstreamRequest,
  dispatcher: Dispatcher,
  signal: AbortSignal,
  mayRetry: boolean,
): Promise<Response | undefined> {
  try {
    return await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      ...(request.body !== undefined && { body: request.body }),
      signal,
      dispatcher,
    });
  } catch (error) {
    if (signal.aborted) throw error;
    // An address the relay refuses to connect to is refused for good.
    if (error instanceof Error && error.cause instanceof LostOutputError) throw error.cause;
    if (mayRetry && request.kind !== 'create') return undefined;
    throw new HttpError(502, 'The prediction service could not be reached.');
  }
}

const MAX_DETAIL_LENGTH = 300;
/** Room for a refusal's own explanation; a longer answer is not read for one. */
const MAX_REFUSAL_BYTES = 64 * 1024;
/** Prediction records echo their input (pictures as data addresses) and carry the model's logs. */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

/** A 502 naming the upstream status and, when it gave one, its own explanation. */
export async function refusalOf(response: Response, attempts: number): Promise<HttpError> {
  let detail = '';
  try {
    const text = (await readCapped(response, MAX_REFUSAL_BYTES, () => new Error('too long'))).toString('utf8');
    const body: unknown = JSON.parse(text);
    if (typeof body === 'object' && body !== null && 'detail' in body && typeof body.detail === 'string') {
      detail = `: ${body.detail.slice(0, MAX_DETAIL_LENGTH)}`;
    }
  } catch {
    // An answer without a readable explanation still has its status.
  }
  const tries = attempts > 1 ? ` after ${attempts} attempts` : '';
  return new HttpError(502, `The prediction service answered ${response.status}${tries}${detail}`);
}

/** The whole body (streamed, never more than `maxBytes` held), refused as soon as it is known to exceed `maxBytes`. */
export async function readCapped(response: Response, maxBytes: number, onTooLarge: () => Error): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel();
    throw onTooLarge();
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (response.body === null) return Buffer.alloc(0);
  const reader = response.body.getReader();
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch {
      // A deadline that ends the read is told apart by the caller, which turns it into a 504.
      throw new HttpError(502, 'The answer of the prediction service was cut off.');
    }
    const { done, value } = chunk;
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw onTooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}
