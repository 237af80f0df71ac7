/*
 * These tests check how kept lists are laid out in IndexedDB: cut into chunks of `CHUNK_ROWS`,
 * replaced, read back and moved over from the older layout. The first ones write through one
 * `KeptLists` and mostly read through a new one, which holds nothing in memory and so has to go to
 * the database. The later ones read through an offline `KeptApiService`, so whatever it shows can
 * only have come from the device. The tests share one `indexedDB` factory and the global
 * `currentGroupCode`, so each takes a new database name and the code is reset afterwards.
 */
import { Dexie } from 'dexie';
import { IDBKeyRange, indexedDB } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import type { NetworkWatch } from '../platform/network';
import type { FetchLike } from './api_service';
import { currentGroupCode } from './current_group_code';
import { KeptApiService } from './kept_api_service';
import { KeptLists } from './kept_lists';
import { CHUNK_ROWS, LedgerDb } from './ledger_db';

const offlineNetwork: NetworkWatch = { isConnected: async () => false, onChange: () => () => undefined };
const unreachable: FetchLike = () => Promise.reject(new TypeError('Failed to fetch'));
const options = { indexedDB, IDBKeyRange };
let dbNumber = 0;

const memberRow = (i: number) => ({ id: `m${i}`, name: `Member ${i}`, joinDate: '2025-01-10T09:00:00.000' });
/**
 * Spreads the rows over three members, so row 4 is `t4`, of `m1`, with amount 104. The dates are
 * all equal, so only the ids show whether the order was kept.
 */
const transactionRow = (i: number) => ({ id: `t${i}`, memberId: `m${i % 3}`, amount: 100 + i, type: 'deposit', date: '2026-03-15T09:00:00.000', note: null, paymentTypeId: 1 });
const rows = <T>(n: number, row: (i: number) => T) => Array.from({ length: n }, (_, i) => row(i));
const meta = (group: string, name: 'members' | 'transactions') => ({ group, name, etag: null, cursor: null, savedAt: 1 });

function offlineClient(db: LedgerDb): KeptApiService {
  return new KeptApiService({ fetchFn: unreachable, baseUrl: 'http://127.0.0.1:9', db, network: offlineNetwork, answerWaitMs: 50 });
}

afterEach(() => {
  // Otherwise a test that ends on group C would leave the next one looking for its lists under
  // that group instead of the empty one.
  currentGroupCode.value = null;
});

