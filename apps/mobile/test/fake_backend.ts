/**
 * A prediction backend on loopback for tests: real HTTP, the submit, status and report endpoints,
 * bearer-token checks and Replicate-style records, with per-prediction scripts. Point the app at it with
 * `pointSettingsAtFakeBackend(backend)`.
 *
 *   const backend = await startFakeBackend();
 *   pointSettingsAtFakeBackend(backend);
 *   backend.scriptNextSubmission({ outputAfter: 3 });
 *   ...
 *   await backend.close();
 */
import { Buffer } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as hostSetTimeout } from 'node:timers';

import { resetSettingsForTesting } from '../src/settings';

export interface RecordedRequest {
  readonly method: string;
  /** Path and query, as sent. */
  readonly path: string;
  /** Header names in lower case, as node gives them. */
  readonly headers: IncomingHttpHeaders;
  /** The raw body, decoded as UTF-8. */
  readonly body: string;
  /** The body parsed as JSON; undefined when it is not JSON. */
  readonly json: unknown;
}

/** A refusal as the relay words it: the status, its `{"detail"}` text and "Retry-After" when given. */
export interface Refusal {
  status: number;
  /** Default a short text naming what was refused. */
  detail?: string;
  /** The "Retry-After" header: seconds, or an HTTP date. */
  retryAfter?: string;
}

/** How one prediction behaves. Every member is optional. */
export interface PredictionScript {
  /** The prediction's identifier; default a new one. Adding one under a known id replaces it. */
  id?: string;
  /** The status query (1-based) whose answer first holds the result; default 1. */
  outputAfter?: number;
  /** The result pictures; default one address per picture asked for ("num_outputs", else 1). */
  output?: readonly string[];
  /** When the result is due, the record fails with this error text instead of holding output. */
  error?: string;
  /** Every status query of this prediction is refused so (a status code, or the whole refusal). */
  refuseStatusWith?: number | Refusal;
  /** The submission itself is refused so; no prediction is created. */
  refuseSubmitWith?: number | Refusal;
  /** "created_at" of the record; default the time of creation; null leaves it out. */
  createdAt?: string | null;
  /** The record's "input"; default the submitted body's "input". */
  input?: Record<string, unknown>;
}

/** An answer given instead of the normal one, to the next request whatever its endpoint. */
export interface RawAnswer {
  status: number;
  headers?: Record<string, string>;
  body: string | Uint8Array;
}

export interface FakePrediction {
  readonly id: string;
  readonly script: PredictionScript;
  /** Status queries answered so far. */
  readonly statusQueries: number;
  /** The reasons of the reports accepted for it, oldest first. */
  readonly reports: readonly string[];
}

export interface FakeBackend {
  /** Base address, without a trailing slash. */
  readonly url: string;
  readonly token: string;
  /** Every request received, oldest first. */
  readonly requests: readonly RecordedRequest[];
  /** What the status queries received asked about ("prediction"), oldest first. */
  statusQueries(): unknown[];
  /** The script of the next submission; without one a submission gets the default script. */
  scriptNextSubmission(script: PredictionScript): void;
  /** Creates a prediction as if it had been submitted; gives its id. */
  addPrediction(script?: PredictionScript): string;
  prediction(id: string): FakePrediction | undefined;
  /** Answers the next request with this instead of the normal answer. */
  answerNextWith(answer: RawAnswer): void;
  /** Refuses the next request, whatever its endpoint, as the relay would. */
  refuseNextWith(refusal: Refusal): void;
  /** Resolves with the next request to arrive after the call, once its answer has been sent. */
  nextRequest(): Promise<RecordedRequest>;
  /**
   * Holds back every answer (requests are still received and recorded) until the result is
   * called, which sends the held answers in the order their requests came.
   */
  holdAnswers(): () => void;
  /** Sends every later answer this long (in real time) after its request has been read. */
  delayAnswers(milliseconds: number): void;
  /** The most requests that were waiting for their answer at one time. */
  readonly mostAwaitingAnswer: number;
  /** Stops listening, so connections are refused, but keeps every prediction. */
  goAway(): Promise<void>;
  /** Listens again on the same address after `goAway`. */
  comeBack(): Promise<void>;
  /** Stops the server; closing it again does nothing. */
  close(): Promise<void>;
}

