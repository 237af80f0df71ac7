/*
 * These tests check the copy of the kept lists held in memory and the reuse of decoded records.
 * Each fills the lists from a real test server and then compares ledgers from `keptLedger`. Two of
 * them cut the link through a `reachable` flag, so a new deposit stays in the outbox and is laid
 * over the lists. Object identity matters as much as content here: an unchanged record must be the
 * very same object as before, while an answered write must bring a new one.
 */
import { startTestServer, type TestServer } from '@orvana/server/testing';
import { IDBKeyRange, indexedDB } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../models/date_time';
import { Transaction } from '../models/transaction';
import type { NetworkWatch } from '../platform/network';
import { memberNamed } from '../test_support/test_members';
import { ApiService, type FetchLike } from './api_service';
import { currentGroupCode } from './current_group_code';
import { KeptApiService } from './kept_api_service';
import { LedgerDb } from './ledger_db';

/**
 * Says offline throughout, yet requests still get through; whether the server can be reached is
 * decided by the fetch function alone.
 */
const offlineNetwork: NetworkWatch = { isConnected: async () => false, onChange: () => () => undefined };

let server: TestServer;
let direct: ApiService;
let dbNumber = 0;

beforeEach(async () => {
  server = await startTestServer();
  direct = new ApiService(undefined, server.baseUrl);
  currentGroupCode.value = null;
});

afterEach(async () => {
  await server.close();
});

const deposit = (memberId: string, amount: number) => new Transaction({ memberId, amount, type: 'deposit', date: DateTime.now(), note: null, paymentTypeId: 1 });

describe('the kept ledger shown after each outbox change', () => {
  it('is not read back out of IndexedDB, and unchanged records are the ones decoded before', async () => {
    const amina = await direct.createMember(memberNamed('Amina'));
    for (const amount of [100, 200, 300]) await direct.createTransaction(deposit(amina.id, amount));
    let reachable = true;
    // Reads the flag at each call, so the same client can lose the server and get it back midway.
    // The rejection is the kind `fetch` itself gives when it has no connection.
    const fetchFn: FetchLike = (url, init) => (reachable ? fetch(url, init) : Promise.reject(new TypeError('Failed to fetch')));
    const db = new LedgerDb(`held-${++dbNumber}`, { indexedDB, IDBKeyRange });
    const api = new KeptApiService({ fetchFn, baseUrl: server.baseUrl, db, network: offlineNetwork, answerWaitMs: 50 });
    await api.getMembers();
    await api.getTransactions();
    await api.getExpenses();
    // Taken while everything is up to date; its records are the ones that must turn up again
    // below.
    const before = (await api.keptLedger())!;

    reachable = false;
    // Set only now, after the lists have been read, so it counts just the reads that the new
    // deposit causes. `KeptLists` gets a list's record through this call whenever it goes to the
    // database.
    const reads = vi.spyOn(db.lists, 'get');
    // Resolves although the server is out of reach, because the write is kept in the outbox.
    await api.createTransaction(deposit(amina.id, 400));
    const after = (await api.keptLedger())!;

    expect(reads).not.toHaveBeenCalled();
    // `sort` without a comparator orders numbers as text, which comes out right here because all
    // the amounts have three digits.
    expect(after.transactions.map((t) => t.amount).sort()).toEqual([100, 200, 300, 400]);
    // `toContain` compares by identity, so a record decoded afresh from the same JSON would fail
    // even with equal fields.
    for (const old of before.transactions) expect(after.transactions).toContain(old);
    expect(after.members[0]).toBe(before.members[0]);
    api.stop();
  });

  it('reads as the same records after an outbox change that changes no list, and anew once a write is answered', async () => {
    const amina = await direct.createMember(memberNamed('Amina'));
    await direct.createTransaction(deposit(amina.id, 100));
    let reachable = true;
    const fetchFn: FetchLike = (url, init) => (reachable ? fetch(url, init) : Promise.reject(new TypeError('Failed to fetch')));
    const db = new LedgerDb(`held-${++dbNumber}`, { indexedDB, IDBKeyRange });
    const api = new KeptApiService({ fetchFn, baseUrl: server.baseUrl, db, network: offlineNetwork, answerWaitMs: 50 });
    await api.getMembers();
    await api.getTransactions();
    reachable = false;
    await api.createTransaction(deposit(amina.id, 400));
    const waiting = (await api.keptLedger())!;
    // Found by its amount, since the id is provisional and changes once the server answers.
    const shownWaiting = waiting.transactions.find((t) => t.amount === 400)!;
    expect(api.isWaiting(shownWaiting.id)).toBe(true);

    // A send that cannot reach the server changes the outbox's status, not what it lays over the lists.
    const changes = vi.fn();
    api.onChange(changes);
    api.sendNow();
    await vi.waitFor(() => expect(changes).toHaveBeenCalled());
    const again = (await api.keptLedger())!;
    expect(again.transactions).toEqual(waiting.transactions);
    // `toEqual` would also pass for fresh copies; this asks for the same objects, the waiting
    // deposit included.
    again.transactions.forEach((t, i) => expect(t).toBe(waiting.transactions[i]));

    // Answered: the server's record, no longer waiting, in place of the waiting one.
    reachable = true;
    api.sendNow();
    // The send runs in the background, so the outbox is watched until nothing is waiting.
    await vi.waitFor(() => expect(api.status.waiting).toBe(0));
    const sent = (await api.keptLedger())!;
    const shownSent = sent.transactions.find((t) => t.amount === 400)!;
    // The deposits of 100 and 400: the answered one takes the place of the waiting one and is not
    // shown beside it.
    expect(sent.transactions).toHaveLength(2);
    expect(shownSent).not.toBe(shownWaiting);
    expect(shownSent.id.startsWith('waiting-')).toBe(false);
    expect(api.isWaiting(shownSent.id)).toBe(false);
    api.stop();
  });

  it('follows a new body from the server', async () => {
    await direct.createMember(memberNamed('Amina'));
    const db = new LedgerDb(`held-${++dbNumber}`, { indexedDB, IDBKeyRange });
    const api = new KeptApiService({ baseUrl: server.baseUrl, db, network: offlineNetwork, answerWaitMs: 50 });
    await api.getMembers();
    await api.getTransactions();
    // Goes past `api`, whose held list knows nothing of Baraka until the next `getMembers` brings
    // the new body.
    await direct.createMember(memberNamed('Baraka'));
    await api.getMembers();
    expect((await api.keptLedger())!.members.map((m) => m.name)).toEqual(['Amina', 'Baraka']);
    // And a new start reads the same from IndexedDB.
    const again = new KeptApiService({ baseUrl: server.baseUrl, db, network: offlineNetwork });
    // This client has nothing in memory, so the new body must have been stored as well as held.
    expect((await again.keptLedger())!.members.map((m) => m.name)).toEqual(['Amina', 'Baraka']);
    api.stop();
  });
});
