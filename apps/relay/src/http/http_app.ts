import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import pino from 'pino';
import { bearerTokenChecker } from './auth.js';
import { capConnectionsPerAddress } from './connections.js';
import type { Clock } from '../clock.js';
import type { RelayConfig, TrustProxy } from '../config.js';
import { HttpError, badRequest } from './http_error.js';
import {
  BODY_LIMIT_BYTES,
  JSON_TYPE,
  answerClientError,
  answerFrameworkError,
  answerRefusals,
  refusalPayload,
} from './http_refusals.js';
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../json_text.js';
import { isPredictionId } from '../prediction_id.js';
import type { HeldStatus } from '../held_status.js';
import type { PredictionService } from '../predictions.js';
import { clientKeyOf, rateLimits, type SharedCounter } from './rate_limits.js';
import { toPublicRecord, type FileAddress } from '../record.js';
import { PromptRefusedError } from '../refusals.js';
import { fileReport } from '../reports.js';
import { trustedProxyMatcher } from './proxy_addresses.js';
import { RequestLog } from './request_log.js';
import type { StatusAnswer } from '../settled_records.js';
import { refusalOfDelivery, type FirstSighting } from '../webhook_signature.js';
import type { PredictionStore } from '../store/prediction_store.js';
import { REMOVED, type ModerationState } from '../store/report_reviews.js';
import type { ReportNotice } from '../report_webhook.js';

const KEPT_FILE_CACHING = 'public, max-age=31536000, immutable';
const GONE: Readonly<Record<ModerationState, string>> = {
  hidden: 'This picture is hidden while a report about it is reviewed.',
  removed: REMOVED,
};
/** Where Replicate reports predictions' progress (with RELAY_PUBLIC_URL in front). */
export const WEBHOOK_PATH = '/webhooks/replicate';
/** Health checks write to the store; a burst of them shares one check. */
const HEALTH_CHECK_REUSE_MS = 1000;
const HEALTH_PATHS: ReadonlySet<string> = new Set(['/livez', '/readyz', '/healthz']);

export interface HttpAppParts {
  readonly config: RelayConfig;
  readonly predictions: PredictionService;
  /** Status queries, the first of a new prediction held until it settles. */
  readonly heldStatus: HeldStatus<StatusAnswer>;
  readonly store: PredictionStore;
  readonly fileAddress: FileAddress;
  /** Reports' times: compared across relays sharing a database, so its clock. */
  readonly now: Clock;
  readonly logStream?: NodeJS.WritableStream;
  /** Rate limits counted with other relays; in memory when absent. */
  readonly sharedCounter?: SharedCounter;
  /** Told of each new report; none when no report webhook is set. */
  readonly onReport?: (notice: ReportNotice) => void;
  /** With a public address and the webhook secret: where Replicate's verified deliveries go. */
  readonly webhooks?: { readonly secret: string; readonly deliver: (body: unknown) => void };
  /** With a database store: how long its calls have failed for want of a working connection (0: they work). */
  readonly storeFailingForMs?: () => number;
}

