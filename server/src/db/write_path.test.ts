/*
 * Exercises the write path twice: once against each listed engine through a shared test app, then
 * against SQLite files opened directly, where commit visibility, flush order and a lost batch can
 * be observed. The tests build small units that insert expenses, send several without waiting in
 * between, and compare the settled outcomes with the ids left in the table. In the first suite one
 * app and one group serve every test, so the rows are reset before each. In the second, each test
 * gets a new directory and database, so nothing carries over.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { engines, openTestApp, type TestApp } from '../test_support/harness.ts';
import { readDataVersion } from './change_counter.ts';
import { openDatabase, type Database, type Db } from './database.ts';
import { migrateToLatest } from './migrate.ts';

/** A unit that records one expense (an easy row to count) under a chosen id. */
const addExpense = (groupId: string, id: string) => async (trx: Db) => {
  await trx
    .insertInto('expenses')
    .values({ id, group_id: groupId, description: id, amount_cents: 100, category: '', date: '2025-03-05', date_order: 0, note: null })
    .execute();
  return id;
};

async function storedExpenses(database: Database, groupId: string): Promise<string[]> {
  // Sorting by id makes the result independent of the order in which units sent together were run,
  // so expected lists are written alphabetically.
  const rows = await database.db.selectFrom('expenses').select('id').where('group_id', '=', groupId).orderBy('id').execute();
  return rows.map((r) => r.id);
}

