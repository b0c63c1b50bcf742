import { decodeBody } from './charset_decoder';

export interface HttpAnswer {
  readonly statusCode: number;
  /** The body read as text in the answer's character set. */
  readonly body: string;
}

/**
 * POSTs a JSON text with the bearer token. Asks fetch not to follow redirects, so the token is not
 * carried to another address; a redirect answer is then refused like any status but 200 and 201.
 */
export async function postJson(url: string, token: string, json: string): Promise<HttpAnswer> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=utf-8' },
    body: json,
    redirect: 'manual',
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { statusCode: response.status, body: decodeBody(bytes, response.headers.get('content-type')) };
}
