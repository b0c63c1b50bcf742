import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Webhooks in the Standard Webhooks scheme, both ways: reports this relay sends, and Replicate's
 * deliveries it receives. A signature is "v1," and the Base64 HMAC-SHA256 of
 * "<id>.<timestamp>.<body>", keyed with the Base64 part of the secret ("whsec_" and the key).
 */

/** The headers of a signed webhook. */
export interface WebhookHeaders {
  readonly 'webhook-id': string;
  readonly 'webhook-timestamp': string;
  readonly 'webhook-signature': string;
}

/** Deliveries signed longer ago (or further ahead) than this are refused. */
export const WEBHOOK_TOLERANCE_MS = 5 * 60 * 1000;

/** Whether a delivery id is new: false for one seen within `windowMs` (on any relay sharing the count). */
export type FirstSighting = (key: string, windowMs: number) => Promise<boolean>;

export type HeaderValue = string | readonly string[] | undefined;

/**
 * Signs `body` for the receiver holding `secret`. The id stays the same on every retry, so a
 * receiver can drop repeats; the timestamp is the attempt's, in seconds.
 */
export function signWebhook(secret: string, id: string, timestampSeconds: number, body: string): WebhookHeaders {
  const signature = signatureOf(secret, id, String(timestampSeconds), body).toString('base64');
  return { 'webhook-id': id, 'webhook-timestamp': String(timestampSeconds), 'webhook-signature': `v1,${signature}` };
}

/**
 * Checks a delivery: `webhook-signature` holds one or more space-separated signatures. Gives the
 * reason of a refusal, or undefined for a genuine, fresh delivery seen for the first time.
 */
export async function refusalOfDelivery(
  secret: string,
  headers: Readonly<Record<string, HeaderValue>>,
  body: string,
  firstSighting: FirstSighting,
  now = Date.now(),
): Promise<string | undefined> {
  const id = single(headers['webhook-id']);
  const timestamp = single(headers['webhook-timestamp']);
  const signatures = single(headers['webhook-signature']);
  if (id === undefined || timestamp === undefined || signatures === undefined || !/^\d{1,12}$/.test(timestamp)) {
    return 'The delivery lacks its webhook-id, webhook-timestamp or webhook-signature header.';
  }
  if (Math.abs(now - Number(timestamp) * 1000) > WEBHOOK_TOLERANCE_MS) return 'The delivery is too old or too new.';
  const expected = signatureOf(secret, id, timestamp, body);
  const genuine = signatures.split(' ').some((entry) => {
    const [version, signature] = entry.split(',');
    if (version !== 'v1' || signature === undefined) return false;
    const given = Buffer.from(signature, 'base64');
    return given.length === expected.length && timingSafeEqual(given, expected);
  });
  if (!genuine) return 'The delivery is not signed with the webhook secret.';
  // Checked last, so only genuine deliveries take a place in the count.
  if (!(await firstSighting(`webhook:${id}`, 2 * WEBHOOK_TOLERANCE_MS))) return 'The delivery was received before.';
  return undefined;
}

function signatureOf(secret: string, id: string, timestamp: string, body: string): Buffer {
  const key = Buffer.from(secret.replace(/^whsec_/, ''), 'base64');
  return createHmac('sha256', key).update(`${id}.${timestamp}.${body}`).digest();
}

function single(value: HeaderValue): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}
