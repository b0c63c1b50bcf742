import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import type { LogLevel } from '../config.js';

/** From the most to the least verbose; a level writes its own lines and those after it. */
const LEVELS: readonly LogLevel[] = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'];

/**
 * One line per answered request: method, path without its query (a token could be passed
 * there), status and time, and the client address only when the operator asks for it. Never
 * headers, bodies, the host or the client port.
 */
export class RequestLog extends LogController {
  private readonly writesInfo: boolean;
  private readonly writesError: boolean;

  constructor(
    private readonly withClientAddress: boolean,
    level: LogLevel,
  ) {
    super();
    // Lines above the level are not built at all, not built and then dropped.
    this.writesInfo = LEVELS.indexOf(level) <= LEVELS.indexOf('info');
    this.writesError = LEVELS.indexOf(level) <= LEVELS.indexOf('error');
  }

  override incomingRequest(): void {}

  /** Fastify's own line names the whole address, query included; the answered line says enough. */
  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (!(error ? this.writesError : this.writesInfo)) return;
    const line = {
      method: request.method,
      path: request.url.split('?', 1)[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
      ...(this.withClientAddress && { client: request.ip }),
    };
    if (error) reply.log.error({ ...line, reason: error.message }, 'request failed');
    else reply.log.info(line, 'request');
  }
}
