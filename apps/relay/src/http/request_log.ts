import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * One line per answered request: method, path without its query (a token could be passed
 * there), status and time, and the client address only when the operator asks for it. Never
 * headers, bodies, the host or the client port.
 */
export class RequestLog extends LogController {
  constructor(private readonly withClientAddress: boolean) {
    super();
  }

  override incomingRequest(): void {}

  /** Fastify's own line names the whole address, query included; the answered line says enough. */
  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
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
