import { createServer, type IncomingMessage, type Server, type ServerOptions, type ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyServerFactory } from 'fastify';
import type { GroupDirectory } from '../groups/directory.ts';
import { GROUP_HEADER } from '../groups/tenant.ts';
import type { GroupListCache, ListAnswer } from './list_cache.ts';
import type { ListReadTally } from './list_read_tally.ts';
import { countListRead, levelEnabled, logCompleted, logIncoming, type LoggedRequest } from './request_log.ts';
import { acceptsGzip, etagMatches, LIST_VARY } from './send_cached_list.ts';

/** As the CORS plugin writes it on every API answer: the phone reads the ETag it keeps a list under. */
const EXPOSED = ['access-control-expose-headers', 'ETag'];

/** The whole-list routes the fast path may answer, by their exact URL. */
const LISTS: Readonly<Record<string, string>> = { '/api/members': 'members', '/api/transactions': 'transactions' };

const JSON_TYPE = 'application/json; charset=utf-8';

/** One form's headers after the common ones: alone (`tail`) and with them (`whole`). */
interface PreparedForm {
  tail: string[];
  whole: string[];
}

interface PreparedHeaders {
  notModified: PreparedForm;
  identity: PreparedForm;
  gzip: PreparedForm;
}

type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

/** A request taken, until the end of the turn. */
interface Waiting {
  req: IncomingMessage;
  res: ServerResponse;
  groupId: string;
  list: string;
  requestLog: FastPathLog | undefined;
  started: number;
  toFastify: RequestHandler;
}

export interface FastPathSetup {
  cache: GroupListCache;
  directory: GroupDirectory;
  defaultGroupEnabled: boolean;
  /** The origins CORS reflects; a list holding "*" is left to Fastify. */
  corsOrigins: readonly string[];
  /** The headers every API answer carries before its own (security headers, Cache-Control). */
  apiHeaders: Readonly<Record<string, string>>;
  /** The request lines, as Fastify writes them for the requests it answers; none when undefined. */
  requestLog?: FastPathLog;
}

export interface FastPathLog {
  /** Whether request lines are written at the logger's level of the moment (it can change while running). */
  enabled(): boolean;
  /**
   * Whether the socket's address is the sender Fastify logs; not so behind a trusted proxy, whose
   * rules only Fastify applies, so while lines are written such requests go to Fastify.
   */
  senderIsSocket: boolean;
  /** The app's logger. */
  log: FastifyBaseLogger;
  /** Where list reads are counted at info (the fast path answers nothing else). */
  tally: ListReadTally;
  /** A request's id, from Fastify's own sequence. */
  requestId(req: IncomingMessage): string;
}

/**
 * Answers the commonest requests of all, a whole-list GET whose answer is already kept as bytes,
 * straight from node:http without Fastify's routing, hooks and reply, which on small answers cost
 * more than sending them. It writes exactly what the Fastify route writes for such a request
 * (same status, headers in the same order, same bytes) and takes only requests it knows to be
 * plain: a known group, no body, no query, a kept answer at a counter known without asking the
 * database. Its requests get the same log lines and counts as Fastify's, written by the same functions.
 * Everything else goes to Fastify untouched.
 */
export class ListFastPath {
  private setup: FastPathSetup | undefined;
  private prefix: string[] = [];
  private readonly allowedOrigins = new Set<string>();
  private closing = false;
  private prepared = new WeakMap<ListAnswer, PreparedHeaders>();
  private waiting: Waiting[] = [];
  private flushScheduled = false;
  /** How many requests it answered itself. */
  answered = 0;

  /** Until this is called (and after `close`), every request goes to Fastify. */
  start(setup: FastPathSetup): void {
    if (setup.corsOrigins.includes('*')) return;
    this.setup = setup;
    this.prepared = new WeakMap();
    // Fastify writes the security headers and Cache-Control (onRequest), then Vary as CORS and
    // the route leave it; Access-Control-Allow-Origin follows when the origin is allowed.
    this.prefix = Object.entries(setup.apiHeaders).flat();
    this.prefix.push('vary', `Origin, ${LIST_VARY}`);
    for (const origin of setup.corsOrigins) this.allowedOrigins.add(origin);
  }

  /** From the moment the server begins to close, Fastify answers everything (with its 503s). */
  close(): void {
    this.closing = true;
  }

