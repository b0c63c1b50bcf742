import { hash, timingSafeEqual } from 'node:crypto';

const BEARER = /^Bearer +(\S+)$/i;

function digestOf(text: string): Buffer {
  return hash('sha256', text, 'buffer');
}

/**
 * Checks "Authorization: Bearer <token>" headers. Equal-length digests are compared, so the time
 * taken says nothing about how much of a guess was right, nor about the token's length.
 */
export function bearerTokenChecker(token: string): (authorization: string | undefined) => boolean {
  const expected = digestOf(token);
  return (authorization) => {
    const given = BEARER.exec(authorization ?? '')?.[1];
    const matches = timingSafeEqual(digestOf(given ?? ''), expected);
    return given !== undefined && matches;
  };
}
