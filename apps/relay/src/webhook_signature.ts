import { createHmac } from 'node:crypto';

/** The headers of a signed webhook in the Standard Webhooks scheme. */
export interface WebhookHeaders {
  readonly 'webhook-id': string;
  readonly 'webhook-timestamp': string;
  readonly 'webhook-signature': string;
}

/**
 * Signs `body` for the receiver holding `secret` ("whsec_" and the base64 key): "v1," and the
 * base64 HMAC-SHA256 of "<id>.<timestamp>.<body>". The id stays the same on every retry, so a
 * receiver can drop repeats; the timestamp is the attempt's, in seconds.
 */
export function signWebhook(secret: string, id: string, timestampSeconds: number, body: string): WebhookHeaders {
  const key = Buffer.from(secret.replace(/^whsec_/, ''), 'base64');
  const signature = createHmac('sha256', key).update(`${id}.${timestampSeconds}.${body}`).digest('base64');
  return { 'webhook-id': id, 'webhook-timestamp': String(timestampSeconds), 'webhook-signature': `v1,${signature}` };
}
