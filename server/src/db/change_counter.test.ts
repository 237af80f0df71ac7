/*
 * Checks on a real PostgreSQL that two open transactions can both write to one group without
 * waiting for each other, and that the group's data version moves at each commit. The writers use
 * raw connections, while the versions are read through the app's own database handle.
 */
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, openTestApp, type TestApp } from '../test_support/harness.ts';
import { readDataVersion } from './change_counter.ts';

const postgres = engines.find((e) => e.engine === 'postgres');

const insertExpense = (groupId: string) => ({
  text: "insert into expenses (id, group_id, description, amount_cents, category, date, date_order, note) values ($1, $2, 'Tent', 100, '', '2025-03-05', 0, null)",
  values: [randomUUID(), groupId],
});

describe.skipIf(postgres === undefined)('the change count on PostgreSQL', () => {
  let t: TestApp;
  let groupId: string;
  const clients: pg.Client[] = [];

  /** Two connections that count into different slots (their backends' pids differ modulo 64). */
  async function twoWriters(): Promise<[pg.Client, pg.Client]> {
    // Keyed by slot: pids 130 and 194 both give 2, so the later client replaces the earlier and
    // the loop connects again. Replaced clients stay open and remain in the clients list, to be
    // closed at the end.
    const bySlot = new Map<number, pg.Client>();
    while (bySlot.size < 2) {
      const client = new pg.Client({ connectionString: postgres!.url, options: `-c search_path=${t.database.schema}` });
      await client.connect();
      clients.push(client);
      const { rows } = await client.query<{ pid: number }>('select pg_backend_pid() as pid');
      bySlot.set(rows[0]!.pid % 64, client);
    }
    return [...bySlot.values()] as [pg.Client, pg.Client];
  }

  beforeAll(async () => {
    t = await openTestApp(postgres!);
    groupId = (await t.database.db.selectFrom('groups').select('id').executeTakeFirstOrThrow()).id;
  });
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.end()));
    await t.close();
  });

  it('lets a write of a group commit while another write of the same group is still open, and counts both', async () => {
    const [first, second] = await twoWriters();
    const before = await readDataVersion(t.database.db, groupId);
    await first.query('begin');
    await first.query(insertExpense(groupId));
    // With a counter row held until COMMIT this would wait for the first writer: a lock timeout says so.
    await second.query("set lock_timeout = '2s'");
    await second.query('begin');
    await second.query(insertExpense(groupId));
    await second.query('commit');
    // The first insert is still uncommitted and invisible here, so only the second can have
    // changed the version. With a sum of 5 before, this read finds 6 and the last one 7.
    const afterSecond = await readDataVersion(t.database.db, groupId);
    expect(afterSecond).not.toBe(before);
    await first.query('commit');
    const afterBoth = await readDataVersion(t.database.db, groupId);
    expect(afterBoth).not.toBe(afterSecond);
  });
});
