/**
 * How long the outbox takes to send 100 writes queued without signal, once the server is reachable:
 * the real server in this process over loopback, the writes stored in IndexedDB (fake-indexeddb, as
 * in the client's tests), each sent only after the one before it was answered. Beside it, in the
 * same run, the reference: the same 100 creates sent one after another by the plain client, no
 * outbox. Both are strictly sequential, so the sender itself (one request at a time) is the load.
 *
 * Prints the figures; nothing is written to docs.
 */
import { startTestServer } from '../server/src/testing.ts';
import { IDBKeyRange, indexedDB } from 'fake-indexeddb';
import { DateTime } from '../app/src/models/date_time.ts';
import { Member } from '../app/src/models/member.ts';
import { Transaction } from '../app/src/models/transaction.ts';
import { ApiService, type FetchLike } from '../app/src/services/api_service.ts';
import { KeptApiService } from '../app/src/services/kept_api_service.ts';
import { LedgerDb } from '../app/src/services/ledger_db.ts';
import { measuredOn } from './bench_kit';

const WRITES = 100;

const server = await startTestServer();
const direct = new ApiService(undefined, server.baseUrl);
const member = await direct.createMember(new Member({ name: 'Bench Member', phoneNumber: '', gender: '', nationalId: '', nextOfKinName: '', nextOfKinPhone: '', nextOfKinRelationship: '', passportPhoto: '', idFrontPhoto: '', idBackPhoto: '', joinDate: DateTime.now(), isActive: true }));
const deposit = (amount: number) => new Transaction({ memberId: member.id, amount, type: 'deposit', date: DateTime.now(), note: null, paymentTypeId: 1 });

// The reference: 100 creates, each waiting for its answer.
const plainStart = performance.now();
for (let i = 1; i <= WRITES; i++) await direct.createTransaction(deposit(i));
const plainMs = performance.now() - plainStart;

// The outbox: 100 creates stored while out of reach, then sent.
let reachable = false;
const link: FetchLike = async (input, init) => {
  if (!reachable) throw new TypeError('Failed to fetch');
  return fetch(input, init);
};
const api = new KeptApiService({
  fetchFn: link, baseUrl: server.baseUrl, db: new LedgerDb('bench-outbox', { indexedDB, IDBKeyRange }),
  network: { isConnected: async () => true, onChange: () => () => undefined }, answerWaitMs: 0,
});
const queueStart = performance.now();
for (let i = 1; i <= WRITES; i++) await api.createTransaction(deposit(1000 + i));
const queueMs = performance.now() - queueStart;

const drained = new Promise<void>((resolve) => api.onDrained(resolve));
reachable = true;
const sendStart = performance.now();
api.sendNow();
await drained;
const sendMs = performance.now() - sendStart;
api.stop();

const stored = await direct.getTransactions();
const sent = stored.filter((t) => t.amount > 1000).reverse().map((t) => t.amount - 1000);
const inOrder = sent.length === WRITES && sent.every((n, i) => n === i + 1);
await server.close();

console.log(measuredOn());
console.log(`${WRITES} creates, plain client one after another: ${plainMs.toFixed(0)} ms`);
console.log(`${WRITES} creates stored in the outbox while out of reach: ${queueMs.toFixed(0)} ms`);
console.log(`${WRITES} creates sent from the outbox and confirmed: ${sendMs.toFixed(0)} ms; landed in order, each once: ${inOrder}`);
if (!inOrder) process.exitCode = 1;