  /**
   * True when it takes the request: it answers it itself, or hands it to `toFastify` once it finds
   * that it cannot; false leaves the request untouched, for the caller to give to Fastify.
   *
   * A request it takes waits for the end of the event loop's turn, when one look at the database
   * file (commit_watch.ts, a system call) tells the counters for every request that arrived in the
   * turn: a look taken after each of them arrived, so none is answered from a state older than the
   * file was when it came.
   */
  take(req: IncomingMessage, res: ServerResponse, toFastify: RequestHandler): boolean {
    const setup = this.setup;
    if (setup === undefined || this.closing || req.method !== 'GET' || !setup.cache.counters.watched) return false;
    const list = LISTS[req.url ?? ''];
    if (list === undefined) return false;
    const headers = req.headers;
    if (headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined) return false;
    const requestLog = setup.requestLog !== undefined && setup.requestLog.enabled() ? setup.requestLog : undefined;
    if (requestLog !== undefined && !requestLog.senderIsSocket) return false;
    const raw = headers[GROUP_HEADER];
    const code = Array.isArray(raw) ? raw[0] : raw;
    const group = code === undefined ? (setup.defaultGroupEnabled ? setup.directory.knownDefault() : undefined) : setup.directory.known(code);
    if (group === undefined) return false;
    const started = requestLog === undefined ? 0 : performance.now();
    this.waiting.push({ req, res, groupId: group.id, list, requestLog, started, toFastify });
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(this.flush);
    }
    return true;
  }

  /** The turn's requests, with one reading of the counters for all of them. */
  private readonly flush = (): void => {
    this.flushScheduled = false;
    const waiting = this.waiting;
    this.waiting = [];
    const setup = this.setup;
    const counterOf = setup === undefined || this.closing ? undefined : setup.cache.counters.lookup();
    for (const request of waiting) {
      const counter = counterOf?.(request.groupId);
      let sent = false;
      try {
        sent = setup !== undefined && counter !== undefined && this.send(setup, request, counter);
      } catch (error) {
        // Nothing of this request's answer is written before its headers are: Fastify can still answer it.
        if (request.res.headersSent) {
          request.res.destroy(error instanceof Error ? error : undefined);
          continue;
        }
      }
      if (!sent) request.toFastify(request.req, request.res);
    }
  };

  /** Sends the kept answer (or a 304) at `counter`; false when there is none to send. */
  private send(setup: FastPathSetup, waiting: Waiting, counter: number): boolean {
    const { req, res, groupId, list, requestLog, started } = waiting;
    const headers = req.headers;
    const kept = setup.cache.keptAnswer(groupId, list, counter);
    // A kept answer is the one at this very counter, so its tag is the list's tag now.
    const current = kept?.etag ?? setup.cache.etag(groupId, list, counter);
    const origin = headers.origin;
    const corsOrigin = origin !== undefined && this.allowedOrigins.has(origin) ? origin : undefined;
    if (etagMatches(headers['if-none-match'], current)) {
      if (requestLog !== undefined) this.logRequest(requestLog, req, res, 304, started);
      const own = kept?.etag === undefined ? undefined : this.preparedFor(kept, kept.etag).notModified;
      res.writeHead(304, own !== undefined && corsOrigin === undefined ? own.whole : this.withOrigin(['etag', current], corsOrigin));
      res.end();
      this.answered++;
      return true;
    }
    if (kept === undefined || kept.etag === undefined) return false;
    const gzip = acceptsGzip(headers['accept-encoding']);
    const body = gzip ? kept.gzipReady : kept.identity;
    if (body === undefined) return false;
    const prepared = this.preparedFor(kept, kept.etag);
    const own = gzip ? prepared.gzip : prepared.identity;
    if (requestLog !== undefined) this.logRequest(requestLog, req, res, 200, started);
    res.writeHead(200, corsOrigin === undefined ? own.whole : this.withOrigin(own.tail, corsOrigin));
    res.end(body);
    this.answered++;
    return true;
  }

  /** The headers of a kept answer's two forms, made once per answer. */
  private preparedFor(answer: ListAnswer, etag: string): PreparedHeaders {
    let prepared = this.prepared.get(answer);
    if (prepared === undefined) {
      const form = (tail: string[]) => ({ tail, whole: [...this.prefix, ...EXPOSED, ...tail] });
      const identity = ['etag', etag, 'content-type', JSON_TYPE, 'content-length', String(answer.identity.length)];
      // The gzip form is made later than the answer; until then only identity is asked of this.
      const gzip = answer.gzipReady === undefined ? [] : ['etag', etag, 'content-type', JSON_TYPE, 'content-encoding', 'gzip', 'content-length', String(answer.gzipReady.length)];
      prepared = { notModified: form(['etag', etag]), identity: form(identity), gzip: form(gzip) };
      if (answer.gzipReady !== undefined) this.prepared.set(answer, prepared);
    }
    return prepared;
  }

  /** The common headers, the CORS header when the origin is allowed, then the answer's own. */
  private withOrigin(own: readonly string[], corsOrigin: string | undefined): string[] {
    return corsOrigin === undefined ? [...this.prefix, ...EXPOSED, ...own] : [...this.prefix, 'access-control-allow-origin', corsOrigin, ...EXPOSED, ...own];
  }

  /**
   * Once it is sure to answer: the request's count and lines as Fastify writes them, once the
   * answer has been handed to the system in full (an answer cut off before has none). Each line is
   * written only at debug, so at info no id is drawn for it.
   */
  private logRequest(requestLog: FastPathLog, req: IncomingMessage, res: ServerResponse, status: number, started: number): void {
    const { log, tally } = requestLog;
    const url = req.url ?? '';
    const request: LoggedRequest = { method: 'GET', url, ip: req.socket.remoteAddress, routeOptions: { url } };
    // 'finish' comes once per answer, so a plain listener does (without once's wrapper per request).
    if (!levelEnabled(log, 'debug')) {
      res.on('finish', () => countListRead(log, tally, request, status));
      return;
    }
    const reqId = requestLog.requestId(req);
    logIncoming(log, request, reqId);
    res.on('finish', () => {
      logCompleted(log, request, status, performance.now() - started, reqId);
      countListRead(log, tally, request, status);
    });
  }
}

/**
 * Fastify's own HTTP/1 server (the same settings it applies when it makes one) with the fast
 * path in front of its handler.
 */
export function listFastPathServer(fastPath: ListFastPath): FastifyServerFactory {
  return (handler, fastifyOptions): Server => {
    // Fastify has filled in its defaults by the time it calls the factory.
    const options = fastifyOptions as { http?: ServerOptions; keepAliveTimeout: number; requestTimeout: number; connectionTimeout: number; maxRequestsPerSocket: number };
    const server = createServer(options.http ?? {}, (req, res) => {
      if (!fastPath.take(req, res, handler)) handler(req, res);
    });
    server.keepAliveTimeout = options.keepAliveTimeout;
    server.requestTimeout = options.requestTimeout;
    server.setTimeout(options.connectionTimeout);
    if (options.maxRequestsPerSocket > 0) server.maxRequestsPerSocket = options.maxRequestsPerSocket;
    return server;
  };
}
