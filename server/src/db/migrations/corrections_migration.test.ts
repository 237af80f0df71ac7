/*
 * Builds a database at an older schema step, fills it with rows which that schema accepts, brings
 * it up to date and then reads and edits those rows through the HTTP app. The old rows are
 * inserted through Kysely directly, between the two migration runs, so the later migrations meet
 * existing data instead of empty tables. The migrator, the inserts and the app all work on one
 * Database object. Whatever a test opens adds its own undo step to a shared list that is emptied
 * after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../app.ts';
import { engines, testAppConfig } from '../../test_support/harness.ts';
import { openDatabase, type Database, type DatabaseConfig } from '../database.ts';
import { migrateToLatest } from '../migrate.ts';
import { createThrowawaySchema } from '../throwaway_schema.ts';
import { ListedMigrations } from './index.ts';

/**
 * The last migration applied before the rows go in. The migrator includes the named step, so the
 * four names up to this one run and the corrections step is the first one left for
 * migrateToLatest.
 */
const BEFORE_CORRECTIONS = '20261220T0800_paybill_unrouted';
const GROUP = { id: '0190a2b4-0000-7000-8000-00000000a001', code: 'OLD-GROUP' };
const TWIN_A = '0190a2b4-0000-7000-8000-00000000b001';
const TWIN_B = '0190a2b4-0000-7000-8000-00000000b002';
const PAYMENT = '0190a2b4-0000-7000-8000-00000000c001';

/** A group as a server before corrections held it: two members sharing a national ID, a paybill payment. */
async function fillTheOldSchema(database: Database): Promise<void> {
  const db = database.db;
  await db.insertInto('groups').values({ ...GROUP, name: 'Old Group', paybill_short_code: '600900', is_default: 0, created_at: '2026-01-01T00:00:00.000Z' }).execute();
  for (const [id, name] of [[TWIN_A, 'Twin A'], [TWIN_B, 'Twin B']] as const) {
    await db
      .insertInto('members')
      .values({
        id, group_id: GROUP.id, name, phone_number: 'ask the chair', gender: '', national_id: '30555000', next_of_kin_name: '', next_of_kin_phone: '',
        next_of_kin_relationship: '', passport_photo: '', id_front_photo: '', id_back_photo: '', join_date: '2026-01-01T10:00:00.000', is_active: 1,
      })
      .execute();
  }
  // The empty member_id is a payment credited to nobody. The 75000 cents come back from the API as
  // an amount of 750. The date_order value is 06:00 UTC in milliseconds, the same moment as the
  // receipt's received_at, while date holds 09:00 without a zone.
  await db
    .insertInto('transactions')
    .values({ id: PAYMENT, group_id: GROUP.id, member_id: '', amount_cents: 75000, type: 'deposit', date: '2026-02-01T09:00:00.000', date_order: 1769925600000, note: 'Paybill SOLD1234 from JOHN', payment_type_id: 1 })
    .execute();
  await db.insertInto('paybill_receipts').values({ group_id: GROUP.id, trans_id: 'SOLD1234', transaction_id: PAYMENT, amount_cents: 75000, bill_ref: 'HARAMBEE', received_at: '2026-02-01T06:00:00.000Z' }).execute();
}

describe.each(engines)('migrating a database from before corrections on $engine', (engine) => {
  const cleanups: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // Undo runs in reverse, so the app closes before its database and the database before its
    // schema is dropped. Taking the entries out with splice leaves the list empty for the next
    // test.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function openOldDatabase(): Promise<Database> {
    let config: DatabaseConfig = { dialect: 'sqlite', path: ':memory:' };
    if (engine.url !== undefined) {
      const schema = await createThrowawaySchema(engine.url);
      cleanups.push(schema.drop);
      config = { dialect: 'postgres', url: engine.url, schema: schema.name };
    }
    const database = openDatabase(config);
    cleanups.push(() => database.close());
    // On a throwaway schema Kysely's own bookkeeping tables must live there too, so that runs
    // sharing one PostgreSQL database do not see each other's migration state.
    const migrator = new Migrator({
      db: database.db,
      provider: new ListedMigrations({ dialect: database.dialect }),
      ...(database.schema === undefined ? {} : { migrationTableSchema: database.schema }),
    });
    const { error } = await migrator.migrateTo(BEFORE_CORRECTIONS);
    // Kysely reports a failed migration in its result instead of throwing, so without this the
    // test would go on with a half-built schema.
    if (error !== undefined) throw error;
    return database;
  }

  it('keeps every row as it was: no marks, duplicates kept and editable, old receipts without payer details', async () => {
    const database = await openOldDatabase();
    await fillTheOldSchema(database);
    await migrateToLatest(database);
    const releasesDir = mkdtempSync(join(tmpdir(), 'orvana-test-releases-'));
    cleanups.push(async () => rmSync(releasesDir, { recursive: true, force: true }));
    const app = await buildApp({ database, config: testAppConfig(releasesDir) });
    cleanups.push(() => app.close());
    const call = async (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) => {
      const answer = await app.inject({ method, url, headers: { 'content-type': 'application/json', 'x-group-code': GROUP.code }, ...(body === undefined ? {} : { payload: JSON.stringify(body) }) });
      return { status: answer.statusCode, json: answer.json() };
    };

    expect((await call('GET', '/api/transactions')).json).toEqual([
      { id: PAYMENT, memberId: '', amount: 750, type: 'deposit', date: '2026-02-01T09:00:00.000', note: 'Paybill SOLD1234 from JOHN', paymentTypeId: 1, paymentType: { id: 1, name: 'Deposit' } },
    ]);
    expect((await call('GET', '/api/transactions/paybill')).json).toEqual([
      { transactionId: PAYMENT, receiptId: 'SOLD1234', accountReference: 'HARAMBEE', payerName: null, maskedPhone: null, receivedAt: '2026-02-01T06:00:00.000Z' },
    ]);
    const members = (await call('GET', '/api/members')).json as Array<{ id: string; nationalId: string }>;
    expect(members.map((m) => [m.id, m.nationalId])).toEqual([[TWIN_A, '30555000'], [TWIN_B, '30555000']]);
    const twin = members[1]!;
    // Sends the whole member back with the shared national ID unchanged, so a 200 means the
    // duplicate does not block an unrelated edit.
    expect((await call('PUT', `/api/members/${twin.id}`, { ...twin, isActive: false })).status).toBe(200);
    // The deposit credited to nobody gets its member.
    const given = await call('POST', `/api/transactions/${PAYMENT}/corrections`, { memberId: TWIN_A });
    expect(given.status).toBe(200);
    expect(given.json).toMatchObject({ memberId: TWIN_A, amount: 750, corrected: true });
  });
});
