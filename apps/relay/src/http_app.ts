import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { bearerTokenChecker } from './auth.js';
import type { RelayConfig } from './config.js';
import { HttpError } from './http_error.js';
import { isPredictionId } from './prediction_id.js';
import type { PredictionService } from './predictions.js';
import { rateLimitHook } from './rate_limits.js';
import { toPublicRecord, type FileAddress } from './record.js';
import type { PredictionStore } from './store/prediction_store.js';

/** Room for a 1 MiB picture sent as a base64 data address, with the rest of the body. */
export const BODY_LIMIT_BYTES = 2 * 1024 * 1024;
const KEPT_FILE_CACHING = 'public, max-age=31536000, immutable';

export interface HttpAppParts {
  readonly config: RelayConfig;
  readonly predictions: PredictionService;
  readonly store: PredictionStore;
  readonly fileAddress: FileAddress;
  readonly logStream?: NodeJS.WritableStream;
}

export async function buildHttpApp(parts: HttpAppParts): Promise<FastifyInstance> {
  const { config, predictions, store, fileAddress } = parts;
  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: config.trustProxy,
    // The default serializers log method, path and status only: never bodies (pictures) or headers.
    logger: {
      level: config.logLevel,
      redact: { paths: ['req.headers.authorization', 'headers.authorization'], censor: '[redacted]' },
      ...(parts.logStream !== undefined && { stream: parts.logStream }),
    },
  });

  app.setErrorHandler<FastifyError | HttpError>((error, request, reply) => {
    if (error instanceof HttpError) {
      if (error.statusCode >= 500) request.log.warn({ status: error.statusCode, reason: error.message }, 'upstream failure');
      return reply.code(error.statusCode).headers(error.headers).send({ detail: error.message });
    }
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      request.log.info({ status, code: error.code }, 'request refused');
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
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // Answers still in flight at shutdown end their connection: a kept-alive one would hold the drain.
    if (draining) reply.header('Connection', 'close');
  });

  await app.register(cors, {
    origin: config.allowedOrigins.length > 0 ? [...config.allowedOrigins] : false,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });

  const limitRate = await rateLimitHook(app, config.rateLimit);
  const isAuthorized = bearerTokenChecker(config.token);
  const authenticate = async (request: FastifyRequest): Promise<void> => {
    if (!isAuthorized(request.headers.authorization)) {
      throw new HttpError(401, 'A valid "Authorization: Bearer <token>" header is required.', {
        'WWW-Authenticate': 'Bearer',
      });
    }
  };
  // Checked before the body is read: unauthenticated callers never get a 2 MiB body parsed.
  const guarded = { onRequest: [limitRate, authenticate] };

  app.post('/vexa/submit', guarded, async (request, reply) => {
    const prediction = await predictions.submit(request.body);
    return reply.code(201).send(toPublicRecord(prediction, fileAddress));
  });

  app.post('/vexa/status', guarded, async (request) =>
    toPublicRecord(await predictions.status(request.body), fileAddress),
  );

  // Without a token: the app's picture elements load these addresses directly.
  app.get<{ Params: { predictionId: string; fileName: string } }>(
    '/files/:predictionId/:fileName',
    { onRequest: [limitRate] },
    async (request, reply) => {
      const { predictionId, fileName } = request.params;
      const file = isPredictionId(predictionId) ? await store.readFile(predictionId, fileName) : undefined;
      if (file === undefined) throw new HttpError(404, 'Unknown file.');
      return reply.type(file.contentType).header('Cache-Control', KEPT_FILE_CACHING).send(file.bytes);
    },
  );

  app.get('/healthz', async () => ({ status: 'ok' }));
  return app;
}

function clientErrorDetail(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `The request body is larger than ${BODY_LIMIT_BYTES / (1024 * 1024)} MiB.`;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The request body must be JSON (Content-Type: application/json).';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty.';
    default:
      // Parser messages can quote the body, so they are not passed on.
      return error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY'
        ? 'The request body is not valid JSON.'
        : `The request was refused (${status}).`;
  }
}
