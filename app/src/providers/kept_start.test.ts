/*
 * Starts a savings store over lists already written to an in-memory IndexedDB, and compares its
 * figures with a plain scan of the list it shows. In each test the lists are put in the database
 * first, then the store reads them ahead, and only the later full load makes them visible. Between
 * those two steps the tests put an outbox start, a new outbox entry or a change of group, to see
 * that the load does not show stale read-ahead data. The network fails throughout, so the records
 * shown can only come from the device.
 */
import { IDBKeyRange, indexedDB } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import type { NetworkWatch } from '../platform/network';
import type { FetchLike } from '../services/api_service';
import { currentGroupCode } from '../services/current_group_code';
import { KeptApiService } from '../services/kept_api_service';
import { KeptLists } from '../services/kept_lists';
import { LedgerDb, type OutboxEntry } from '../services/ledger_db';
import { literalLedger } from '../test_support/literal_ledger';
import { SavingsProvider } from './savings_provider';

const offlineNetwork: NetworkWatch = { isConnected: async () => false, onChange: () => () => undefined };
/**
 * Rejects with a TypeError, as fetch does when no connection can be made; an HTTP error status
 * would resolve instead.
 */
const unreachable: FetchLike = () => Promise.reject(new TypeError('Failed to fetch'));
const options = { indexedDB, IDBKeyRange };
/**
 * Raised before each database is opened, so no test finds the lists another one kept under the
 * same name.
 */
let dbNumber = 0;

const memberRow = (i: number) => ({ id: `m${i}`, name: `Member ${i}`, joinDate: '2025-01-10T09:00:00.000', isActive: true });
/** Deposits, every seventh a withdrawal and every eleventh a fine, over three members. */
const transactionRow = (group: string, i: number) => ({
  id: `${group}t${i}`, memberId: `m${i % 3}`, amount: 100 + (i % 9) * 50, type: i % 7 === 0 ? 'withdrawal' : 'deposit',
  date: '2026-03-15T09:00:00.000', note: null, paymentTypeId: i % 11 === 0 ? 2 : 1,
});
const meta = (group: string, name: 'members' | 'transactions' | 'expenses') => ({ group, name, etag: null, cursor: null, savedAt: 1 });

/** A group's ledger kept on the device: three members and `size` transactions. */
async function keep(db: LedgerDb, group: string, size: number): Promise<void> {
  // Tests that keep lists under the group '' leave the current group code null, and the store
  // finds them there.
  const kept = new KeptLists(db);
  await kept.put(meta(group, 'members'), [0, 1, 2].map(memberRow));
  // Row 7 is a withdrawal of 100 + 7 * 50 = 450 for m1; row 11 is a fine of 100 + 2 * 50 = 200 for
  // m2. Row 0 is both a withdrawal and of the fine category.
  await kept.put(meta(group, 'transactions'), Array.from({ length: size }, (_, i) => transactionRow(group, i)));
  await kept.put(meta(group, 'expenses'), []);
}

function offlineStore(db: LedgerDb): { api: KeptApiService; store: SavingsProvider } {
  const api = new KeptApiService({ fetchFn: unreachable, baseUrl: 'http://127.0.0.1:9', db, network: offlineNetwork, answerWaitMs: 50 });
  return { api, store: new SavingsProvider(api, () => undefined) };
}

/** The figures the store shows, beside those of a literal scan of the list it shows. */
function shownAndScanned(store: SavingsProvider) {
  // The list is read once, so all the scanned figures come from the same snapshot.
  const list = store.transactions;
  return {
    shown: [store.totalContributions, store.getMemberContribution('m0'), store.getMemberContribution('m1'), store.totalFines],
    scanned: [literalLedger.contribution(list), literalLedger.contribution(list, 'm0'), literalLedger.contribution(list, 'm1'), list.filter((t) => t.isFine).reduce((sum, t) => sum + t.amount, 0)],
  };
}

afterEach(() => {
  // The group code is shared module state; left at 'B' by the last test, it would send a later one
  // to the wrong group's lists.
  currentGroupCode.value = null;
});

