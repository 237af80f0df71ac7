/*
 * These tests run a `KeptApiService` against a real test server and check that a kept list is
 * brought up to date from the changes since its cursor. `direct` plays another user: it writes to
 * the server without the kept client knowing, and its own reads are the measure of what the kept
 * lists should become. `watchedLink` records the reads the kept client sends, which shows whether
 * it asked with a cursor or for the whole list. Two tests then spoil the stored copy and start a
 * new client on it, to see it fall back to the whole list.
 */
import { startTestServer, type TestServer } from '@orvana/server/testing';
import { IDBKeyRange, indexedDB } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../models/date_time';
import { Transaction } from '../models/transaction';
import type { NetworkWatch } from '../platform/network';
import { memberNamed } from '../test_support/test_members';
import { ApiService, type FetchLike } from './api_service';
import { currentGroupCode } from './current_group_code';
import { KeptApiService } from './kept_api_service';
import { KeptLists } from './kept_lists';
import { LedgerDb } from './ledger_db';

/**
 * Reports a connection and never calls a listener, so no network event sets off a request that
 * would upset the recorded reads.
 */
const quietNetwork: NetworkWatch = { isConnected: async () => true, onChange: () => () => undefined };

let server: TestServer;
let direct: ApiService;
let dbNumber = 0;

/** The list reads that went over the wire: the query they carried and the answer's body. */
function watchedLink() {
  const reads: Array<{ path: string; since: string | null; status: number; body: string }> = [];
  const fetchFn: FetchLike = async (input, init) => {
    const response = await fetch(input, init);
    const url = new URL(input);
    // A response body can be read only once, so the text is taken from a clone and the client gets
    // the original unread. The entry is added before the response is returned, so a read is on
    // record by the time its caller has the answer. `since` is null when the query lacks it and ''
    // when it is sent empty.
    if ((init.method ?? 'GET') === 'GET') reads.push({ path: url.pathname, since: url.searchParams.get('since'), status: response.status, body: await response.clone().text() });
    return response;
  };
  return { reads, fetchFn };
}

function keptClient(fetchFn: FetchLike, db: LedgerDb) {
  return new KeptApiService({ fetchFn, baseUrl: server.baseUrl, db, network: quietNetwork, answerWaitMs: 200 });
}

const deposit = (memberId: string, amount: number, date: string) =>
  new Transaction({ memberId, amount, type: 'deposit', date: DateTime.parse(date), note: null, paymentTypeId: 1 });

/**
 * Compares records by their JSON, order included.
 */
const plain = <T extends { toJson(): unknown }>(records: T[]) => records.map((r) => r.toJson());

beforeEach(async () => {
  server = await startTestServer();
  direct = new ApiService(undefined, server.baseUrl);
  currentGroupCode.value = null;
});

afterEach(async () => {
  await server.close();
});

