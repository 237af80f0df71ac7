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

const quietNetwork: NetworkWatch = { isConnected: async () => true, onChange: () => () => undefined };

let server: TestServer;
let direct: ApiService;
let reachable = true;
let dbNumber = 0;

const link: FetchLike = async (input, init) => {
  if (!reachable) throw new TypeError('Failed to fetch');
  return fetch(input, init);
};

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
    expect(store.totalContributions).toBe(250);
    const [waiting] = store.transactions;
    expect(store.isWaiting(waiting?.id ?? '')).toBe(true);

    // Another treasurer's write meanwhile: the revalidation after sending brings it too.
    await direct.createTransaction(new Transaction({ memberId: amina.id, amount: 100, type: 'deposit', date: DateTime.now(), note: null, paymentTypeId: 1 }));
    reachable = true;
    api.sendNow();
    await vi.waitFor(() => expect(store.totalContributions).toBe(350), { timeout: 5000 });
    expect(store.transactions.some((t) => store.isWaiting(t.id))).toBe(false);
    expect((await direct.getTransactions()).map((t) => t.amount).sort()).toEqual([100, 250]);
  });

  it('shows a switched-to group only its own kept records', async () => {
    await direct.createMember(memberNamed('Amina'));
    const { store } = storeOver(`kept-store-${++dbNumber}`);
    await store.loadAllData();
    reachable = false;
    currentGroupCode.value = 'OTHER1';
    store.forgetGroupData();
    await store.loadAllData();
    expect(store.members).toEqual([]);
    expect(store.ledgerLoad.state).toBe('failed');
    currentGroupCode.value = null;
  });
});