describe('a start with the ledger kept on the device', () => {
  it('shows the kept ledger read ahead, with figures that are its own', async () => {
    const db = new LedgerDb(`kept-start-${++dbNumber}`, options);
    await keep(db, '', 12_000);
    const { api, store } = offlineStore(db);
    await store.readKeptAhead();
    // Reading ahead must not publish anything: the list stays empty until the load below.
    expect(store.transactions).toHaveLength(0);
    await store.loadAllData();
    expect(store.transactions).toHaveLength(12_000);
    const { shown, scanned } = shownAndScanned(store);
    expect(shown).toEqual(scanned);
    // Without this, two sides that were both zero would pass as equal.
    expect(store.totalContributions).toBeGreaterThan(0);
    api.stop();
  });

  it('shows nothing before the first load when the outbox starts first, and that load then asks the server', async () => {
    const db = new LedgerDb(`kept-start-${++dbNumber}`, options);
    await keep(db, '', 40);
    const asked: string[] = [];
    // Notes each address before failing, so the test can tell that a request was tried although
    // none succeeds.
    const counting: FetchLike = (input) => {
      asked.push(String(input));
      return Promise.reject(new TypeError('Failed to fetch'));
    };
    const online: NetworkWatch = { isConnected: async () => true, onChange: () => () => undefined };
    const api = new KeptApiService({ fetchFn: counting, baseUrl: 'http://127.0.0.1:9', db, network: online, answerWaitMs: 50 });
    const store = new SavingsProvider(api, () => undefined);
    await store.readKeptAhead();
    // The outbox's start (nothing to send) tells the store it changed.
    const changed = new Promise<void>((resolve) => api.onChange(resolve));
    api.start();
    await changed;
    // Gives the store time to react to the change before its state is read; a check made at once
    // could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Empty, the store still reads as not loaded to the screen that starts the first load.
    expect([store.members.length, store.ledgerLoad.state]).toEqual([0, 'not loaded']);
    await store.loadAllData();
    // The requests fail, so the 40 rows shown are the kept ones, while the next check proves the
    // server was asked as well.
    expect(store.transactions).toHaveLength(40);
    expect(asked.some((url) => url.includes('/api/transactions'))).toBe(true);
    api.stop();
  });

  it('counts a write that came into the outbox after the ledger was read ahead', async () => {
    const db = new LedgerDb(`kept-start-${++dbNumber}`, options);
    await keep(db, '', 12_000);
    const { api, store } = offlineStore(db);
    await store.readKeptAhead();
    const record = { id: 'waiting-k1', memberId: 'm1', amount: 5_000, type: 'deposit', date: '2026-04-01T09:00:00.000', note: null, paymentTypeId: 1 };
    const entry: OutboxEntry = {
      group: '', method: 'POST', path: '/api/transactions', body: record, idempotencyKey: 'k1', localId: 'waiting-k1', label: 'Contribution',
      changes: [{ list: 'transactions', put: record }], state: 'waiting', reason: null, landedAt: null,
    };
    // Added straight to the database after the read ahead, so what was read cannot hold this
    // record; the load has to bring it in.
    await db.outbox.add(entry);
    await store.loadAllData();
    expect(store.transactions).toHaveLength(12_001);
    const { shown, scanned } = shownAndScanned(store);
    expect(shown).toEqual(scanned);
    // The expected figure scans the list without the waiting record and adds its 5,000 by hand,
    // which shows the deposit is counted exactly once.
    expect(store.getMemberContribution('m1')).toBe(literalLedger.contribution(store.transactions.filter((t) => t.id !== 'waiting-k1'), 'm1') + 5_000);
    api.stop();
  });

  it("shows the new group's own ledger when the group changes after the read ahead", async () => {
    const db = new LedgerDb(`kept-start-${++dbNumber}`, options);
    await keep(db, 'A', 12_000);
    await keep(db, 'B', 30);
    currentGroupCode.value = 'A';
    const { api, store } = offlineStore(db);
    await store.readKeptAhead();
    currentGroupCode.value = 'B';
    // Called after the code has changed and before the load, so that nothing read for group A is
    // left to be shown for B.
    store.forgetGroupData();
    await store.loadAllData();
    // The ids carry their group's letter, so a single row left from A would show; the different
    // sizes, 12,000 and 30, would too.
    expect(store.transactions.map((t) => t.id)).toEqual(Array.from({ length: 30 }, (_, i) => `Bt${i}`));
    const { shown, scanned } = shownAndScanned(store);
    expect(shown).toEqual(scanned);
    api.stop();
  });
});