describe('a long kept list', () => {
  it('reads back whole and in order over several chunks, and a shorter one leaves no chunks behind', async () => {
    const db = new LedgerDb(`layout-${++dbNumber}`, options);
    // 4005 rows, stored as chunks of 2000, 2000 and 5.
    const long = rows(2 * CHUNK_ROWS + 5, transactionRow);
    await new KeptLists(db).put(meta('', 'transactions'), long);
    expect((await new KeptLists(db).get('', 'transactions'))?.rows).toEqual(long);

    await new KeptLists(db).put(meta('', 'transactions'), long.slice(0, 3));
    expect((await new KeptLists(db).get('', 'transactions'))?.rows).toEqual(long.slice(0, 3));
    // Three chunks were stored and one is needed now, so `store` deletes indexes 1 and 2 in the
    // same transaction that writes the new list.
    expect(await db.listChunks.count()).toBe(1);

    await new KeptLists(db).put(meta('', 'transactions'), []);
    expect((await new KeptLists(db).get('', 'transactions'))?.rows).toEqual([]);
    // An empty array is stored with `chunks: 0` and no body. It reads back as an empty list, which
    // differs from `undefined`, the answer for a list that is not kept.
    expect(await db.listChunks.count()).toBe(0);
  });

  it('keeps the last of several writes of a list asked for in a row, a long one before a short one included', async () => {
    const db = new LedgerDb(`layout-${++dbNumber}`, options);
    const kept = new KeptLists(db);
    const long = rows(3 * CHUNK_ROWS, transactionRow);
    // None of these is awaited before the next is asked for. The long write pauses between its
    // three chunks, so without the queue in `KeptLists.put` a short one could be stored first and
    // then be overwritten by it.
    const writes = [kept.put(meta('', 'transactions'), long), kept.put(meta('', 'transactions'), long.slice(0, 2)), kept.put(meta('', 'transactions'), long.slice(0, 5))];
    await Promise.all(writes);
    expect((await new KeptLists(db).get('', 'transactions'))?.rows).toEqual(long.slice(0, 5));
    // The writing instance answers from memory, so the held rows must be those of the last write
    // too.
    expect((await kept.get('', 'transactions'))?.rows).toEqual(long.slice(0, 5));
    expect(await db.listChunks.count()).toBe(1);
  });

  it('counts as not kept when one of its chunks is missing, so it is fetched whole', async () => {
    const db = new LedgerDb(`layout-${++dbNumber}`, options);
    await new KeptLists(db).put(meta('', 'transactions'), rows(CHUNK_ROWS + 1, transactionRow));
    // 2001 rows make chunks 0 and 1, the second holding a single row. The list's own record still
    // says two chunks, so the read notices the gap instead of giving back 2000 rows as if they
    // were all.
    await db.listChunks.delete(['', 'transactions', 1]);
    expect(await new KeptLists(db).get('', 'transactions')).toBeUndefined();
  });

  it("is each group's own after a group switch, and a new start reads the same", async () => {
    const db = new LedgerDb(`layout-${++dbNumber}`, options);
    const kept = new KeptLists(db);
    await kept.put(meta('A', 'members'), rows(2, memberRow));
    // 2002 rows take two chunks, so the shorter write below has one of group A's chunks to delete.
    await kept.put(meta('A', 'transactions'), rows(CHUNK_ROWS + 2, transactionRow));
    await kept.put(meta('B', 'members'), [memberRow(7)]);
    await kept.put(meta('B', 'transactions'), [transactionRow(9)]);
    // Group A written again, shorter: group B's chunks stay.
    await kept.put(meta('A', 'transactions'), rows(4, transactionRow));

    const api = offlineClient(db);
    for (const [group, members, transactions] of [
      ['A', ['m0', 'm1'], ['t0', 't1', 't2', 't3']],
      ['B', ['m7'], ['t9']],
      ['A', ['m0', 'm1'], ['t0', 't1', 't2', 't3']],
    ] as const) {
      currentGroupCode.value = group;
      // `api` lives through the group switches with its memory filled, while the second client
      // starts empty and reads the database. Both must give the same ledger, and group A comes
      // round twice to show that B's lists did not take its place.
      for (const client of [api, offlineClient(db)]) {
        const ledger = await client.keptLedger();
        expect(ledger?.members.map((m) => m.id)).toEqual(members);
        expect(ledger?.transactions.map((t) => t.id)).toEqual(transactions);
        client.stop();
      }
    }
    currentGroupCode.value = 'C';
    // A group with nothing kept gives null, not a ledger of empty lists.
    expect(await api.keptLedger()).toBeNull();
  });
});

describe('lists kept whole by an earlier version of the app', () => {
  it('are read after the update, cut into chunks once, with the outbox as it was', async () => {
    const name = `layout-${++dbNumber}`;
    // A plain Dexie with only version 1 declared builds the old layout; `LedgerDb` would open at
    // version 2 straight away.
    const older = new Dexie(name, options);
    older.version(1).stores({ lists: '[group+name]', outbox: '++seq, group' });
    const transactions = rows(CHUNK_ROWS + 10, transactionRow);
    await older.table('lists').bulkPut([
      { ...meta('', 'members'), body: JSON.stringify(rows(3, memberRow)) },
      { ...meta('', 'transactions'), body: JSON.stringify(transactions) },
      { group: '', name: 'settings', body: JSON.stringify({ monthlyContributionAmount: 500 }), etag: null, savedAt: 1 },
    ]);
    // Has no `seq`, which the store numbers itself, and no changes, so it lays nothing over the
    // lists read below.
    const waiting = { group: '', method: 'POST', path: '/api/expenses', body: { amount: 50 }, idempotencyKey: 'k1', localId: null, label: 'Expense', changes: [], state: 'waiting', reason: null, landedAt: null };
    await older.table('outbox').add(waiting);
    // IndexedDB starts an upgrade only once the older connections to that database are closed.
    older.close();

    const db = new LedgerDb(name, options);
    const api = offlineClient(db);
    const ledger = await api.keptLedger();
    expect(ledger?.members.map((m) => m.name)).toEqual(['Member 0', 'Member 1', 'Member 2']);
    expect(ledger?.transactions.map((t) => t.id)).toEqual(transactions.map((t) => t.id));
    // Settings are an object, not an array of rows, so the upgrade passes over them and they are
    // still read from `body`.
    expect((await api.getGroupSettings()).monthlyContributionAmount).toBe(500);
    // One chunk for the three members and two for the 2010 transactions; settings have none.
    expect(await db.listChunks.count()).toBe(3);
    // `KeptLists` looks at `body` before the chunks, so a body left behind would go on being read
    // in their place.
    expect((await db.lists.get(['', 'transactions']))?.body).toBeUndefined();
    expect(await db.outbox.toArray()).toEqual([{ ...waiting, seq: 1 }]);
    api.stop();
  });
});
