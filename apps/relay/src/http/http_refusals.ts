import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { UpstreamError, UpstreamTimeoutError } from '../engines/upstream_errors.js';
import { HttpError } from './http_error.js';
import {
  InvalidRequestError,
  NotStoredError,
  PromptRefusedError,
  ReportsFullError,
  ReportsUsedUpError,
  ShareUsedUpError,
  UnknownPredictionError,
} from '../refusals.js';
import { DamagedRecordError, StoreFullError, StoreUnavailableError } from '../store/store_errors.js';

/** Every refusal is this JSON shape, `{"detail": "..."}`, and never echoes the request. */
export const JSON_TYPE = 'application/json; charset=utf-8';
/** Room for a 1 MiB picture sent as a base64 data address, with the rest of the body. */
export const BODY_LIMIT_BYTES = 2 * 1024 * 1024;

/** Refusals of the handlers and of the framework's own steps (parsing, routing). */
export function answerRefusals(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError | Error>((error, request, reply) => {
    // A health check's 503 is logged where it is decided, with its store's reason.
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send({ detail: error.message });
    }
    if (error instanceof InvalidRequestError) return reply.code(400).send({ detail: error.message });
    if (error instanceof UnknownPredictionError) return reply.code(404).send({ detail: error.message });
    if (error instanceof PromptRefusedError) return reply.code(422).send({ detail: error.message });
    if (error instanceof ShareUsedUpError || error instanceof ReportsUsedUpError) {
      return reply.code(429).header('Retry-After', String(error.retryAfterSeconds)).send({ detail: error.message });
    }
    if (error instanceof ReportsFullError) {
      request.log.error({ reason: error.message }, 'reports full');
      return reply.code(503).send({ detail: error.message });
    }
    if (error instanceof NotStoredError) return reply.code(503).send({ detail: error.message });
    if (error instanceof UpstreamError) {
      const status = error instanceof UpstreamTimeoutError ? 504 : 502;
      request.log.warn({ status, reason: error.message }, 'upstream failure');
      return reply.code(status).send({ detail: error.message });
    }
    if (error instanceof StoreFullError) {
      request.log.error({ reason: error.message }, 'store full');
      return reply.code(503).send({ detail: "The relay's storage is full; nothing new can be kept now." });
    }
    if (error instanceof StoreUnavailableError) {
      request.log.error({ reason: error.message }, 'store unavailable');
      return reply
        .code(503)
        .header('Retry-After', '5')
        .send({ detail: 'The relay cannot reach its storage; try again shortly.' });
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
}

/** The payload to send: refusals made by plugins (CORS preflights) come as text and are put in shape. */
export function refusalPayload(reply: FastifyReply, payload: unknown): unknown {
  if (reply.statusCode < 400 || String(reply.getHeader('content-type') ?? '').startsWith('application/json'))
    return payload;
  reply.type(JSON_TYPE);
  return JSON.stringify({ detail: textDetail(payload, reply.statusCode) });
}

/** The router's refusals, before any route runs: they name the path, which is not echoed. */
export function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const detail =
    error.code === 'FST_ERR_BAD_URL'
      ? 'The request path is not a valid address.'
      : error.code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? 'A part of the request path is too long.'
        : `The request was refused (${error.statusCode ?? 400}).`;
  void reply
    .code(error.statusCode ?? 400)
    .type(JSON_TYPE)
    .header('X-Content-Type-Options', 'nosniff')
    .send({ detail });
}

/**
 * Refusals by the HTTP parser, before there is any request: malformed requests, headers too
 * large, requests too slow. Written on the socket as they are.
 */
export function answerClientError(
  error: Error & { code?: string },
  socket: Socket & { _httpMessage?: ServerResponse },
): void {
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

/** A short plain-text refusal is kept as the detail; anything else gets the status text. */
function textDetail(payload: unknown, status: number): string {
  const text = typeof payload === 'string' ? payload.trim() : '';
  return text !== '' && text.length <= 200 && !text.includes('<') ? text : (STATUS_CODES[status] ?? `Status ${status}`);
}
