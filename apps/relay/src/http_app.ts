import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { bearerTokenChecker } from './auth.js';
import type { RelayConfig, TrustProxy } from './config.js';
import { HttpError, badRequest } from './http_error.js';
import { MAX_JSON_DEPTH, nestsDeeperThan } from './json_text.js';
import { isPredictionId } from './prediction_id.js';
import type { PredictionService } from './predictions.js';
import { rateLimits } from './rate_limits.js';
import { toPublicRecord, type FileAddress } from './record.js';
import { fileReport } from './reports.js';
import { RequestLog } from './request_log.js';
import type { PredictionStore } from './store/prediction_store.js';
import { DamagedRecordError, StoreFullError } from './store/store_errors.js';

/** Room for a 1 MiB picture sent as a base64 data address, with the rest of the body. */
export const BODY_LIMIT_BYTES = 2 * 1024 * 1024;
const KEPT_FILE_CACHING = 'public, max-age=31536000, immutable';
const JSON_TYPE = 'application/json; charset=utf-8';
/** Health checks write to the store; a burst of them shares one check. */
const HEALTH_CHECK_REUSE_MS = 1000;

export interface HttpAppParts {
  readonly config: RelayConfig;
  readonly predictions: PredictionService;
  readonly store: PredictionStore;
  readonly fileAddress: FileAddress;
  readonly logStream?: NodeJS.WritableStream;
}

export async function buildHttpApp(parts: HttpAppParts): Promise<FastifyInstance> {
  const { config, predictions, store, fileAddress } = parts;
  const { server } = config;
  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: trustProxyOption(config.trustProxy),
    requestTimeout: server.requestTimeoutMs,
    keepAliveTimeout: server.idleTimeoutMs,
    http: {
      headersTimeout: server.headersTimeoutMs,
      // How often Node looks for requests past their time; its default is 30 s.
      connectionsCheckingInterval: Math.min(1000, Math.ceil(server.headersTimeoutMs / 2)),
      // Refused below, with the same answer shape as every other refusal.
      requireHostHeader: false,
    },
    clientErrorHandler: answerClientError,
    frameworkErrors: (error, _request, reply) => sendDetail(reply, error.statusCode ?? 400, frameworkErrorDetail(error)),
    logController: new RequestLog(config.logClientAddress),
    logger: {
      level: config.logLevel,
      ...(parts.logStream !== undefined && { stream: parts.logStream }),
    },
  });
  app.server.maxConnections = server.maxConnections;

  app.setErrorHandler<FastifyError | Error>((error, request, reply) => {
    if (error instanceof HttpError) {
      if (error.statusCode >= 500) request.log.warn({ status: error.statusCode, reason: error.message }, 'upstream failure');
      return reply.code(error.statusCode).headers(error.headers).send({ detail: error.message });
    }
    if (error instanceof StoreFullError) {
      request.log.error({ reason: error.message }, 'store full');
      return reply.code(503).send({ detail: "The relay's storage is full; nothing new can be kept now." });
    }
    if (error instanceof DamagedRecordError) {
      request.log.error({ predictionId: error.predictionId }, 'stored record unreadable');
      return reply.code(500).send({ detail: 'The stored record of this prediction cannot be read.' });
    }
    const status = 'statusCode' in error ? error.statusCode : undefined;
    if (status !== undefined && status >= 400 && status < 500) {
      request.log.info({ status, code: 'code' in error ? error.code : undefined }, 'request refused');
      return reply.code(status).send({ detail: clientErrorDetail(error, status) });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ detail: 'The relay failed to handle the request.' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: 'Not found.' }));

  let draining = false;
  app.addHook('preClose', async () => {
    draining = true;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // Answers still in flight at shutdown end their connection: a kept-alive one would hold the drain.
    // So do refusals sent before the body arrived: the connection is not kept for a body nobody reads.
    if (draining || !request.raw.complete) reply.header('Connection', 'close');
    // Refusals made by plugins (CORS preflights) come as text: every refusal has the same shape.
    if (reply.statusCode >= 400 && !String(reply.getHeader('content-type') ?? '').startsWith('application/json')) {
      reply.type(JSON_TYPE);
      return JSON.stringify({ detail: textDetail(payload, reply.statusCode) });
    }
    return payload;
  });
  app.addHook('onRequest', async (request) => {
    if (request.headers.host === undefined) throw badRequest('The request has no Host header.');
  });

  app.removeContentTypeParser(['application/json', 'text/plain']);
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    // Parsing a deep nest holds the event loop; it is refused in one quick pass before parsing.
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(badRequest(`The request body nests arrays and objects deeper than ${MAX_JSON_DEPTH} levels.`));
      return;
    }
    parseJson(request, text, done);
  });

  await app.register(cors, {
    origin: config.allowedOrigins.length > 0 ? [...config.allowedOrigins] : false,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });

  const limits = await rateLimits(app, config.rateLimit);
  const isAuthorized = bearerTokenChecker(config.token);
  const authenticate = async (request: FastifyRequest): Promise<void> => {
    if (isAuthorized(request.headers.authorization)) return;
    await limits.refused(request);
    throw new HttpError(401, 'A valid "Authorization: Bearer <token>" header is required.', {
      'WWW-Authenticate': 'Bearer',
    });
  };
  // Checked before the body is read: unauthenticated callers never get a 2 MiB body parsed, and
  // the token before the rate limits, so refused callers count only against their own limit.
  const guarded = { onRequest: [authenticate, limits.served] };

  app.post('/vexa/submit', guarded, async (request, reply) => {
    const prediction = await predictions.submit(request.body, request.ip);
    return reply.code(201).send(toPublicRecord(prediction, fileAddress));
  });

  app.post('/vexa/status', guarded, async (request) =>
    toPublicRecord(await predictions.status(request.body), fileAddress),
  );

  app.post('/vexa/report', guarded, async (request, reply) =>
    reply.code(201).send({ prediction: await fileReport(store, request.body) }),
  );

  // Without a token: the app's picture elements load these addresses directly.
  app.get<{ Params: { predictionId: string; fileName: string } }>(
    '/files/:predictionId/:fileName',
    { onRequest: [limits.served] },
    async (request, reply) => {
      const { predictionId, fileName } = request.params;
      const file = isPredictionId(predictionId) ? await store.readFile(predictionId, fileName) : undefined;
      if (file === undefined) throw new HttpError(404, 'Unknown file.');
      return reply.type(file.contentType).header('Cache-Control', KEPT_FILE_CACHING).send(file.bytes);
    },
  );

  let lastHealthCheck: { readonly at: number; readonly result: Promise<void> } | undefined;
  app.get('/healthz', async (request) => {
    const now = Date.now();
    if (lastHealthCheck === undefined || now - lastHealthCheck.at >= HEALTH_CHECK_REUSE_MS) {
      lastHealthCheck = { at: now, result: store.checkHealth() };
    }
    try {
      await lastHealthCheck.result;
    } catch (error) {
      request.log.error({ reason: error instanceof Error ? error.message : String(error) }, 'store health check failed');
      throw new HttpError(503, 'The relay cannot write to its storage.');
    }
    return { status: 'ok' };
  });
  return app;
}

