import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import { isListRead, type ListReadTally } from './list_read_tally.ts';

/**
 * What a request's log line says of it (redact.ts decides what of it is written).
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

/**
 * A request's lines. At info one line per request, written once its answer has gone out: what was
 * asked, by whom, the status and the time taken (`responseTime` in milliseconds); list reads
 * answered as asked are counted instead (list_read_tally.ts) and have that line at debug. The line
 * as the request comes in is written only at debug: on a busy server a second line per request
 * costs more than sending a kept answer, and a request that never completes shows, at debug, by it.
 */
function logIncoming(log: FastifyBaseLogger, request: LoggedRequest): void {
  log.debug({ req: request }, 'incoming request');
}

/** The request's line once its answer has been handed over in full: at info, or at debug for a list read. */
function logCompleted(log: FastifyBaseLogger, request: LoggedRequest, statusCode: number, responseTime: number): void {
  const line = { req: request, res: { statusCode }, responseTime };
  if (isListRead(request.method, request.routeOptions?.url, statusCode)) log.debug(line, 'request completed');
  else log.info(line, 'request completed');
}

/** Whether `log` writes lines at `level`; a logger that cannot say is taken to write them all. */
function levelEnabled(log: FastifyBaseLogger, level: 'debug' | 'info'): boolean {
  const { isLevelEnabled } = log as FastifyBaseLogger & { isLevelEnabled?: (level: string) => boolean };
  return isLevelEnabled === undefined || isLevelEnabled.call(log, level);
}

/** Counts a list read answered in full, when its count is written (at info). */
function countListRead(log: FastifyBaseLogger, tally: ListReadTally, request: LoggedRequest, statusCode: number): void {
  const route = request.routeOptions?.url;
  if (route !== undefined && isListRead(request.method, route, statusCode) && levelEnabled(log, 'info')) tally.note(route, statusCode, request.ip);
}

/** The line of a request whose answer failed on the way out. */
function logErrored(log: FastifyBaseLogger, request: LoggedRequest, statusCode: number, error: Error, responseTime: number): void {
  log.error({ req: request, res: { statusCode }, err: error, responseTime }, 'request errored');
}

/** Fastify's request lines, written by the functions above (the line of an answer that failed on its way out too). */
export class RequestLogController extends LogController {
  constructor(private readonly listReads: ListReadTally) {
    super();
  }

  override incomingRequest(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    logIncoming(request.log, request);
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    if (error) logErrored(reply.log, request, reply.statusCode, error, reply.elapsedTime);
    else {
      logCompleted(reply.log, request, reply.statusCode, reply.elapsedTime);
      countListRead(reply.log, this.listReads, request, reply.statusCode);
    }
  }
}