export async function buildHttpApp(parts: HttpAppParts): Promise<FastifyInstance> {
  const { config, predictions, heldStatus, store, fileAddress } = parts;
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
    frameworkErrors: answerFrameworkError,
    logController: new RequestLog(config.logClientAddress, config.logLevel),
    logger: {
      level: config.logLevel,
      // Written at once, as Node writes to a pipe or file: pino's default hands every line to the
      // thread pool and back, which costs an answered status more than the rest of its logging.
      stream: parts.logStream ?? pino.destination({ dest: 1, sync: true }),
    },
  });
  app.server.maxConnections = server.maxConnections;
  capConnectionsPerAddress(app.server, server.maxConnectionsPerAddress, trustedProxyMatcher(config.trustProxy));

  answerRefusals(app);

  let draining = false;
  app.addHook('preClose', async () => {
    draining = true;
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // Answers still in flight at shutdown end their connection: a kept-alive one would hold the drain.
    // So do refusals sent before the body arrived: the connection is not kept for a body nobody reads.
    if (draining || !request.raw.complete) reply.header('Connection', 'close');
    done(null, refusalPayload(reply, payload));
  });
  // Load balancers' health checks may come as HTTP/1.0 without a Host; they need no address.
  app.addHook('onRequest', (request, _reply, done) => {
    const refused = request.headers.host === undefined && !HEALTH_PATHS.has(request.url);
    done(refused ? badRequest('The request has no Host header.') : undefined);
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
    // Fastify types a parser as either kind; its own JSON parser answers through `done`.
    void parseJson(request, text, done);
  });

  await app.register(cors, {
    origin: config.allowedOrigins.length > 0 ? [...config.allowedOrigins] : false,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });

  const limits = await rateLimits(app, config.rateLimit, config.safety.refusedPromptsPerClient, parts.sharedCounter);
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
    const prediction = await predictions.submit(request.body, clientKeyOf(request.ip)).catch(async (error: unknown) => {
      // A client past its refused prompts gets 429s for them, not more tries at the rules.
      if (error instanceof PromptRefusedError) await limits.refusedPrompt(request);
      throw error;
    });
    return reply.code(201).send(toPublicRecord(prediction, fileAddress));
  });

  app.post('/vexa/status', { onRequest: [authenticate, limits.statusRead] }, async (request, reply) => {
    // Anything but a settled record (an unsettled one, a refusal) counts as a served request too.
    let admitted: Promise<void> | undefined;
    const admit = (): Promise<void> => (admitted ??= limits.served(request));
    // A held query whose client has gone away gives up its place at once.
    const gone = new AbortController();
    const onClose = (): void => gone.abort();
    reply.raw.once('close', onClose);
    try {
      const asker = { client: clientKeyOf(request.ip), gone: gone.signal, admit };
      return await reply.type(JSON_TYPE).send((await heldStatus.answer(request.body, asker)).text);
    } catch (error) {
      if (admitted === undefined) await admit();
      throw error;
    } finally {
      reply.raw.off('close', onClose);
    }
  });

  const { webhooks } = parts;
  if (webhooks !== undefined) {
    const firstSighting = firstSightings(parts.sharedCounter);
    // The signature covers the body's bytes as sent: this route reads it as text, then parses it.
    await app.register(async (scope) => {
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
        done(null, body);
      });
      scope.post(WEBHOOK_PATH, async (request, reply) => {
        const body = typeof request.body === 'string' ? request.body : '';
        const refusal = await refusalOfDelivery(webhooks.secret, request.headers, body, firstSighting);
        if (refusal !== undefined) {
          await limits.refused(request);
          throw new HttpError(401, refusal);
        }
        const parsed = nestsDeeperThan(body, MAX_JSON_DEPTH) ? undefined : parsedJson(body);
        if (parsed === undefined) throw badRequest('The delivery is not a prediction record.');
        try {
          webhooks.deliver(parsed);
        } catch {
          throw badRequest('The delivery is not a prediction record.');
        }
        return reply.code(204).send();
      });
    });
  }

  app.post('/vexa/report', guarded, async (request, reply) => {
    const { prediction, filed } = await fileReport(
      store,
      request.body,
      clientKeyOf(request.ip),
      config.reports,
      new Date(parts.now()),
    );
    if (filed !== undefined) {
      if (filed.hidden) request.log.warn({ predictionId: prediction }, 'prediction hidden after reports');
      parts.onReport?.(filed);
    }
    return reply.code(filed === undefined ? 200 : 201).send({ prediction });
  });

  // Without a token: the app's picture elements load these addresses directly. One indexed read,
  // found or not, so counted against its caller's own limit only.
  app.get<{ Params: { predictionId: string; fileName: string } }>(
    '/files/:predictionId/:fileName',
    { onRequest: [limits.own] },
    async (request, reply) => {
      const { predictionId, fileName } = request.params;
      if (!isPredictionId(predictionId)) throw new HttpError(404, 'Unknown file.');
      // Checked on every read, never cached here: a hide or removal holds at once on every relay.
      const state = await store.reviews.stateOf(predictionId);
      if (state !== undefined) throw new HttpError(410, GONE[state]);
      const file = await store.readFile(predictionId, fileName);
      if (file === undefined) throw new HttpError(404, 'Unknown file.');
      return reply.type(file.contentType).header('Cache-Control', KEPT_FILE_CACHING).send(file.bytes);
    },
  );

  // Alive: the process answers, and it is not stuck without a database connection that works for
  // longer than a failover takes (a restart gets it new ones). It never calls the store itself.
  const { store: storeConfig } = config;
  app.get('/livez', async (request) => {
    const failingForMs = parts.storeFailingForMs?.() ?? 0;
    if (storeConfig.name === 'postgres' && failingForMs > storeConfig.livenessMs) {
      request.log.error({ failingForMs }, 'no working database connection');
      throw new HttpError(
        503,
        `The relay has had no working database connection for ${Math.round(failingForMs / 1000)} s.`,
      );
    }
    return { status: 'ok' };
  });

  // Ready to take traffic: the store takes writes. While the relay is stopping, the framework
  // answers 503 on connections still open, so a load balancer moves on.
  let lastHealthCheck: { readonly at: number; readonly result: Promise<void> } | undefined;
  const checkStore = async (request: FastifyRequest): Promise<{ status: string }> => {
    const now = Date.now();
    if (lastHealthCheck === undefined || now - lastHealthCheck.at >= HEALTH_CHECK_REUSE_MS) {
      lastHealthCheck = { at: now, result: store.checkHealth() };
    }
    try {
      await lastHealthCheck.result;
    } catch (error) {
      request.log.error(
        { reason: error instanceof Error ? error.message : String(error) },
        'store health check failed',
      );
      throw new HttpError(503, 'The relay cannot write to its storage.');
    }
    return { status: 'ok' };
  };
  app.get('/readyz', checkStore);
  app.get('/healthz', checkStore);
  return app;
}

function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Delivery ids counted with other relays when they share a counter; else kept in memory for their window. */
function firstSightings(shared: SharedCounter | undefined): FirstSighting {
  if (shared !== undefined) return async (key, windowMs) => (await shared(key, windowMs)).current === 1;
  const seen = new Map<string, number>();
  return async (key, windowMs) => {
    const now = Date.now();
    for (const [known, until] of seen) {
      if (until > now) break;
      seen.delete(known);
    }
    if ((seen.get(key) ?? 0) > now) return false;
    seen.set(key, now + windowMs);
    return true;
  };
}

/**
 * Addresses: an X-Forwarded-For entry counts only when it was added by a listed proxy. A hop
 * count: the entries added by that many proxies count, whoever connected (see the README).
 */
function trustProxyOption(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust === false ? false : [...trust];
}
