/*
 * Builds a complete server on a throwaway database and sends it requests in process, without
 * opening a port. openTestApp chooses the database, migrates it, builds the app and returns a
 * TestApp, whose `call` carries requests and whose `close` removes what was made. The fixture
 * helpers go through that same `call`, so their data passes the real routes and checks. Each
 * opened app needs its own `close`, or its temporary folders and PostgreSQL schema stay behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppConfig } from '../app.ts';
import { DEFAULT_CORS_ORIGINS } from '../config.ts';
import { openDatabase, type Database, type DatabaseConfig } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { createThrowawaySchema } from '../db/throwaway_schema.ts';

/** Every suite runs on SQLite, and on PostgreSQL too when TEST_DATABASE_URL names a server. */
export const engines: Array<{ engine: 'sqlite' | 'postgres'; url?: string }> = [
  { engine: 'sqlite' },
  ...(process.env.TEST_DATABASE_URL ? [{ engine: 'postgres' as const, url: process.env.TEST_DATABASE_URL }] : []),
];

export const PAYBILL_SECRET = 'test-paybill-secret-0123456789';
/**
 * addGroup sends this very token, so a suite that overrides `adminToken` with another value cannot
 * create groups through it.
 */
export const ADMIN_TOKEN = 'test-admin-token-0123456789';

/** The settings every test server starts with: the test secrets, the default group on, no proxy. */
export function testAppConfig(releasesDir: string, overrides: Partial<AppConfig> = {}): AppConfig {
  // Overrides are spread last and therefore win, even a key given explicitly as undefined.
  return {
    releasesDir,
    clientDir: undefined,
    adminToken: ADMIN_TOKEN,
    paybillSecret: PAYBILL_SECRET,
    paybillAllowedIps: [],
    corsOrigins: DEFAULT_CORS_ORIGINS,
    groupTimeZone: 'Africa/Nairobi',
    defaultGroup: true,
    trustProxy: false,
    ...overrides,
  };
}

/**
 * `json` is undefined when the body is empty or does not parse; `body` keeps the raw text in
 * either case.
 */
export interface Answer {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers freely
  json: any;
}

export interface TestApp {
  app: FastifyInstance;
  database: Database;
  releasesDir: string;
  /**
   * `group` travels as the x-group-code header. A string body is sent as it stands, so a test can
   * post malformed JSON; other values are serialised first.
   */
  call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, options?: { body?: unknown; group?: string; headers?: Record<string, string> }): Promise<Answer>;
  close(): Promise<void>;
}

/** A SQLite file in place of the in-memory database: what the server runs on, list reader threads included. */
export const sqliteFile = { engine: 'sqlite' as const, file: true };

/** `log` receives the server's log lines (pino JSON) when given. */
export async function openTestApp(engine: (typeof engines)[number] | typeof sqliteFile, overrides: Partial<AppConfig> = {}, log?: Writable): Promise<TestApp> {
  let config: DatabaseConfig = { dialect: 'sqlite', path: ':memory:' };
  // Does nothing for the in-memory database, so `close` can call it without asking which database
  // was chosen.
  let dropSchema = async () => {};
  // sqliteFile and the plain SQLite entry share the same `engine` value; only the `file` key tells
  // them apart.
  if ('file' in engine) {
    const dir = mkdtempSync(join(tmpdir(), 'orvana-test-db-'));
    config = { dialect: 'sqlite', path: join(dir, 'test.sqlite') };
    // Removes the whole folder, so files SQLite may keep beside the database go with it.
    dropSchema = async () => rmSync(dir, { recursive: true, force: true });
  }
  // The `in` test is for the type checker: sqliteFile has no `url`, so the property can't be read
  // from the union without it.
  if (engine.engine === 'postgres' && 'url' in engine && engine.url) {
    const schema = await createThrowawaySchema(engine.url);
    config = { dialect: 'postgres', url: engine.url, schema: schema.name };
    dropSchema = schema.drop;
  }
  const releasesDir = mkdtempSync(join(tmpdir(), 'orvana-test-releases-'));
  const database = openDatabase(config);
  // Migrations come before buildApp, so the app meets a database that already has its tables.
  await migrateToLatest(database);
  const app = await buildApp({
    database,
    ...(log === undefined ? {} : { logger: { level: 'info', stream: log } }),
    config: testAppConfig(releasesDir, overrides),
  });
  return {
    app,
    database,
    releasesDir,
    async call(method, url, options = {}) {
      // The caller's headers follow the default and can replace content-type, but only under the
      // same lower-case key. `group` is written last and wins over an x-group-code given in
      // `headers`.
      const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers };
      if (options.group !== undefined) headers['x-group-code'] = options.group;
      const response = await app.inject({
        method,
        url,
        headers,
        ...(options.body === undefined ? {} : { payload: typeof options.body === 'string' ? options.body : JSON.stringify(options.body) }),
      });
      let json: unknown;
      // An answer that isn't JSON must not throw here, so the test can still look at its status
      // and text.
      try {
        json = response.body === '' ? undefined : JSON.parse(response.body);
      } catch {
        json = undefined;
      }
      return { status: response.statusCode, headers: response.headers, body: response.body, json };
    },
    async close() {
      // The app stops before its database closes, and the database closes before its file or
      // schema is removed, so nothing is deleted while still in use.
      await app.close();
      await database.close();
      rmSync(releasesDir, { recursive: true, force: true });
      await dropSchema();
    },
  };
}

/** Small fixtures: one member, or a group made through the admin API. */
export async function addMember(t: TestApp, fields: Record<string, unknown> = {}, group?: string) {
  // `fields` can replace the default name. Without `group` no group header is sent.
  const answer = await t.call('POST', '/api/members', { body: { name: 'Achieng Otieno', ...fields }, ...(group ? { group } : {}) });
  // Stops the test at the fixture with the server's own answer, instead of letting it fail later
  // on a missing id.
  if (answer.status !== 201) throw new Error(`member not created: ${answer.body}`);
  return answer.json as { id: string; name: string };
}

export async function addGroup(t: TestApp, body: Record<string, unknown>) {
  const answer = await t.call('POST', '/api/admin/groups', { body, headers: { authorization: `Bearer ${ADMIN_TOKEN}` } });
  if (answer.status !== 201) throw new Error(`group not created: ${answer.body}`);
  return answer.json as { code: string; name: string; paybillShortCode: string | null };
}

/**
 * Only builds the request body; the test posts it. The default date has no zone, so it is read on
 * the group's clock: 10:00 in Africa/Nairobi is 07:00 UTC. `extra` comes last and can replace any
 * field.
 */
export function deposit(memberId: string, amount: number, date = '2025-03-05T10:00:00.000', extra: Record<string, unknown> = {}) {
  return { memberId, amount, type: 'deposit', date, note: null, paymentTypeId: 1, ...extra };
}

/** A log sink the test can read back. */
export function logCapture(): { stream: Writable; text(): string } {
  let log = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      log += String(chunk);
      // Tells the stream this chunk is dealt with; without it later writes would queue up and
      // never reach `log`.
      done();
    },
  });
  // `text` is a function so that it reads the log as it is at the time of the call; a plain
  // property would stay empty.
  return { stream, text: () => log };
}