describe('kept lists brought up to date by what changed', () => {
  it('asks with the kept cursor, gets only the changes and keeps the list equal to the server\'s', async () => {
    const amina = await direct.createMember(memberNamed('Amina'));
    const baraka = await direct.createMember(memberNamed('Baraka'));
    const juma = await direct.createMember(memberNamed('Juma'));
    // Created out of date order on purpose: March, February, then May. The server lists the newest
    // first, so the April payment made later belongs between May and March, not at either end.
    await direct.createTransaction(deposit(amina.id, 500, '2025-03-05T10:00:00.000'));
    await direct.createTransaction(deposit(juma.id, 900, '2025-02-05T10:00:00.000'));
    await direct.createTransaction(deposit(baraka.id, 700, '2025-05-05T10:00:00.000'));
    const db = new LedgerDb(`changes-${++dbNumber}`, { indexedDB, IDBKeyRange });
    const link = watchedLink();
    const api = keptClient(link.fetchFn, db);
    await api.getMembers();
    await api.getTransactions();
    // With nothing kept there is no cursor, and `since` goes out empty.
    expect(link.reads.map((r) => [r.path, r.since])).toEqual([['/api/members', ''], ['/api/transactions', '']]);

    // Another treasurer's writes: a member added, one renamed, one removed with their payment, a payment dated between two others.
    const chausiku = await direct.createMember(memberNamed('Chausiku'));
    await direct.updateMember(memberNamed('Amina Wanjiru', { id: amina.id, joinDate: amina.joinDate }));
    await direct.createTransaction(deposit(chausiku.id, 300, '2025-04-05T10:00:00.000'));
    // Takes Juma's 900 payment along, which is why the transactions answer below also has one
    // removal.
    await direct.deleteMember(juma.id);

    const members = await api.getMembers();
    const transactions = await api.getTransactions();
    expect(plain(members)).toEqual(plain(await direct.getMembers()));
    expect(plain(transactions)).toEqual(plain(await direct.getTransactions()));

    // Skips the two first full reads; the next two are in the order they were asked for, members
    // then transactions.
    const [membersRead, transactionsRead] = link.reads.slice(2);
    expect(membersRead?.since).toMatch(/^1\.\d+\.\d+-\d+$/);
    expect(JSON.parse(membersRead!.body)).toMatchObject({ removed: [juma.id] });
    // Chausiku added and Amina renamed. Baraka is unchanged and must not be sent again.
    expect((JSON.parse(membersRead!.body) as { changed: unknown[] }).changed).toHaveLength(2);
    expect((JSON.parse(transactionsRead!.body) as { changed: unknown[]; removed: unknown[] }).changed).toHaveLength(1);
    expect((JSON.parse(transactionsRead!.body) as { changed: unknown[]; removed: unknown[] }).removed).toHaveLength(1);

    // What is kept is the merged list, with the newer cursor: nothing changed, nothing moves.
    const kept = await db.lists.get(['', 'transactions']);
    // A new `KeptLists` reads the stored rows, which must match the server's raw JSON and not just
    // the decoded records.
    expect((await new KeptLists(db).get('', 'transactions'))?.rows).toEqual(await (await fetch(`${server.baseUrl}/api/transactions`)).json());
    await api.getTransactions();
    expect(link.reads.at(-1)).toMatchObject({ status: 304, since: kept!.cursor });
  });

  it('takes the whole list when the server does not know the kept cursor', async () => {
    await direct.createMember(memberNamed('Amina'));
    const db = new LedgerDb(`changes-${++dbNumber}`, { indexedDB, IDBKeyRange });
    const link = watchedLink();
    const api = keptClient(link.fetchFn, db);
    await api.getMembers();
    const kept = await db.lists.get(['', 'members']);
    // Only the cursor is replaced, and directly in the database, so `api` would still go by the
    // one it holds in memory.
    await db.lists.put({ ...kept!, cursor: '1.42' });
    await direct.createMember(memberNamed('Baraka'));
    // A new start reads what is stored.
    expect((await keptClient(link.fetchFn, db).getMembers()).map((m) => m.name)).toEqual(['Amina', 'Baraka']);
    // The whole list comes as an array; an answer with changes is an object with `changed` and
    // `removed`.
    expect(Array.isArray(JSON.parse(link.reads.at(-1)!.body))).toBe(true);
  });

  it('asks for the whole list again when the changes do not fit what is kept', async () => {
    await direct.createMember(memberNamed('Amina'));
    const db = new LedgerDb(`changes-${++dbNumber}`, { indexedDB, IDBKeyRange });
    const link = watchedLink();
    const api = keptClient(link.fetchFn, db);
    await api.getMembers();
    // The kept copy lost its row: a change placed after it cannot be laid in.
    const kept = await db.lists.get(['', 'members']);
    // The chunk with Amina's row is still stored, but a `body` is read first, so the list seems
    // empty while its cursor says Amina is already known.
    await db.lists.put({ ...kept!, body: '[]' });
    await direct.createMember(memberNamed('Baraka'));
    expect((await keptClient(link.fetchFn, db).getMembers()).map((m) => m.name)).toEqual(['Amina', 'Baraka']);
    // One `getMembers` makes both reads: first with the kept cursor, then, as Baraka's place
    // cannot be found, with an empty one. Laying the change in regardless would have lost Amina.
    expect(link.reads.slice(-2).map((r) => r.since)).toEqual([kept!.cursor, '']);
  });
});
