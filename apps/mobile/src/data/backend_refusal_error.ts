import type { HttpAnswer } from './http_post';
import { decodeJsonObject } from './json/answer_json';

/** The statuses whose "Retry-After" says the refusal passes: the client's share, a restarting store. */
const passingStatuses: ReadonlySet<number> = new Set([429, 503]);

/** The relay's refusals are `{"detail": "..."}`; any other body has no detail. */
function detailOf(body: string): string | undefined {
  try {
    const detail = decodeJsonObject(body).detail;
    return typeof detail === 'string' ? detail : undefined;
  } catch {
    return undefined;
  }
}

/** "Retry-After" in seconds: a count of seconds, or an HTTP date ("... GMT") from now. */
function secondsOf(retryAfter: string | undefined): number | undefined {
  const text = retryAfter?.trim() ?? '';
  if (/^\d+$/.test(text)) {
    return Number(text);
  }
  const at = text.endsWith(' GMT') ? Date.parse(text) : Number.NaN;
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - Date.now()) / 1000));
}

/** The backend answered, with a status other than 200 or 201. */
export class BackendRefusalError extends Error {
  readonly statusCode: number;
  /** What the relay said about it, when the answer said anything. */
  readonly detail: string | undefined;
  /** When the relay asked to be asked again, in seconds. */
  readonly retryAfterSeconds: number | undefined;

  constructor(answer: HttpAnswer) {
    // The message callers and logs have always read.
    super(`http.post error: statusCode= ${answer.statusCode}`);
    this.name = 'BackendRefusalError';
    this.statusCode = answer.statusCode;
    this.detail = detailOf(answer.body);
    this.retryAfterSeconds = secondsOf(answer.retryAfter);
  }

  /** A refusal for a while (the share used up, the store restarting): the same request may pass later. */
  get isTemporary(): boolean {
    return this.retryAfterSeconds !== undefined && passingStatuses.has(this.statusCode);
  }

  /** With what the relay said, so a log line keeps it. */
  override toString(): string {
    const said = [
      ...(this.detail === undefined ? [] : [`detail ${JSON.stringify(this.detail)}`]),
      ...(this.retryAfterSeconds === undefined ? [] : [`Retry-After ${this.retryAfterSeconds} s`]),
    ];
    return said.length === 0 ? super.toString() : `${super.toString()} (${said.join(', ')})`;
  }
}
