/*
 * Runs SavingsProvider over KeptApiService and a LedgerDb in a fake IndexedDB, against a running
 * test server, to check what is shown with that server in and out of reach. The store's requests
 * go through `link`, which fails while `reachable` is false; `direct` bypasses it, so a case can
 * still read or write the server's records when the store is cut off. The offline cases load
 * first, cut the link and act, and those that send afterwards restore it and call sendNow. Server,
 * link and group code start afresh for each case, while the database number keeps counting.
 */
import { startTestServer, type TestServer } from '@orvana/server/testing';
import { IDBKeyRange, indexedDB } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../models/date_time';
import { Transaction } from '../models/transaction';
import type { NetworkWatch } from '../platform/network';
import { ApiService, type FetchLike } from '../services/api_service';
import { currentGroupCode } from '../services/current_group_code';
import { KeptApiService } from '../services/kept_api_service';
import { LedgerDb } from '../services/ledger_db';
import { memberNamed } from '../test_support/test_members';
import { SavingsProvider } from './savings_provider';

/**
 * Reports a connection and never announces a change, so setting `reachable` back to true gives the
 * service no signal; the cases call sendNow themselves.
 */
const quietNetwork: NetworkWatch = { isConnected: async () => true, onChange: () => () => undefined };

let server: TestServer;
let direct: ApiService;
let reachable = true;
/**
 * Not reset between cases: the fake IndexedDB is shared by the whole run, and a reused name would
 * open an earlier case's records.
 */
let dbNumber = 0;

const link: FetchLike = async (input, init) => {
  // A TypeError is what fetch itself rejects with when no connection can be made, as opposed to an
  // answer with an error status.
  if (!reachable) throw new TypeError('Failed to fetch');
  return fetch(input, init);
};

/**
 * Each call builds a new service and a new store with nothing in memory. Calling it twice with the
 * same name therefore acts as a restart over the same kept ledger; `now` lets a case set the clock
 * the service uses.
 */
function storeOver(name: string, now?: () => number) {
  const api = new KeptApiService({ fetchFn: link, baseUrl: server.baseUrl, db: new LedgerDb(name, { indexedDB, IDBKeyRange }), network: quietNetwork, answerWaitMs: 200, now });
  return { api, store: new SavingsProvider(api, () => undefined) };
}

beforeEach(async () => {
  server = await startTestServer();
  direct = new ApiService(undefined, server.baseUrl);
  reachable = true;
  currentGroupCode.value = null;
});

afterEach(async () => {
  await server.close();
});

