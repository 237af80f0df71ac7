import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance } from 'fastify';
import { RepeatedErrorLog } from './repeated_errors.ts';

/** A refusal the client should see as it is: status plus a message that names what was wrong. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

export function errorBody(statusCode: number, message: string) {
  return { error: STATUS_CODES[statusCode] ?? 'Error', message };
}

/**
 * A path whose parameter cannot be what the route takes (an id that is no id) names nothing:
 * "/api/members/:id" with a bad id is "No member with this id in this group".
 */
export function nothingThere(route: string | undefined, instancePath: string | undefined): string {
  const param = (instancePath ?? '').replace(/^\//, '');
  const segments = (route ?? '').split('/');
  const before = segments[segments.indexOf(`:${param}`) - 1];
  const noun = param === 'id' ? before?.replace(/s$/, '') : /^(.+)Id$/.exec(param)?.[1];
  return noun ? `No ${noun} with this id in this group` : 'Not Found';
}

export const CANNOT_STORE = 'The server cannot store data right now';

/** SQLite's and PostgreSQL's codes for "the disk is full or the database cannot be written". */
const SQLITE_CANNOT_STORE = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN)(_|$)/;
const POSTGRES_CANNOT_STORE = new Set([
  '53100', // disk_full
  '53000', // insufficient_resources
  '58030', // io_error
  '25006', // read_only_sql_transaction (a read-only database or a standby)
]);

/**
 * True when the database refused a write because it cannot store anything at the moment. The
 * engine's error may arrive wrapped (a shared commit that the engine ended), so causes are read
 * as well.
 */
export function isStorageUnavailable(error: unknown): boolean {
  for (let e = error, depth = 0; typeof e === 'object' && e !== null && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && (SQLITE_CANNOT_STORE.test(code) || POSTGRES_CANNOT_STORE.has(code))) return true;
  }
  return false;
}

export const DATABASE_UNREACHABLE = 'The database cannot be reached right now; try again shortly';

/** PostgreSQL's codes for "this connection was ended or cannot be made" (a restart, a shutdown, a lost link). */
const POSTGRES_UNREACHABLE = /^(57P0[1-3]|08\w{3})$/;
/** What the operating system says of a connection that cannot be made or was cut. */
const NETWORK_UNREACHABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
/** The PostgreSQL driver's own words for a connection that ended under a query; it gives them no code. */
const DRIVER_UNREACHABLE = /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/;

/** True when the database could not be reached or the connection ended under the request. */
export function isDatabaseUnreachable(error: unknown): boolean {
  for (let e = error, depth = 0; typeof e === 'object' && e !== null && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const { code, message } = e as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && (POSTGRES_UNREACHABLE.test(code) || NETWORK_UNREACHABLE.has(code))) return true;
    if (typeof message === 'string' && DRIVER_UNREACHABLE.test(message)) return true;
    // Node gives a connection refused on every address of a name as one error holding them all.
    if (e instanceof AggregateError && e.errors.some((inner) => isDatabaseUnreachable(inner))) return true;
  }
  return false;
}

/**
 * One error shape for every failure. 4xx keep their message (it names the field or the rule);
 * a database that cannot store data (full disk, read-only) is a 503 that says so, while reads go
 * on being served; anything else is logged and answered as a bare 500 so no internals leak.
 */
export function installErrorHandling(app: FastifyInstance): void {
  const repeated = new RepeatedErrorLog(app.log);
  app.addHook('onClose', (_instance, done) => {
    repeated.flush();
    done();
  });
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    // Headers meant for the body that failed (its encoding, its tag) do not describe this one.
    reply.removeHeader('content-encoding');
    reply.removeHeader('etag');
    const status = error.statusCode ?? 500;
    if ('validationContext' in error && error.validationContext === 'params') {
      return reply.status(404).send(errorBody(404, nothingThere(request.routeOptions.url, error.validation?.[0]?.instancePath)));
    }
    if (status >= 400 && status < 500) {
      return reply.status(status).send(errorBody(status, error.message));
    }
    if (isStorageUnavailable(error)) {
      repeated.error(request.log, error, 'the database cannot store data');
      return reply.status(503).send(errorBody(503, CANNOT_STORE));
    }
    if (isDatabaseUnreachable(error)) {
      repeated.error(request.log, error, 'the database cannot be reached');
      return reply.status(503).send(errorBody(503, DATABASE_UNREACHABLE));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(errorBody(500, 'Internal Server Error'));
  });
}