interface PredictionState {
  readonly id: string;
  readonly script: PredictionScript;
  readonly version: unknown;
  readonly input: Record<string, unknown>;
  readonly createdAt: string | null;
  statusQueries: number;
  readonly reports: string[];
}

const defaultToken = 'faketoken0123456789a';
/** The longest report reason accepted, in characters. */
const maxReportReasonLength = 500;

function newPredictionId(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from(randomBytes(26), (byte) => alphabet[byte % alphabet.length]).join('');
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(value));
}

function refusalAnswer(refusal: number | Refusal, detail: string): RawAnswer {
  const { status, ...given } = typeof refusal === 'number' ? { status: refusal } : refusal;
  return {
    status,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(given.retryAfter === undefined ? {} : { 'retry-after': given.retryAfter }),
    },
    body: JSON.stringify({ detail: given.detail ?? detail }),
  };
}

function sendRaw(response: ServerResponse, answer: RawAnswer): void {
  response.writeHead(answer.status, answer.headers);
  response.end(typeof answer.body === 'string' ? answer.body : Buffer.from(answer.body));
}

export async function startFakeBackend(token: string = defaultToken): Promise<FakeBackend> {
  const requests: RecordedRequest[] = [];
  const predictions = new Map<string, PredictionState>();
  const nextScripts: PredictionScript[] = [];
  const rawAnswers: RawAnswer[] = [];
  let waiters: ((request: RecordedRequest) => void)[] = [];
  let held: (() => void)[] | undefined;
  let answerDelayMs = 0;
  let awaitingAnswer = 0;
  let mostAwaitingAnswer = 0;
  let url = '';

  function create(script: PredictionScript, submitted: Record<string, unknown>): PredictionState {
    const state: PredictionState = {
      id: script.id ?? newPredictionId(),
      script,
      version: submitted.version ?? null,
      input: script.input ?? (isObject(submitted.input) ? submitted.input : {}),
      createdAt: script.createdAt === undefined ? new Date().toISOString() : script.createdAt,
      statusQueries: 0,
      reports: [],
    };
    predictions.set(state.id, state);
    return state;
  }

  function defaultOutput(state: PredictionState): string[] {
    const asked = state.input.num_outputs;
    const count = typeof asked === 'number' && Number.isInteger(asked) && asked > 0 ? asked : 1;
    return Array.from({ length: count }, (_, index) => `${url}/pictures/${state.id}/out-${index}.png`);
  }

  function recordOf(state: PredictionState): Record<string, unknown> {
    const record: Record<string, unknown> = {
      id: state.id,
      version: state.version,
      input: state.input,
      logs: '',
      error: null,
      status: 'starting',
      ...(state.createdAt === null ? {} : { created_at: state.createdAt }),
      urls: { get: `${url}/predictions/${state.id}`, cancel: `${url}/predictions/${state.id}/cancel` },
    };
    if (state.statusQueries === 0) {
      return record;
    }
    record.started_at = state.createdAt;
    if (state.statusQueries < (state.script.outputAfter ?? 1)) {
      return { ...record, status: 'processing' };
    }
    const finished = { ...record, completed_at: new Date().toISOString(), metrics: { predict_time: 1.25 } };
    if (state.script.error !== undefined) {
      return { ...finished, status: 'failed', error: state.script.error };
    }
    return { ...finished, status: 'succeeded', output: state.script.output ?? defaultOutput(state) };
  }

  function answer(request: RecordedRequest, response: ServerResponse): void {
    const raw = rawAnswers.shift();
    if (raw !== undefined) {
      sendRaw(response, raw);
      return;
    }
    if (request.headers.authorization !== `Bearer ${token}`) {
      sendJson(response, 401, { detail: 'Invalid token.' });
      return;
    }
    if (request.method !== 'POST') {
      sendJson(response, 405, { detail: 'Method not allowed.' });
      return;
    }
    if (!isObject(request.json)) {
      sendJson(response, 400, { detail: 'The body must be a JSON object.' });
      return;
    }
    if (request.path === '/vexa/submit') {
      const script = nextScripts.shift() ?? {};
      if (script.refuseSubmitWith !== undefined) {
        sendRaw(response, refusalAnswer(script.refuseSubmitWith, 'Submission refused.'));
        return;
      }
      sendJson(response, 201, recordOf(create(script, request.json)));
      return;
    }
    if (request.path === '/vexa/status') {
      const id = request.json.prediction;
      const state = typeof id === 'string' ? predictions.get(id) : undefined;
      if (state === undefined) {
        sendJson(response, 404, { detail: 'Not found.' });
        return;
      }
      if (state.script.refuseStatusWith !== undefined) {
        sendRaw(response, refusalAnswer(state.script.refuseStatusWith, 'Status refused.'));
        return;
      }
      state.statusQueries += 1;
      sendJson(response, 200, recordOf(state));
      return;
    }
    if (request.path === '/vexa/report') {
      const { prediction: id, reason } = request.json;
      if (
        typeof id !== 'string' ||
        typeof reason !== 'string' ||
        reason.trim() === '' ||
        reason.length > maxReportReasonLength
      ) {
        sendJson(response, 400, { detail: 'A report names a prediction and gives a reason.' });
        return;
      }
      const state = predictions.get(id);
      if (state === undefined) {
        sendJson(response, 404, { detail: 'Not found.' });
        return;
      }
      state.reports.push(reason);
      sendJson(response, 201, { prediction: id });
      return;
    }
    sendJson(response, 404, { detail: 'Not found.' });
  }

  const server = createServer((incoming, response) => {
    awaitingAnswer += 1;
    mostAwaitingAnswer = Math.max(mostAwaitingAnswer, awaitingAnswer);
    response.on('close', () => {
      awaitingAnswer -= 1;
    });
    readBody(incoming).then(
      (body) => {
        const request: RecordedRequest = {
          method: incoming.method ?? '',
          path: incoming.url ?? '',
          headers: incoming.headers,
          body,
          json: parseJson(body),
        };
        requests.push(request);
        response.on('finish', () => {
          const waiting = waiters;
          waiters = [];
          waiting.forEach((resolve) => resolve(request));
        });
        const send = () => answer(request, response);
        if (held !== undefined) {
          held.push(send);
        } else if (answerDelayMs > 0) {
          hostSetTimeout(send, answerDelayMs);
        } else {
          send();
        }
      },
      () => response.destroy(),
    );
  });
  const listen = (port: number) => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const stop = () =>
    new Promise<void>((resolve, reject) => {
      if (!server.listening) {
        resolve();
        return;
      }
      server.closeAllConnections();
      server.close((error) => (error === undefined ? resolve() : reject(error)));
    });
  await listen(0);
  const port = (server.address() as AddressInfo).port;
  url = `http://127.0.0.1:${port}`;

  return {
    url,
    token,
    requests,
    statusQueries: () =>
      requests
        .filter((request) => request.path === '/vexa/status')
        .map((request) => (isObject(request.json) ? request.json.prediction : undefined)),
    scriptNextSubmission: (script) => {
      nextScripts.push(script);
    },
    addPrediction: (script = {}) => create(script, {}).id,
    prediction: (id) => predictions.get(id),
    answerNextWith: (raw) => {
      rawAnswers.push(raw);
    },
    refuseNextWith: (refusal) => {
      rawAnswers.push(refusalAnswer(refusal, 'Refused.'));
    },
    nextRequest: () => new Promise((resolve) => waiters.push(resolve)),
    holdAnswers: () => {
      const holding: (() => void)[] = [];
      held = holding;
      return () => {
        if (held === holding) {
          held = undefined;
        }
        holding.splice(0).forEach((send) => send());
      };
    },
    delayAnswers: (milliseconds) => {
      answerDelayMs = milliseconds;
    },
    get mostAwaitingAnswer() {
      return mostAwaitingAnswer;
    },
    goAway: stop,
    comeBack: () => listen(port),
    close: stop,
  };
}

/** Points the app's backend settings at `backend` (address and token). */
export function pointSettingsAtFakeBackend(backend: Pick<FakeBackend, 'url' | 'token'>): void {
  process.env.EXPO_PUBLIC_BACKEND_URL = backend.url;
  process.env.EXPO_PUBLIC_BACKEND_TOKEN = backend.token;
  resetSettingsForTesting();
}
