/*
 * Drives the outbox line against a running test server. Deposits go through a KeptApiService whose
 * requests pass `link`, and the `reachable` switch decides whether `link` forwards them or fails.
 * A second, plain ApiService talks to the server directly, so the ledger can change without the
 * outbox knowing. The test reads the status text after each step.
 */
import { startTestServer, type TestServer } from '@orvana/server/testing';
import { render, screen, waitFor } from '@testing-library/react';
import { IDBKeyRange, indexedDB } from 'fake-indexeddb';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DateTime } from '../models/date_time';
import { Transaction } from '../models/transaction';
import type { NetworkWatch } from '../platform/network';
import { SavingsStoreProvider } from '../providers/savings_context';
import { SavingsProvider } from '../providers/savings_provider';
import { ApiService, type FetchLike } from '../services/api_service';
import { KeptApiService } from '../services/kept_api_service';
import { LedgerDb } from '../services/ledger_db';
import { memberNamed } from '../test_support/test_members';
import { OutboxStatusLine } from './outbox_status';

/**
 * Reports a connection and never a change, so `reachable` alone decides whether a request gets
 * through.
 */
const quietNetwork: NetworkWatch = { isConnected: async () => true, onChange: () => () => undefined };
let server: TestServer;
let reachable = true;
/**
 * Raised before use, so each outbox gets a database name of its own (`status-1` first) and finds
 * no writes left from another.
 */
let dbNumber = 0;
let api: KeptApiService | undefined;
const link: FetchLike = async (input, init) => {
  // Rejects with a TypeError, as fetch does when the network fails; an HTTP error answer would
  // mean the server had been reached.
  if (!reachable) throw new TypeError('Failed to fetch');
  return fetch(input, init);
};

beforeEach(async () => {
  server = await startTestServer();
  reachable = true;
});
// The outbox stops sending before the server goes, so no send of its own is under way at the close.
afterEach(async () => {
  api?.stop();
  await server.close();
});

const deposit = (memberId: string, amount: number) => new Transaction({ memberId, amount, type: 'deposit', date: DateTime.now(), note: null, paymentTypeId: 1 });

it('says how many changes wait while offline, how many were refused, and nothing once all is sent', async () => {
  const direct = new ApiService(undefined, server.baseUrl);
  const amina = await direct.createMember(memberNamed('Amina'));
  const juma = await direct.createMember(memberNamed('Juma'));
  api = new KeptApiService({ fetchFn: link, baseUrl: server.baseUrl, db: new LedgerDb(`status-${++dbNumber}`, { indexedDB, IDBKeyRange }), network: quietNetwork, answerWaitMs: 100 });
  const store = new SavingsProvider(api, () => undefined);
  render(
    <SavingsStoreProvider store={store}>
      <OutboxStatusLine />
    </SavingsStoreProvider>,
  );
  // Looked up once and kept: the same region element must change its text in place.
  const status = screen.getByRole('status');
  expect(status.textContent).toBe('');

  reachable = false;
  for (const amount of [100, 200]) await api.createTransaction(deposit(amina.id, amount));
  await api.createTransaction(deposit(juma.id, 300));
  await waitFor(() => expect(status.textContent).toBe('Offline — 3 changes waiting to send'));

  // Juma's queued deposit now names a member the server no longer has. Of the three waiting,
  // Amina's two go through and this one comes back refused, which also exercises the singular
  // wording.
  await direct.deleteMember(juma.id);
  reachable = true;
  // `quietNetwork` never announces the link's return, so the send is asked for here.
  api.sendNow();
  await waitFor(() => expect(status.textContent).toBe('1 change was refused — tap to review'));
  expect(screen.getByRole('button', { name: '1 change was refused — tap to review' })).toBeDefined();

  await api.discard(api.refused[0]?.seq ?? 0);
  await waitFor(() => expect(status.textContent).toBe(''));
});
