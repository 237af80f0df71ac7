/*
 * Checks that a database in which two groups hold the same receipt refuses to migrate until one
 * copy is removed, and that afterwards a receipt can be held only once across groups. The database
 * is first brought to an earlier step and given two groups, then the duplicate goes in, and only
 * then does the full migration run.
 */
import { Migrator } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from './database.ts';
import { migrateToLatest } from './migrate.ts';
import { ListedMigrations } from './migrations/index.ts';
import { createThrowawaySchema } from './throwaway_schema.ts';
import { engines } from '../test_support/harness.ts';

describe.each(engines)('a receipt held by two groups before receipts were kept once overall, on $engine', (engine) => {
  let database: Database;
  // Does nothing unless the PostgreSQL branch replaces it; the SQLite database is in memory and
  // ends with its connection.
  let drop = async () => {};
  afterEach(async () => {
    await database.close();
    await drop();
  });

  async function openAtEarlierSchema(): Promise<Database> {
    if (engine.engine === 'postgres') {
      const schema = await createThrowawaySchema(engine.url!);
      drop = schema.drop;
      database = openDatabase({ dialect: 'postgres', url: engine.url!, schema: schema.name });
    } else database = openDatabase({ dialect: 'sqlite', path: ':memory:' });
    const migrator = new Migrator({
      db: database.db,
      provider: new ListedMigrations({ dialect: database.dialect }),
      ...(database.schema === undefined ? {} : { migrationTableSchema: database.schema }),
    });
    const { error } = await migrator.migrateTo('20261220T0800_paybill_unrouted');
    if (error !== undefined) throw error;
    const now = new Date().toISOString();
    await database.db.insertInto('groups').values([
      { id: 'g-x', code: 'GROUP-X', name: 'X', paybill_short_code: null, is_default: 0, created_at: now },
      { id: 'g-z', code: 'GROUP-Z', name: 'Z', paybill_short_code: '600900', is_default: 0, created_at: now },
    ]).execute();
    return database;
  }

  const receipt = (groupId: string, transId: string) => ({ group_id: groupId, trans_id: transId, transaction_id: `${groupId}-${transId}`, amount_cents: 150000, bill_ref: '', received_at: new Date().toISOString() });

  it('stops the migration, naming the receipt, until an operator has taken it out of one group', async () => {
    const db = (await openAtEarlierSchema()).db;
    // The earlier schema accepts STWICE0001 in both groups. SONCE00001 is in one group only and
    // serves the last check.
    await db.insertInto('paybill_receipts').values([receipt('g-x', 'STWICE0001'), receipt('g-z', 'STWICE0001'), receipt('g-x', 'SONCE00001')]).execute();
    await expect(migrateToLatest(database)).rejects.toThrow(/STWICE0001; delete each/);
    // Removes the only receipt of g-z, which leaves STWICE0001 with g-x alone, so the same
    // migration can now be run again.
    await db.deleteFrom('paybill_receipts').where('group_id', '=', 'g-z').execute();
    await migrateToLatest(database);
    // The receipt is still held by g-x, so another group can no longer store it.
    await expect(db.insertInto('paybill_receipts').values(receipt('g-z', 'SONCE00001')).execute()).rejects.toThrow();
  });
});
