import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app.ts';
import { DEFAULT_CORS_ORIGINS } from './config.ts';
import { openDatabase, type DatabaseConfig } from './db/database.ts';
import { parseDatabaseUrl } from './db/database_url.ts';
import { migrateToLatest } from './db/migrate.ts';
import { createThrowawaySchema } from './db/throwaway_schema.ts';

/**
 * Starts the real group server for tests in other workspaces: a fresh in-memory SQLite database
 * (or `databaseUrl`; a PostgreSQL URL gets a schema of its own, dropped on close), listening on a
 * free loopback port, default group on. Importing this module starts nothing.
 */
export interface TestServerOptions {
  adminToken?: string;
  paybillSecret?: string;
  clientDir?: string;
  databaseUrl?: string;
  /** Releases folder; a fresh temporary one when absent. */
  releasesDir?: string;
}

export interface TestServer {
  baseUrl: string;
  paybillSecret: string;
  adminToken: string;
  close(): Promise<void>;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const adminToken = options.adminToken ?? `admin-${randomBytes(12).toString('hex')}`;
  const paybillSecret = options.paybillSecret ?? `paybill-${randomBytes(12).toString('hex')}`;
  const cleanups: Array<() => Promise<void> | void> = [];

  let config: DatabaseConfig = { dialect: 'sqlite', path: ':memory:' };
  if (options.databaseUrl !== undefined) config = parseDatabaseUrl(options.databaseUrl);
  if (config.dialect === 'postgres') {
    const schema = await createThrowawaySchema(config.url);
    config = { ...config, schema: schema.name };
    cleanups.push(schema.drop);
  }
  let releasesDir = options.releasesDir;
  if (releasesDir === undefined) {
    const made = mkdtempSync(join(tmpdir(), 'orvana-releases-'));
    releasesDir = made;
    cleanups.push(() => rmSync(made, { recursive: true, force: true }));
  }

  const database = openDatabase(config);
  cleanups.unshift(() => database.close());
  try {
    await migrateToLatest(database);
    const app = await buildApp({
      database,
      config: {
        releasesDir,
        clientDir: options.clientDir,
        adminToken,
        paybillSecret,
        paybillAllowedIps: [],
        corsOrigins: DEFAULT_CORS_ORIGINS,
        groupTimeZone: 'Africa/Nairobi',
        defaultGroup: true,
        trustProxy: false,
      },
    });
    cleanups.unshift(() => app.close());
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    return {
      baseUrl: address,
      paybillSecret,
      adminToken,
      close: async () => {
        for (const cleanup of cleanups) await cleanup();
      },
    };
  } catch (error) {
    for (const cleanup of cleanups) await cleanup();
    throw error;
  }
}

export interface CreatedGroup {
  code: string;
  name: string;
  paybillShortCode: string | null;
}

/** Creates a group through the admin API, as an operator would. */
export async function createGroup(
  baseUrl: string,
  adminToken: string,
  group: { name: string; code?: string; paybillShortCode?: string },
): Promise<CreatedGroup> {
  const response = await fetch(`${baseUrl}/api/admin/groups`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
    body: JSON.stringify(group),
  });
  if (response.status !== 201) throw new Error(`creating group failed: ${response.status} ${await response.text()}`);
  return (await response.json()) as CreatedGroup;
}

export interface PaybillConfirmation {
  shortCode: string;
  amount: number | string;
  account: string;
  transId?: string;
  msisdn?: string;
  firstName?: string;
  /** yyyyMMddHHmmss on the operator's clock; now when absent. */
  transTime?: string;
}

/** The confirmation body as the mobile-money operator sends it. */
export function paybillConfirmationBody(p: PaybillConfirmation) {
  const now = new Date(Date.now() + 3 * 3600_000).toISOString(); // the operator's clock is UTC+3
  const transTime = p.transTime ?? now.slice(0, 19).replace(/\D/g, '');
  return {
    TransactionType: 'Pay Bill',
    TransID: p.transId ?? `T${randomBytes(5).toString('hex').toUpperCase()}`,
    TransTime: transTime,
    TransAmount: typeof p.amount === 'number' ? p.amount.toFixed(2) : p.amount,
    BusinessShortCode: p.shortCode,
    BillRefNumber: p.account,
    InvoiceNumber: '',
    OrgAccountBalance: '',
    ThirdPartyTransID: '',
    MSISDN: p.msisdn ?? '2547 ***** 123',
    FirstName: p.firstName ?? 'JOHN',
  };
}

/** Posts one confirmation; answers the status and the operator-facing JSON. */
export async function postPaybillConfirmation(
  baseUrl: string,
  secret: string,
  p: PaybillConfirmation,
): Promise<{ status: number; body: { ResultCode?: string; ResultDesc?: string } }> {
  const response = await fetch(`${baseUrl}/api/paybill/${encodeURIComponent(secret)}/confirmation`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(paybillConfirmationBody(p)),
  });
  const text = await response.text();
  let body: { ResultCode?: string; ResultDesc?: string } = {};
  try {
    body = JSON.parse(text) as typeof body;
  } catch {
    // a non-JSON answer leaves the body empty; the status tells the story
  }
  return { status: response.status, body };
}
