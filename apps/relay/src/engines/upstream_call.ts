import { setTimeout as sleep } from 'node:timers/promises';
import type { Dispatcher } from 'undici';
import type { WorkQueue } from '../work_queue.js';
import { LostOutputError } from './engine.js';
import {
  UnusableAnswerError,
  UpstreamRefusalError,
  UpstreamTimeoutError,
  UpstreamUnavailableError,
} from './upstream_errors.js';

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
  /** Whose turn the call takes for a place in flight: the client of a create; reads and cancels take their own. */
  readonly client?: string;
}

/** How calls go out: their retry rules, their places in flight, their connections. */
export interface UpstreamRoute {
  readonly policy: RetryPolicy;
  /** A call waits here for a place, within its deadline, and holds it through its retries. */
  readonly slots: WorkQueue;
  readonly dispatcher: Dispatcher;
}

/** An upstream answer: its status, headers and a body that must be read or discarded. */
export type UpstreamAnswer = Dispatcher.ResponseData;

export type Consume<T> = (answer: UpstreamAnswer, attempts: number) => Promise<T>;

export function headerOf(answer: UpstreamAnswer, name: string): string | null {
  const value = answer.headers[name];
  return (Array.isArray(value) ? value[0] : value) ?? null;
}

/**
 * Lets the connection go back to the pool without what is left of the body, and takes the late
 * error of a body that was cut off. Waits only when there is something left to read.
 */
async function discardBody(answer: UpstreamAnswer): Promise<void> {
  const dumped = answer.body.dump();
  if (!answer.body.readableEnded) await dumped;
}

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
  // A timer cleared when the call ends: AbortSignal.timeout's stays alive for the whole deadline,
  // and under load thousands of them pile up.
  const timeout = new AbortController();
  const timer = setTimeout(
    () => timeout.abort(new DOMException('The deadline passed.', 'TimeoutError')),
    policy.timeoutMs,
  );
  timer.unref();
  const deadline = timeout.signal;
  const endsAt = Date.now() + policy.timeoutMs;
  const attempt = async (): Promise<T> => {
    for (let attempt = 1; ; attempt += 1) {
      const response = await send(request, route.dispatcher, deadline, attempt < policy.maxAttempts);
      const last = attempt >= policy.maxAttempts;
      if (response === undefined) {
        await sleep(backoffDelay(attempt, policy, random), undefined, { signal: deadline });
        continue;
      }
      if (!last && isRetryable(response.statusCode, request.kind)) {
        const wait =
          retryAfterMs(headerOf(response, 'retry-after'), Date.now()) ?? backoffDelay(attempt, policy, random);
        // A wait past the deadline is not worth starting: the caller gets the answer now.
        if (Date.now() + wait < endsAt) {
          await discardBody(response);
          await sleep(wait, undefined, { signal: deadline });
          continue;
        }
      }
      try {
        return await consume(response, attempt);
      } finally {
        // Whatever `consume` left unread, so the connection goes back to the pool.
        await discardBody(response);
      }
    }
  };
  try {
    const { outcome } = await route.slots.enqueue(request.client ?? request.kind, attempt, deadline);
    return await outcome;
  } catch (error) {
    if (deadline.aborted) {
      throw new UpstreamTimeoutError(`The prediction service did not answer within ${policy.timeoutMs} ms.`);
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The answer, or undefined when the connection failed and another attempt is allowed. Redirects
 * are not followed: they would lead past the checks of where outputs may come from.
 */
async function send(
  request: UpstreamRequest,
  dispatcher: Dispatcher,
  signal: AbortSignal,
  mayRetry: boolean,
): Promise<UpstreamAnswer | undefined> {
  const url = new URL(request.url);
  try {
    return await dispatcher.request({
      origin: url.origin,
      path: `${url.pathname}${url.search}`,
      method: request.method,
      headers: request.headers,
      body: request.body ?? null,
      signal,
    });
  } catch (error) {
    if (signal.aborted) throw error;
    // An address the relay refuses to connect to is refused for good.
    if (error instanceof LostOutputError) throw error;
    if (error instanceof Error && error.cause instanceof LostOutputError) throw error.cause;
    if (mayRetry && request.kind !== 'create') return undefined;
    throw new UpstreamUnavailableError('The prediction service could not be reached.');
  }
}

const MAX_DETAIL_LENGTH = 300;
/** Room for a refusal's own explanation; a longer answer is not read for one. */
const MAX_REFUSAL_BYTES = 64 * 1024;
/** Prediction records echo their input (pictures as data addresses) and carry the model's logs. */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

/** A refusal naming the upstream status and, when it gave one, its own explanation. */
export async function refusalOf(response: UpstreamAnswer, attempts: number): Promise<UpstreamRefusalError> {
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
  return new UpstreamRefusalError(`The prediction service answered ${response.statusCode}${tries}${detail}`);
}

/**
 * The whole body, refused as soon as it is known to exceed `maxBytes`: from its declared length
 * (which the client holds the body to), or while it streams in when it declares none.
 */
export async function readCapped(answer: UpstreamAnswer, maxBytes: number, onTooLarge: () => Error): Promise<Buffer> {
  const declared = Number(headerOf(answer, 'content-length') ?? Number.NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    answer.body.destroy();
    throw onTooLarge();
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    if (Number.isFinite(declared)) return Buffer.from(await answer.body.arrayBuffer());
    for await (const chunk of answer.body as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > maxBytes) break;
      chunks.push(chunk);
    }
  } catch {
    // A deadline that ends the read is told apart by the caller, which turns it into a timeout.
    throw new UnusableAnswerError('The answer of the prediction service was cut off.');
  }
  if (size > maxBytes) throw onTooLarge();
  return Buffer.concat(chunks);
}
