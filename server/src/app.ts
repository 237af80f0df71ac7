import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions, type RouteOptions } from 'fastify';
import { clientRoutes, sendClientShell, shouldServeClientShell } from './client/routes.ts';
import type { Database } from './db/database.ts';
import { expenseRoutes } from './expenses/routes.ts';
import { GroupDirectory } from './groups/directory.ts';
import { ensureDefaultGroup } from './groups/repository.ts';
import { adminRoutes, CODE_GUESS_LIMIT, tenantRoutes } from './groups/routes.ts';
import { scopeRequestsToGroup } from './groups/tenant.ts';
import { errorBody, installErrorHandling } from './http/errors.ts';
import { GroupListCache } from './http/list_cache.ts';
import { ListReadTally } from './http/list_read_tally.ts';
import { listSources } from './http/list_sources.ts';
import { RequestLogController } from './http/request_log.ts';
import { installSecurityHeaders } from './http/security_headers.ts';
import { parseJsonBodies } from './http/json_body.ts';
import { registerOpenApi } from './http/openapi.ts';
import { ListChanges } from './http/send_list_changes.ts';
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
    listChanges: ListChanges;
  }
}

export type AppConfig = Omit<ServerConfig, 'port' | 'host' | 'database'>;

export interface AppDeps {
  database: Database;
  config: AppConfig;
  logger?: FastifyServerOptions['logger'];
  /** Told of every route as it is registered (tests list them). */
  onRoute?: (route: RouteOptions) => void;
}

export const BODY_LIMIT = 1024 * 1024;

/** The version the OpenAPI document gives the API. */
export const SERVER_VERSION = '0.1.0';

/** The whole group server as one Fastify instance; the caller listens and closes it. */
export async function buildApp({ database, config, logger = false, onRoute }: AppDeps): Promise<FastifyInstance> {
  const routeWords = new Set<string>();
  const redactor = makeRedactor(config.paybillSecret, routeWords);
  const listReads = new ListReadTally();
  const app = Fastify({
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
  if (onRoute !== undefined) app.addHook('onRoute', onRoute);
  // The fixed words of every route may be logged as they are; any other path segment could be a group code.
  app.addHook('onRoute', (route) => {
    for (const segment of route.url.split('/')) if (segment !== '' && !segment.includes(':') && !segment.includes('*')) routeWords.add(segment.toLowerCase());
  });
  listReads.start(app.log);
  app.addHook('onClose', (_instance, done) => {
    listReads.close();
    done();
  });
  const lists = listSources(database);
  app.addHook('onClose', () => lists.close());
  app.decorate('listCache', new GroupListCache(lists.readVersion, lists.readSnapshot));
  app.decorate('listChanges', new ListChanges(app.listCache, database));
  installErrorHandling(app);
  await installSecurityHeaders(app);
  refuseUnsafeText(app);
  app.setNotFoundHandler((request, reply) => {
    if (shouldServeClientShell(request, config.clientDir)) return sendClientShell(reply, config.clientDir);
    const path = redactor.url(request.url);
    return reply.status(404).send(errorBody(404, `${request.method} ${path} is not a resource of this server`));
  });

  parseJsonBodies(app);

  // First of all plugins and routes: the document learns each route as it is added.
  await registerOpenApi(app, SERVER_VERSION);
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    // The phone's WebView is another origin: it revalidates its kept lists with If-None-Match and
    // must be let read the ETag it keeps them under, and the cursor it follows their changes from.
    allowedHeaders: ['Content-Type', 'X-Group-Code', 'Idempotency-Key', 'If-None-Match'],
    exposedHeaders: ['ETag', 'List-Cursor'],
    maxAge: 600,
    // Listed in the API document like every other route.
    hideOptionsRoute: false,
  });
  await app.register(rateLimit, { global: false });
  // Answers compressed as asked; request bodies are taken as sent.
  await app.register(compress, { globalDecompression: false });

  await ensureDefaultGroup(database);
  const directory = new GroupDirectory(database.db);
  // One bucket per sender for wrong group codes, whether sent in X-Group-Code or to the code check.
  const guessLimit = app.createRateLimit(CODE_GUESS_LIMIT);
  const tooManyGuesses = async (request: FastifyRequest) => {
    const verdict = await guessLimit(request);
    return !verdict.isAllowed && verdict.isExceeded;
  };
  const timeZone = config.groupTimeZone;
  await app.register(async (scope) => {
    scopeRequestsToGroup(scope, {
      directory,
      defaultGroupEnabled: config.defaultGroup,
      tooManyGuesses,
    });
    await scope.register(memberRoutes, { timeZone });
    await scope.register(transactionRoutes, { timeZone });
    await scope.register(expenseRoutes, { timeZone });
    await scope.register(rulesRoutes);
    await scope.register(meetingRoutes, { timeZone });
  });

  await app.register(tenantRoutes, { directory, tooManyGuesses });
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
