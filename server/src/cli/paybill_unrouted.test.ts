/*
 * Runs the `paybill_unrouted.ts` command as a separate process against the SQLite file that an
 * in-process server has open. The server receives the payments, the command lists and assigns
 * them, and the server's transaction list then shows the result. Together the tests cover a short
 * code no group holds and an amount that cannot be read.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { DEFAULT_CORS_ORIGINS } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { paybillConfirmationBody } from '../testing.ts';
import { ADMIN_TOKEN, PAYBILL_SECRET } from '../test_support/harness.ts';

/**
 * The TypeScript source itself is run, through the `tsx` loader that `run` passes to Node.
 */
const TOOL = fileURLToPath(new URL('./paybill_unrouted.ts', import.meta.url));

describe('npm run paybill:unrouted', () => {
  let dir: string;
  let path: string;
  // Each test gets a folder and database file of its own, so receipts and groups cannot leak from
  // one test into the next.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvana-cli-'));
    path = join(dir, 'orvana.sqlite');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // `DATABASE_URL` points the command at the test's file. `spawnSync` blocks this process, so the
  // in-process server does nothing while the command runs. A run over 15 seconds is killed and its
  // `status` is null, which fails the status checks.
  const run = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', TOOL, ...args], {
      env: { ...process.env, DATABASE_URL: `sqlite:${path}` },
      encoding: 'utf8',
      timeout: 15_000,
    });

  /** Runs the server on the database file for the length of `work`. */
  async function withServer<T>(work: (call: (method: 'GET' | 'POST', url: string, body?: unknown, group?: string) => Promise<{ status: number; json: unknown }>) => Promise<T>): Promise<T> {
    const database = openDatabase({ dialect: 'sqlite', path });
    // `buildApp` expects a migrated database: it looks for the default group while it is being
    // built.
    await migrateToLatest(database);
    const app = await buildApp({
      database,
      config: {
        releasesDir: dir, clientDir: undefined, adminToken: ADMIN_TOKEN, paybillSecret: PAYBILL_SECRET, paybillAllowedIps: [],
        corsOrigins: DEFAULT_CORS_ORIGINS, groupTimeZone: 'Africa/Nairobi', defaultGroup: true, trustProxy: false,
      },
    });
    try {
      return await work(async (method, url, body, group) => {
        // `inject` hands the request to Fastify without opening a port. The admin token goes with
        // every call, and the group header only when a group is given.
        const answer = await app.inject({
          method, url, payload: body === undefined ? undefined : JSON.stringify(body),
          headers: { 'content-type': 'application/json', authorization: `Bearer ${ADMIN_TOKEN}`, ...(group ? { 'x-group-code': group } : {}) },
        });
        // An empty body becomes undefined, because `JSON.parse('')` would throw.
        return { status: answer.statusCode, json: answer.body === '' ? undefined : JSON.parse(answer.body) };
      });
    } finally {
      // The app closes first because its `onClose` hooks shut down list sources that were built on
      // this database.
      await app.close();
      await database.close();
    }
  }

  it('lists a payment for an unknown short code with a disagreeing redelivery, then assigns it to a group once, seen by the running server', async () => {
    await withServer(async (call) => {
      // The group is created without a paybill short code, so 654321 belongs to nobody when the
      // payment arrives.
      await call('POST', '/api/admin/groups', { name: 'Kolando', code: 'KOLA-TEST01' });
      const body = paybillConfirmationBody({ shortCode: '654321', amount: 2500, account: 'KOLANDO', transId: 'SLOST12345' });
      await call('POST', `/api/paybill/${PAYBILL_SECRET}/confirmation`, body);
      // Same receipt, different amount: 250.00 against 2500. The first delivery must stand, and
      // the second must show up only as a disagreement.
      await call('POST', `/api/paybill/${PAYBILL_SECRET}/confirmation`, { ...body, TransAmount: '250.00' });
      // Besides proving that the payment reached no group, this read makes the server answer the
      // list once before another process changes the database, which gives the last check of this
      // test its meaning.
      expect((await call('GET', '/api/transactions', undefined, 'KOLA-TEST01')).json).toEqual([]);

      const listed = run();
      expect(listed.status).toBe(0);
      expect(listed.stdout).toMatch(/SLOST12345 .* 654321 {2}2500\.00 {2}"KOLANDO" {2}waiting/);
      expect(listed.stdout).toMatch(/disagreed[\s\S]*SLOST12345 {2}\(unrouted\) {2}first 2500\.00 "KOLANDO", then 250\.00 "KOLANDO"/);

      // Receipt and group code are given in lower case on purpose; the command must still find
      // both and print them in upper case.
      const assigned = run('--assign', 'slost12345', '--group', 'kola-test01');
      expect(assigned.stdout).toContain('Receipt SLOST12345 is now a pending payment of group KOLA-TEST01.');
      expect(assigned.status).toBe(0);
      // A second assignment must fail with exit code 1, so one receipt cannot become two payments.
      const again = run('--assign', 'SLOST12345', '--group', 'KOLA-TEST01');
      expect(again.stderr).toContain('already assigned to group KOLA-TEST01');
      expect(again.status).toBe(1);
      // An assigned receipt stays in the listing, with its group in place of the waiting state.
      expect(run().stdout).toMatch(/SLOST12345 .* assigned to KOLA-TEST01/);

      // The server that had already answered the group's list answers the new one.
      expect((await call('GET', '/api/transactions', undefined, 'KOLA-TEST01')).json).toEqual([expect.objectContaining({ amount: 2500, memberId: '', paymentTypeId: 3 })]);
    });
    // Five runs of the command, each a process of its own that compiles the server's code first.
  }, 90_000);

  it('lists a payment for a known short code whose amount cannot be read, and assigns it with the amount the treasurer confirmed', async () => {
    await withServer(async (call) => {
      await call('POST', '/api/admin/groups', { name: 'Kolando', code: 'KOLA-TEST02', paybillShortCode: '654322' });
      const body = paybillConfirmationBody({ shortCode: '654322', amount: 1500, account: 'KOLANDO', transId: 'SCOMMA1500' });
      // The comma makes the amount unreadable, so the confirmation is answered with an error code,
      // yet the receipt is kept for the listing below.
      expect((await call('POST', `/api/paybill/${PAYBILL_SECRET}/confirmation`, { ...body, TransAmount: '1,500.00' })).json).toMatchObject({ ResultCode: 'C2B00013' });

      const listed = run();
      expect(listed.stdout).toMatch(/SCOMMA1500 .* 654322 {2}1,500\.00 {2}"KOLANDO" {2}waiting: its amount cannot be read, assign it with --amount/);
      // Without `--amount` the command must refuse and leave the receipt waiting, which is why the
      // next run can still assign it.
      const refused = run('--assign', 'SCOMMA1500', '--group', 'KOLA-TEST02');
      expect(refused.status).toBe(1);
      expect(refused.stderr).toContain('give the amount the treasurer confirmed');
      const assigned = run('--assign', 'SCOMMA1500', '--group', 'KOLA-TEST02', '--amount', '1500.00');
      expect(assigned.stdout).toContain('Receipt SCOMMA1500 is now a pending payment of group KOLA-TEST02.');
      // The list shows 1500, the amount given on the command line, since the receipt's own
      // "1,500.00" could not be read.
      expect((await call('GET', '/api/transactions', undefined, 'KOLA-TEST02')).json).toEqual([expect.objectContaining({ amount: 1500, paymentTypeId: 3 })]);
    });
  }, 90_000);
});
