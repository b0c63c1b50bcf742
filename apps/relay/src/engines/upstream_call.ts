import { setTimeout as sleep } from 'node:timers/promises';
import { HttpError } from '../http_error.js';

export interface RetryPolicy {
  /** Deadline of one upstream call, all its attempts and waits included. */
  readonly timeoutMs: number;
  readonly maxAttempts: number;
  readonly backoffBaseMs: number;
  readonly backoffCapMs: number;
}

/**
 * Reads may be repeated freely. A create is repeated only after a 429, the one answer that says
 * nothing was made: after a 5xx or a lost connection the prediction may exist upstream already.
 */
export type CallKind = 'read' | 'create';

export interface UpstreamRequest {
  readonly kind: CallKind;
  readonly url: string;
  readonly method: 'GET' | 'POST';
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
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
  return status === 429 || (kind === 'read' && status >= 500 && status <= 599);
}

/**
 * Sends a request with bounded retries under one deadline and hands the final answer to
 * `consume`, which runs under the same deadline (a stalled body read times out as well).
 */
export async function callUpstream<T>(
  request: UpstreamRequest,
  policy: RetryPolicy,
  consume: Consume<T>,
  random: () => number = Math.random,
): Promise<T> {
  const deadline = AbortSignal.timeout(policy.timeoutMs);
  const endsAt = Date.now() + policy.timeoutMs;
  try {
    for (let attempt = 1; ; attempt += 1) {
      const response = await send(request, deadline, attempt < policy.maxAttempts);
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
  } catch (error) {
    if (deadline.aborted) {
      throw new HttpError(504, `The prediction service did not answer within ${policy.timeoutMs} ms.`);
    }
    throw error;
  }
}

/** The answer, or undefined when the connection failed and another attempt is allowed. */
async function send(request: UpstreamRequest, signal: AbortSignal, mayRetry: boolean): Promise<Response | undefined> {
  try {
    return await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      ...(request.body !== undefined && { body: request.body }),
      signal,
    });
  } catch (error) {
    if (signal.aborted) throw error;
    if (mayRetry && request.kind === 'read') return undefined;
    throw new HttpError(502, 'The prediction service could not be reached.');
  }
}

const MAX_DETAIL_LENGTH = 300;

/** A 502 naming the upstream status and, when it gave one, its own explanation. */
export async function refusalOf(response: Response, attempts: number): Promise<HttpError> {
  let detail = '';
  try {
    const body: unknown = JSON.parse(await response.text());
    if (typeof body === 'object' && body !== null && 'detail' in body && typeof body.detail === 'string') {
      detail = `: ${body.detail.slice(0, MAX_DETAIL_LENGTH)}`;
    }
  } catch {
    // An answer without a readable explanation still has its status.
  }
  const tries = attempts > 1 ? ` after ${attempts} attempts` : '';
  return new HttpError(502, `The prediction service answered ${response.status}${tries}${detail}`);
}

/** The whole body, refused as soon as it is known to exceed `maxBytes`. */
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
    const { done, value } = await reader.read();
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