/**
 * Addresses: an X-Forwarded-For entry counts only when it was added by a listed proxy. A hop
 * count: the entries added by that many proxies count, whoever connected (see the README).
 */
function trustProxyOption(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust === false ? false : [...trust];
}

function sendDetail(reply: FastifyReply, status: number, detail: string): FastifyReply {
  return reply.code(status).type(JSON_TYPE).header('X-Content-Type-Options', 'nosniff').send({ detail });
}

function clientErrorDetail(error: FastifyError | Error, status: number): string {
  switch ('code' in error ? error.code : undefined) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `The request body is larger than ${BODY_LIMIT_BYTES / (1024 * 1024)} MiB.`;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The request body must be JSON (Content-Type: application/json).';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty.';
    default:
      // Parser messages can quote the body, so they are not passed on.
      return error instanceof SyntaxError || ('code' in error && error.code === 'FST_ERR_CTP_INVALID_JSON_BODY')
        ? 'The request body is not valid JSON.'
        : `The request was refused (${status}).`;
  }
}

/** The router's refusals name the path, which is not echoed. */
function frameworkErrorDetail(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_BAD_URL':
      return 'The request path is not a valid address.';
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return 'A part of the request path is too long.';
    default:
      return `The request was refused (${error.statusCode ?? 400}).`;
  }
}

/** A short plain-text refusal is kept as the detail; anything else gets the status text. */
function textDetail(payload: unknown, status: number): string {
  const text = typeof payload === 'string' ? payload.trim() : '';
  return text !== '' && text.length <= 200 && !text.includes('<') ? text : (STATUS_CODES[status] ?? `Status ${status}`);
}

/**
 * Refusals by the HTTP parser, before there is any request: malformed requests, headers too
 * large, requests too slow. Written on the socket as they are, in the same shape as every other
 * refusal and without anything of the request in them.
 */
function answerClientError(error: Error & { code?: string }, socket: Socket & { _httpMessage?: ServerResponse }): void {
  // Node's own rule: no answer over one already begun on this connection.
  if (error.code === 'ECONNRESET' || !socket.writable || socket._httpMessage?.headersSent === true) {
    socket.destroy();
    return;
  }
  const [status, detail] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'The request headers are too large.']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request took too long to arrive.']
        : [400, 'The request is not valid HTTP.'];
  const body = JSON.stringify({ detail });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      `Content-Type: ${JSON_TYPE}\r\nX-Content-Type-Options: nosniff\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
