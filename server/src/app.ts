import type { IncomingMessage } from 'node:http';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { clientRoutes, sendClientShell, shouldServeClientShell } from './client/routes.ts';
import { readChangeCounter } from './db/change_counter.ts';
import type { Database } from './db/database.ts';
import { KnownCounters } from './db/known_counters.ts';
import { expenseRoutes } from './expenses/routes.ts';
import { GroupDirectory } from './groups/directory.ts';
import { ensureDefaultGroup } from './groups/repository.ts';
import { adminRoutes, CODE_GUESS_LIMIT, tenantRoutes } from './groups/routes.ts';
import { scopeRequestsToGroup } from './groups/tenant.ts';
import { errorBody, installErrorHandling } from './http/errors.ts';
import { GroupListCache } from './http/list_cache.ts';
import { ListFastPath, listFastPathServer, type FastPathLog } from './http/list_fast_path.ts';
import { ListReadTally } from './http/list_read_tally.ts';
import { levelEnabled, RequestLogController } from './http/request_log.ts';
import { ListReaderPool } from './http/list_reader.ts';
import { installSecurityHeaders } from './http/security_headers.ts';
import { refuseUnsafeText } from './http/text_input.ts';
import { errorSerializer, makeRedactor, requestSerializer } from './http/redact.ts';
import { meetingRoutes } from './meetings/routes.ts';
import { memberRoutes } from './members/routes.ts';
import { paybillRoutes } from './paybill/routes.ts';
import { releaseRoutes } from './releases/routes.ts';
import { rulesRoutes } from './rules/routes.ts';
import { transactionRoutes } from './transactions/routes.ts';
import { fastifyTrustProxy, type ServerConfig } from './config.ts';

declare module 'fastify' {
  interface FastifyInstance {
    database: Database;
    listCache: GroupListCache;
  }
}

export type AppConfig = Omit<ServerConfig, 'port' | 'host' | 'database'>;

export interface AppDeps {
  database: Database;
  config: AppConfig;
  logger?: FastifyServerOptions['logger'];
  /** Kept list answers sent straight from node:http (http/list_fast_path.ts); on unless false. */
  listFastPath?: boolean | ListFastPath;
}

export const BODY_LIMIT = 1024 * 1024;

/** The fast path's request lines: the app's logger, its id sequence and its trusted-proxy rules. */
function fastPathLog(app: FastifyInstance, trustProxy: AppConfig['trustProxy'], tally: ListReadTally): FastPathLog {
  const log = app.log;
  // Fastify has it as a getter but does not declare it.
  const genReqId = (app as unknown as { genReqId: (req: IncomingMessage) => string }).genReqId;
  return {
    enabled: () => levelEnabled(log, 'info'),
    senderIsSocket: fastifyTrustProxy(trustProxy) === false,
    log,
    tally,
    requestId: (req) => genReqId(req),
  };
}

/** The whole group server as one Fastify instance; the caller listens and closes it. */
export async function buildApp({ database, config, logger = false, listFastPath = true }: AppDeps): Promise<FastifyInstance> {
  const redactor = makeRedactor(config.paybillSecret);
  const fastPath = listFastPath === true ? new ListFastPath() : listFastPath === false ? undefined : listFastPath;
  const listReads = new ListReadTally();
  const app = Fastify({
    ...(fastPath === undefined ? {} : { serverFactory: listFastPathServer(fastPath) }),
    logger:
      logger === false
        ? false
        : { ...(typeof logger === 'object' ? logger : {}), serializers: { req: requestSerializer(redactor), err: errorSerializer(redactor) } },
    logController: new RequestLogController(listReads),
    trustProxy: fastifyTrustProxy(config.trustProxy),
    bodyLimit: BODY_LIMIT,
    return503OnClosing: true,
  }).setValidatorCompiler(TypeBoxValidatorCompiler);

  app.decorate('database', database);
  listReads.start(app.log);
  app.addHook('onClose', (_instance, done) => {
    listReads.close();
    done();
  });
  const listReaders = database.file === undefined ? undefined : new ListReaderPool(database.file, () => database.durable());
  if (listReaders) app.addHook('onClose', () => listReaders.close());
  const counters = new KnownCounters((groupId) => readChangeCounter(database.db, groupId), database.commits);
  app.decorate('listCache', new GroupListCache(counters, listReaders?.read));
  installErrorHandling(app);
  const apiHeaders = await installSecurityHeaders(app);
  refuseUnsafeText(app);
  app.setNotFoundHandler((request, reply) => {
    if (shouldServeClientShell(request, config.clientDir)) return sendClientShell(reply, config.clientDir);
    const path = redactor.url(request.url);
    return reply.status(404).send(errorBody(404, `${request.method} ${path} is not a resource of this server`));
  });

  // The client sends "Content-Type: application/json" on every request, DELETE included, with no
  // body; that must read as "no body", not as malformed JSON.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    return parseJson(request, typeof body === 'string' ? body : body.toString('utf8'), done);
  });

  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    // The phone's WebView is another origin: it revalidates its kept lists with If-None-Match and
    // must be let read the ETag it keeps them under.
    allowedHeaders: ['Content-Type', 'X-Group-Code', 'Idempotency-Key', 'If-None-Match'],
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });
  await app.register(rateLimit, { global: false });

  await ensureDefaultGroup(database);
  const directory = new GroupDirectory(database.db);
  const guessLimit = app.createRateLimit(CODE_GUESS_LIMIT);
  const timeZone = config.groupTimeZone;
  if (fastPath !== undefined) {
    app.addHook('preClose', (done) => {
      fastPath.close();
      done();
    });
    fastPath.start({
      cache: app.listCache,
      directory,
      defaultGroupEnabled: config.defaultGroup,
      corsOrigins: config.corsOrigins,
      apiHeaders,
      ...(logger === false ? {} : { requestLog: fastPathLog(app, config.trustProxy, listReads) }),
    });
  }

  await app.register(async (scope) => {
    scopeRequestsToGroup(scope, {
      directory,
      defaultGroupEnabled: config.defaultGroup,
      tooManyGuesses: async (request) => {
        const verdict = await guessLimit(request);
        return !verdict.isAllowed && verdict.isExceeded;
      },
    });
    await scope.register(memberRoutes, { timeZone });
    await scope.register(transactionRoutes, { timeZone });
    await scope.register(expenseRoutes, { timeZone });
    await scope.register(rulesRoutes);
    await scope.register(meetingRoutes, { timeZone });
  });

  await app.register(tenantRoutes, { directory });
  await app.register(adminRoutes, { adminToken: config.adminToken });
  await app.register(paybillRoutes, {
    secret: config.paybillSecret,
    allowedIps: config.paybillAllowedIps,
    timeZone,
    directory,
  });
  if (config.clientDir !== undefined) await app.register(clientRoutes, { clientDir: config.clientDir });
  await app.register(releaseRoutes, { releasesDir: config.releasesDir, decorateReply: config.clientDir === undefined });

  return app;
}