describe('the store over the ledger kept on the device', () => {
  it('starts with the kept ledger when the server is out of reach, and says when it was brought', async () => {
    const amina = await direct.createMember(memberNamed('Amina'));
    await direct.createTransaction(new Transaction({ memberId: amina.id, amount: 800, type: 'deposit', date: DateTime.now(), note: null, paymentTypeId: 1 }));
    const name = `kept-store-${++dbNumber}`;
    const broughtAt = Date.now() - 5 * 60_000;
    // This store serves only to fill the database, with its clock five minutes back. The second
    // one runs on the ordinary clock, so an `updatedAt` equal to `broughtAt` must have been read
    // from the kept ledger.
    await storeOver(name, () => broughtAt).store.loadAllData();

    reachable = false;
    const { store } = storeOver(name);
    await store.loadAllData();
    expect(store.ledgerLoad.state).toBe('loaded');
    expect(store.members.map((m) => m.name)).toEqual(['Amina']);
    expect(store.totalContributions).toBe(800);
    expect(store.updatedAt).toBe(broughtAt);
  });

  it('shows a write made offline at once as waiting, and the server’s record once the outbox is sent', async () => {
    const amina = await direct.createMember(memberNamed('Amina'));
    const { api, store } = storeOver(`kept-store-${++dbNumber}`);
    await store.loadAllData();
    reachable = false;
    await store.addTransaction(new Transaction({ memberId: amina.id, amount: 250, type: 'deposit', date: DateTime.now(), note: null, paymentTypeId: 1 }));
    expect(store.error).toBeNull();
    // The server holds no transaction yet, so the whole 250 comes from the write that is still
    // waiting.
    expect(store.totalContributions).toBe(250);
    const [waiting] = store.transactions;
    expect(store.isWaiting(waiting?.id ?? '')).toBe(true);

    // Another treasurer's write meanwhile: the revalidation after sending brings it too.
    await direct.createTransaction(new Transaction({ memberId: amina.id, amount: 100, type: 'deposit', date: DateTime.now(), note: null, paymentTypeId: 1 }));
    reachable = true;
    api.sendNow();
    // 350 is the store's own 250 plus the other treasurer's 100, so this total is reached only
    // after the lists were fetched again. sendNow is not awaited, hence the polling.
    await vi.waitFor(() => expect(store.totalContributions).toBe(350), { timeout: 5000 });
    expect(store.transactions.some((t) => store.isWaiting(t.id))).toBe(false);
    // Exactly one record of each amount also shows that the waiting write was not stored twice.
    expect((await direct.getTransactions()).map((t) => t.amount).sort()).toEqual([100, 250]);
  });

  it('shows a save answered at once as the server’s record, once, and keeps the list as it is through changes that change no record', async () => {
    const amina = await direct.createMember(memberNamed('Amina'));
    await direct.createTransaction(new Transaction({ memberId: amina.id, amount: 100, type: 'deposit', date: DateTime.now(), note: null, paymentTypeId: 1 }));
    const { api, store } = storeOver(`kept-store-${++dbNumber}`);
    await store.loadAllData();
    await store.addTransaction(new Transaction({ memberId: amina.id, amount: 250, type: 'deposit', date: DateTime.now(), note: null, paymentTypeId: 1 }));
    await vi.waitFor(() => expect(api.status).toMatchObject({ waiting: 0, sending: false }));
    await store.loadAllData();
    // Inside this case `server` is the newest transaction and hides the test server of the same
    // name. The comparison relies on the later write coming first in both lists.
    const [server] = await direct.getTransactions();
    expect(store.transactions.map((t) => [t.id, t.amount])).toEqual([[server?.id, 250], [expect.any(String), 100]]);
    expect(store.totalContributions).toBe(350);

    // A send with nothing to send, then a send that cannot reach the server: the outbox notifies,
    // the records shown stay the very same list.
    const shown = store.transactions;
    api.sendNow();
    await vi.waitFor(() => expect(api.status.sending).toBe(false));
    reachable = false;
    await store.loadAllData();
    // `toBe` compares identity: a rebuilt list with equal records would fail here.
    expect(store.transactions).toBe(shown);
    expect(store.totalContributions).toBe(350);
  });

  it('keeps the records shown when the lists asked for after a save bring back that same save', async () => {
    const amina = await direct.createMember(memberNamed('Amina'));
    await direct.createTransaction(new Transaction({ memberId: amina.id, amount: 100, type: 'deposit', date: DateTime.now(), note: null, paymentTypeId: 1 }));
    const { api, store } = storeOver(`kept-store-${++dbNumber}`);
    await store.loadAllData();
    await store.addTransaction(new Transaction({ memberId: amina.id, amount: 250, type: 'deposit', date: DateTime.now(), note: null, paymentTypeId: 1 }));
    // Taken before the outbox is waited for. The list must already carry the server's id and be no
    // longer waiting, so that the later load has nothing to replace.
    const shown = store.transactions;
    const [server] = await direct.getTransactions();
    expect(shown.map((t) => [t.id, t.amount, store.isWaiting(t.id)])).toEqual([[server?.id, 250, false], [expect.any(String), 100, false]]);

    // The outbox is sent and the lists asked for again: they hold that same record, drawn once.
    await vi.waitFor(() => expect(api.status).toMatchObject({ waiting: 0, sending: false }));
    await store.loadAllData();
    expect(store.transactions).toBe(shown);
    // Counting the saved record a second time would give 100 + 250 + 250 = 600 instead of 350.
    expect([store.totalContributions, store.getMemberContribution(amina.id), store.getTransactionsForMember(amina.id).map((t) => t.id)]).toEqual([350, 350, shown.map((t) => t.id)]);
  });

  // The server's record wins over what was typed: a server that stores another amount or member
  // than was sent (a rule of its own) is stood in for by a link that changes the write on its way.
  it.each([
    ['another amount', { amount: 300 }, { total: 400, amina: 400, juma: 0 }],
    ['another member', { member: 'juma' }, { total: 350, amina: 100, juma: 250 }],
  ])('counts the server’s record, not the one typed, when the server answers with %s', async (_case, sent, expected) => {
    const amina = await direct.createMember(memberNamed('Amina'));
    const juma = await direct.createMember(memberNamed('Juma'));
    await direct.createTransaction(new Transaction({ memberId: amina.id, amount: 100, type: 'deposit', date: DateTime.now(), note: null, paymentTypeId: 1 }));
    // Alters only the POST that creates a transaction and passes everything else on. The deposit
    // of 100 goes through `direct` and stays as typed, so with the amount changed to 300 Amina has
    // 100 + 300 = 400; with the member changed she keeps 100 and Juma gets 250.
    const changing: FetchLike = (input, init) => {
      if (init.method !== 'POST' || !String(input).endsWith('/api/transactions')) return link(input, init);
      const body = JSON.parse(String(init.body)) as Record<string, unknown>;
      if ('amount' in sent) body.amount = sent.amount;
      if ('member' in sent) body.memberId = juma.id;
      return link(input, { ...init, body: JSON.stringify(body) });
    };
    const api = new KeptApiService({ fetchFn: changing, baseUrl: server.baseUrl, db: new LedgerDb(`kept-store-${++dbNumber}`, { indexedDB, IDBKeyRange }), network: quietNetwork, answerWaitMs: 200 });
    const store = new SavingsProvider(api, () => undefined);
    await store.loadAllData();
    const figures = () => ({ total: store.totalContributions, amina: store.getMemberContribution(amina.id), juma: store.getMemberContribution(juma.id) });

    await store.addTransaction(new Transaction({ memberId: amina.id, amount: 250, type: 'deposit', date: DateTime.now(), note: null, paymentTypeId: 1 }));
    // Checked before any reload, so the figures have to come from the answer to the save. The
    // typed record would give a total of 350, all of it Amina's.
    expect(figures()).toEqual(expected);
    await vi.waitFor(() => expect(api.status).toMatchObject({ waiting: 0, sending: false }));
    await store.loadAllData();
    expect(figures()).toEqual(expected);
    // The first deposit and the changed one; a typed record left standing beside the server's
    // would make three.
    expect(store.transactions).toHaveLength(2);
  });

  it('shows a switched-to group only its own kept records', async () => {
    await direct.createMember(memberNamed('Amina'));
    const { store } = storeOver(`kept-store-${++dbNumber}`);
    await store.loadAllData();
    reachable = false;
    currentGroupCode.value = 'OTHER1';
    // Clears what the store holds in memory before the new group is loaded. With the link down and
    // nothing kept for OTHER1, the load must end as failed and not fall back on Amina's group.
    store.forgetGroupData();
    await store.loadAllData();
    expect(store.members).toEqual([]);
    expect(store.ledgerLoad.state).toBe('failed');
    currentGroupCode.value = null;
  });

  it('shows a correction and a void made offline at once in every figure, waiting, and the server’s records once sent', async () => {
    const amina = await direct.createMember(memberNamed('Amina'));
    const juma = await direct.createMember(memberNamed('Juma'));
    const deposit = (memberId: string, amount: number) => new Transaction({ memberId, amount, type: 'deposit', date: DateTime.now(), note: null, paymentTypeId: 1 });
    const wrong = await direct.createTransaction(deposit(amina.id, 10000));
    const twice = await direct.createTransaction(deposit(juma.id, 500));
    await direct.createTransaction(deposit(juma.id, 500));
    const { api, store } = storeOver(`kept-store-${++dbNumber}`);
    await store.loadAllData();
    reachable = false;

    await store.correctTransaction(wrong.id, { amount: 1000 });
    await store.voidTransaction(twice.id, 'entered twice');
    expect(store.error).toBeNull();
    // Amina's 10000 counts as 1000 after the correction, and one of Juma's two deposits of 500
    // drops out with the void: 1000 + 500 = 1500.
    expect([store.totalContributions, store.getMemberContribution(amina.id), store.getMemberContribution(juma.id)]).toEqual([1500, 1000, 500]);
    expect(store.transactions.find((t) => t.id === wrong.id)).toMatchObject({ amount: 1000, corrected: true });
    expect(store.transactions.find((t) => t.id === twice.id)).toMatchObject({ voided: true, voidReason: 'entered twice' });
    expect([store.isWaiting(wrong.id), store.isWaiting(twice.id)]).toEqual([true, true]);
    // Read past the cut link: an empty history shows that the correction has not reached the
    // server yet.
    expect(await direct.getTransactionHistory(wrong.id)).toEqual([]);

    reachable = true;
    api.sendNow();
    await vi.waitFor(() => expect(store.transactions.some((t) => store.isWaiting(t.id))).toBe(false), { timeout: 5000 });
    expect(store.totalContributions).toBe(1500);
    // The voided deposit stays on the server as a record, so three are expected. Both sides are
    // sorted the same way, which makes the order of the answer irrelevant.
    expect((await direct.getTransactions()).map((t) => [t.amount, t.voided]).sort()).toEqual([[1000, false], [500, false], [500, true]].sort());
  });

  it('corrects a contribution made offline once its create is answered, under the server’s id', async () => {
    const amina = await direct.createMember(memberNamed('Amina'));
    const { api, store } = storeOver(`kept-store-${++dbNumber}`);
    await store.loadAllData();
    reachable = false;
    await store.addTransaction(new Transaction({ memberId: amina.id, amount: 250, type: 'deposit', date: DateTime.now(), note: null, paymentTypeId: 1 }));
    const [made] = store.transactions;
    // The id used here was given on the phone and is unknown to the server, so the correction can
    // be sent only after the create has been answered with the server's own id.
    await store.correctTransaction(made?.id ?? '', { amount: 300, note: 'counted again' });
    expect(store.error).toBeNull();
    expect(store.transactions.map((t) => [t.amount, t.note, store.isWaiting(t.id)])).toEqual([[300, 'counted again', true]]);

    reachable = true;
    api.sendNow();
    await vi.waitFor(() => expect(store.transactions.some((t) => store.isWaiting(t.id))).toBe(false), { timeout: 5000 });
    const [onServer] = await direct.getTransactions();
    // `corrected` being true shows that the change arrived as a correction of its own and was not
    // folded into the create.
    expect(onServer).toMatchObject({ amount: 300, note: 'counted again', corrected: true });
    // One id, and the server's: the record made on the phone was replaced, not kept next to its
    // stored form.
    expect(store.transactions.map((t) => t.id)).toEqual([onServer?.id]);
  });
});
