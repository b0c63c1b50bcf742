import { decodeBody } from './charset_decoder';

export interface HttpAnswer {
  readonly statusCode: number;
  /** The body read as text in the answer's character set. */
  readonly body: string;
  /** The "Retry-After" header as sent, when there is one. */
  readonly retryAfter: string | undefined;
}

/**
 * The request got no answer at all: the connection was refused or reset, or the device is
 * offline. The job it asked about may well still be running at the backend.
 */
export class NoAnswerError extends Error {
  constructor(cause: TypeError) {
    // The HTTP layer's own message, so the failure reads as it did.
    super(cause.message, { cause });
    this.name = 'NoAnswerError';
  }
}

/** Scheme and host compare without case, the rest exactly. */
function comparable(address: string): string {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)(.*)$/is.exec(address);
  return match === null ? address : `${match[1]?.toLowerCase()}${match[2]}`;
}

/** By name: the host's fetch may raise errors of another realm (jest runs on Node's fetch). */
function isTypeError(error: unknown): error is TypeError {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'TypeError';
}

/** fetch rejects with a TypeError when no answer came (or it broke off); other errors pass. */
async function answered<T>(step: Promise<T>): Promise<T> {
  try {
    return await step;
  } catch (error) {
    throw isTypeError(error) ? new NoAnswerError(error) : error;
  }
}

/**
 * POSTs a JSON text with the bearer token. Browsers and Node honour `redirect: 'manual'`: a
 * redirect is not followed, and its answer (status 0 in browsers, 3xx in Node) is refused by its
 * status like any but 200 and 201. React Native's fetch follows redirects whatever is asked, so an
 * answer whose final address is not the one asked is refused here, on every platform.
 */
export async function postJson(url: string, token: string, json: string): Promise<HttpAnswer> {
  const response = await answered(
    fetch(url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=utf-8' },
      body: json,
      redirect: 'manual',
    }),
  );
  if (comparable(response.url) !== comparable(url)) {
    throw new Error(`http.post error: the answer came from ${response.url}, not from ${url}`);
  }
  const bytes = new Uint8Array(await answered(response.arrayBuffer()));
  return {
    statusCode: response.status,
    body: decodeBody(bytes, response.headers.get('content-type')),
    retryAfter: response.headers.get('retry-after') ?? undefined,
  };
}
