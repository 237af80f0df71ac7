import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * What a request's log lines say of it. A Fastify request is one; the list answers sent in front
 * of Fastify make one of the same fields, so both go through the same serializer (redact.ts).
 */
export interface LoggedRequest {
  method: string;
  /** The address as it came, before masking. */
  url: string;
  /** The sender as the trusted-proxy rules see it. */
  ip: string | undefined;
  /** The matched route pattern, when one matched. */
  routeOptions?: { url?: string | undefined };
}

/** The line written when a request comes in. */
export function logIncoming(log: FastifyBaseLogger, request: LoggedRequest): void {
  log.info({ req: request }, 'incoming request');
}

/** The line written when an answer has gone out; `responseTime` in milliseconds. */
export function logCompleted(log: FastifyBaseLogger, statusCode: number, responseTime: number): void {
  log.info({ res: { statusCode }, responseTime }, 'request completed');
}

/** Fastify's own request lines, written by the two functions above (its error lines stay as they are). */
export class RequestLogController extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    logIncoming(request.log, request);
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      super.requestCompleted(error, request, reply);
      return;
    }
    if (this.isLogDisabled(request)) return;
    logCompleted(reply.log, reply.statusCode, reply.elapsedTime);
  }
}