describe.each(engines)('the write path on $engine', (engine) => {
  let t: TestApp;
  let groupId: string;
  beforeAll(async () => {
    t = await openTestApp(engine);
    groupId = (await t.database.db.selectFrom('groups').select('id').executeTakeFirstOrThrow()).id;
  });
  afterAll(() => t.close());
  // Each test starts with exactly one expense, 'kept'. Its id is the one later inserts collide
  // with to provoke a unique violation.
  beforeEach(async () => {
    await t.database.write(async (trx) => {
      await trx.deleteFrom('expenses').where('group_id', '=', groupId).execute();
      await addExpense(groupId, 'kept')(trx);
    });
  });

  it.each([
    ['throws after writing', (id: string) => async (trx: Db) => {
      await addExpense(groupId, id)(trx);
      throw new Error(`unit ${id} refused`);
    }],
    ['breaks a unique key', (id: string) => async (trx: Db) => {
      // This insert succeeds and the next one collides with 'kept', so the unit fails with a row
      // already written. That row must vanish too.
      await addExpense(groupId, id)(trx);
      await addExpense(groupId, 'kept')(trx);
    }],
  ])('writes sent together are answered one by one: a unit that %s changes nothing and gets its own error', async (_case, failing) => {
    // All three writes are started before any is awaited, so the failing one sits between two that
    // must still succeed. allSettled keeps each outcome in its sending position, whichever
    // finishes first.
    const outcomes = await Promise.allSettled([
      t.database.write(addExpense(groupId, 'a')),
      t.database.write(failing('b')),
      t.database.write(addExpense(groupId, 'c')),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(outcomes[0]).toEqual({ status: 'fulfilled', value: 'a' });
    expect(await storedExpenses(t.database, groupId)).toEqual(['a', 'c', 'kept']);
  });

  it('moves the group\'s data version with a committed write, and not with a failed one', async () => {
    const before = await readDataVersion(t.database.db, groupId);
    await expect(
      t.database.write(async (trx) => {
        // The row is really inserted before the throw, so the version check below shows that the
        // count of changes was undone along with the row.
        await addExpense(groupId, 'undone')(trx);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await readDataVersion(t.database.db, groupId)).toBe(before);
    await t.database.write(addExpense(groupId, 'x'));
    const after = await readDataVersion(t.database.db, groupId);
    expect(after).not.toBe(before);
  });

  /** One statement storing two expenses; the second is refused by the expenses' unique id when it is 'kept'. */
  const twoExpenses = (first: string, second: string) =>
    t.database.db
      .insertInto('expenses')
      .values([first, second].map((id) => ({ id, group_id: groupId, description: id, amount_cents: 100, category: '', date: '2025-03-05', date_order: 0, note: null })))
      .compile();

  it('a write of one statement is all or nothing, answered beside units sent with it', async () => {
    const before = await readDataVersion(t.database.db, groupId);
    // In the second write 'b1' is acceptable by itself and only 'kept' is refused, so finding no
    // 'b1' afterwards shows that the statement was undone as a whole.
    const outcomes = await Promise.allSettled([
      t.database.write(addExpense(groupId, 'a')),
      t.database.writeStatement(twoExpenses('b1', 'kept')),
      t.database.writeStatement(twoExpenses('c1', 'c2')),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // Kysely reports affected rows as a bigint, hence 2n and not 2.
    expect(outcomes[2]).toMatchObject({ status: 'fulfilled', value: { numAffectedRows: 2n } });
    expect(await storedExpenses(t.database, groupId)).toEqual(['a', 'c1', 'c2', 'kept']);
    expect(await readDataVersion(t.database.db, groupId)).not.toBe(before);
  });

  it('a refused statement moves no data version', async () => {
    const before = await readDataVersion(t.database.db, groupId);
    await expect(t.database.writeStatement(twoExpenses('d1', 'kept'))).rejects.toThrow();
    expect(await readDataVersion(t.database.db, groupId)).toBe(before);
    expect(await storedExpenses(t.database, groupId)).toEqual(['kept']);
  });
});

describe('group commit on a SQLite file', () => {
  let dir: string;
  let database: Database;
  let groupId: string;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvana-writes-'));
    database = openDatabase({ dialect: 'sqlite', path: join(dir, 'writes.sqlite') });
    await migrateToLatest(database);
    groupId = randomUUID();
    await database.write((trx) =>
      trx.insertInto('groups').values({ id: groupId, code: 'G', name: 'G', paybill_short_code: null, is_default: 0, created_at: '' }).execute(),
    );
  });
  // The database is closed first, because its files live in the directory being removed.
  afterEach(async () => {
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers a write only once another connection can read it', async () => {
    // A separate connection sees only committed rows, whereas the writing connection would also
    // see its own uncommitted ones and prove nothing.
    const other = new SQLite(join(dir, 'writes.sqlite'), { readonly: true });
    try {
      // The count is read in the callback of each write's own promise, not after all 50 are done.
      // A write answered before its commit would give n as 0 here.
      const visibleWhenAnswered = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          database.write(addExpense(groupId, `e${i}`)).then((id) => other.prepare('select count(*) as n from expenses where id = ?').get(id)),
        ),
      );
      expect(visibleWhenAnswered).toEqual(Array.from({ length: 50 }, () => ({ n: 1 })));
    } finally {
      other.close();
    }
  });

  it('answers a write, and lets this connection read it, only once its log is flushed to disk', async () => {
    const events: string[] = [];
    // Stays false through the migration and the group insert, so their flushes leave no events and
    // the expected list holds just the one write.
    let watching = false;
    const slow = openDatabase(
      { dialect: 'sqlite', path: join(dir, 'slow.sqlite') },
      {
        syncLog: async (file) => {
          // The real flush is done first; the rest of the hook only stretches the time before the
          // flush counts as finished.
          await file.sync();
          if (!watching) return;
          events.push('flush began');
          // A read asked for now must wait until the flush is done.
          void slow.db.selectFrom('expenses').select('id').execute().then((rows) => events.push(`read ${rows.length}`));
          // The pause leaves a read that did not wait ample time to finish, which would put 'read'
          // ahead of 'flushed' in the list.
          await new Promise((resolve) => setTimeout(resolve, 100));
          events.push('flushed');
        },
      },
    );
    try {
      await migrateToLatest(slow);
      await slow.write((trx) =>
        trx.insertInto('groups').values({ id: groupId, code: 'G', name: 'G', paybill_short_code: null, is_default: 0, created_at: '' }).execute(),
      );
      watching = true;
      await slow.write(addExpense(groupId, 'durable')).then(() => events.push('answered'));
      await slow.durable();
      // Gives the read queued during the flush a turn to record its event before the list is
      // compared.
      await new Promise((resolve) => setImmediate(resolve));
      expect(events).toEqual(['flush began', 'flushed', 'answered', 'read 1']);
    } finally {
      await slow.close();
    }
  });

  it('when the engine ends the transaction mid-batch, the units that ran are reported lost and the rest still written', async () => {
    const ownError = new Error('refused by its own check');
    const outcomes = await Promise.allSettled([
      database.write(addExpense(groupId, 'before')),
      database.write(() => Promise.reject(ownError)),
      database.write(async (trx) => {
        // This unit's own insert is also lost to the rollback that follows, so 'ender' must not
        // appear in the table.
        await addExpense(groupId, 'ender')(trx);
        // what a full disk or an I/O error does to the open transaction
        await sql`rollback`.execute(trx);
      }),
      database.write(addExpense(groupId, 'after')),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected', 'fulfilled']);
    // 'before' had run without error, yet its row went with the transaction. Its caller has to be
    // told so instead of getting a success.
    expect(outcomes[0]).toMatchObject({ reason: { message: expect.stringContaining('nothing of it was stored') } });
    // The unit that refused by itself keeps its own error, as the lost transaction is not why it
    // failed.
    expect(outcomes[1]).toMatchObject({ reason: ownError });
    expect(await storedExpenses(database, groupId)).toEqual(['after']);
  });
});
