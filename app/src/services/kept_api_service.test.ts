/*
 * Runs KeptApiService against a real test server through a link that the tests can cut or make
 * lose answers. A plain ApiService, `direct`, bypasses the link and the device's database: it
 * prepares data, plays another treasurer and shows what the server really holds. Most tests write
 * while the link is down, check the lists with the outbox laid over them, then restore the link,
 * call sendNow and wait until drained. The requests logged in `seen` prove the order and number of
 * sends. Server and database are new for each test, while clients within one test share its
 * database, which is how a restart is imitated.
 */
import { createGroup, startTestServer, type TestServer } from '@orvana/server/testing';
import { IDBKeyRange, indexedDB } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../models/date_time';
import { Expense } from '../models/expense';
import { Transaction } from '../models/transaction';
import type { NetworkWatch } from '../platform/network';
import { memberNamed } from '../test_support/test_members';
import { ApiService, ConnectionError, type FetchLike } from './api_service';
import { currentGroupCode } from './current_group_code';
import { KeptApiService } from './kept_api_service';
import { LedgerDb } from './ledger_db';
import { uuidV7 } from '../utils/uuid';

/** A link that can be cut: requests fail as without signal; `seen` lists what reached the wire. */
function cuttableLink() {
  const link = {
    reachable: true,
    /** When set, the request reaches the server but its answer is lost on the way back. */
    loseAnswers: false,
    seen: [] as { method: string; url: string; status: number; ifNoneMatch: string | null }[],
    fetch: (async (input, init) => {
      // Thrown before the real fetch, so a request made while the link is cut neither reaches the
      // server nor appears in `seen`.
      if (!link.reachable) throw new TypeError('Failed to fetch');
      const response = await fetch(input, init);
      const headers = new Headers(init.headers);
      // Logged before the answer may be dropped below: with loseAnswers set, the server has
      // already handled the request and `seen` shows it, though the client gets only a failure.
      link.seen.push({ method: init.method ?? 'GET', url: input, status: response.status, ifNoneMatch: headers.get('If-None-Match') });
      if (link.loseAnswers) throw new TypeError('Failed to fetch');
      return response;
    }) as FetchLike,
  };
  return link;
}

/**
 * Network changes are followed only after start(), which these tests do not call. Sending is
 * therefore set off by a write, a retry, sendNow or the retry timer.
 */
const quietNetwork: NetworkWatch = { isConnected: async () => true, onChange: () => () => undefined };

let server: TestServer;
let direct: ApiService;
let dbNumber = 0;
let dbName = '';

function keptClient(link: ReturnType<typeof cuttableLink>, name = dbName) {
  // The client takes link.fetch as it is at this moment, so a replacement must be in place before
  // the client is made. Two clients given the same name work on the same stored lists and outbox.
  // The 200 ms wait limits how long a write blocks before it returns as waiting.
  return new KeptApiService({ fetchFn: link.fetch, baseUrl: server.baseUrl, db: new LedgerDb(name, { indexedDB, IDBKeyRange }), network: quietNetwork, answerWaitMs: 200 });
}

/** Waits until the outbox of `api` has nothing waiting and is not sending. */
async function drained(api: KeptApiService) {
  // Status reads the entries held in memory, so they are read from the database again on every
  // try. Refused writes do not count as waiting, so an outbox holding only those counts as
  // drained. The 5 seconds leave room for the first retry delay of one second.
  await vi.waitFor(async () => {
    await api.refreshEntries();
    expect(api.status).toMatchObject({ waiting: 0, sending: false });
  }, { timeout: 5000 });
}

const deposit = (memberId: string, amount: number) =>
  new Transaction({ memberId, amount, type: 'deposit', date: DateTime.now(), note: null, paymentTypeId: 1 });

beforeEach(async () => {
  server = await startTestServer();
  direct = new ApiService(undefined, server.baseUrl);
  // The in-memory IndexedDB outlives a single test, so a new name keeps one test's lists and
  // outbox out of the next.
  dbName = `ledger-test-${++dbNumber}`;
  currentGroupCode.value = null;
});

afterEach(async () => {
  currentGroupCode.value = null;
  await server.close();
});

describe('the kept lists', () => {
  it('asks again with the ETag, moves nothing on 304 and reads the kept list when out of reach', async () => {
    await direct.createMember(memberNamed('Amina'));
    const link = cuttableLink();
    const api = keptClient(link);
    expect((await api.getMembers()).map((m) => m.name)).toEqual(['Amina']);
    expect((await api.getMembers()).map((m) => m.name)).toEqual(['Amina']);
    // Compared by path alone, because a list followed by its changes is asked for with a ?since=
    // query.
    const reads = link.seen.filter((r) => new URL(r.url).pathname === '/api/members');
    expect(reads.map((r) => r.status)).toEqual([200, 304]);
    expect(reads[1]?.ifNoneMatch).not.toBeNull();

    link.reachable = false;
    expect((await api.getMembers()).map((m) => m.name)).toEqual(['Amina']);
  });

  it('takes a changed list whole and keeps it in place of the old one', async () => {
    await direct.createMember(memberNamed('Amina'));
    const link = cuttableLink();
    const api = keptClient(link);
    await api.getMembers();
    await direct.createMember(memberNamed('Baraka'));
    expect((await api.getMembers()).map((m) => m.name).sort()).toEqual(['Amina', 'Baraka']);
    link.reachable = false;
    // A new client has nothing in memory, so this list can only come from the database: the
    // changed list was stored, not just shown.
    expect((await keptClient(link).getMembers()).map((m) => m.name).sort()).toEqual(['Amina', 'Baraka']);
  });

  it("never shows one group's kept records under another group", async () => {
    const other = await createGroup(server.baseUrl, server.adminToken, { name: 'Second group' });
    await direct.createMember(memberNamed('Amina'));
    const link = cuttableLink();
    const api = keptClient(link);
    await api.getMembers();
    link.reachable = false;
    currentGroupCode.value = other.code;
    // Kept lists are stored per group. Nothing is kept for this one, so there is no list to fall
    // back on and the connection failure reaches the caller.
    await expect(api.getMembers()).rejects.toThrow(ConnectionError);
    expect(await api.keptLedger()).toBeNull();
    currentGroupCode.value = null;
    expect((await api.getMembers()).map((m) => m.name)).toEqual(['Amina']);
  });
});

describe('the outbox', () => {
  it('shows writes made without signal at once, then sends them in order, each exactly once', async () => {
    const amina = await direct.createMember(memberNamed('Amina'));
    const link = cuttableLink();
    const api = keptClient(link);
    await api.getMembers();
    await api.getTransactions();
    link.reachable = false;

    // The client does not yet know the link is down. This first write tries to send, fails and
    // marks the client offline; the writes after it return without waiting for an answer.
    const baraka = await api.createMember(memberNamed('Baraka'));
    await api.createTransaction(deposit(amina.id, 500));
    // baraka.id is still provisional, so this write names a record the server does not know. It is
    // held back until the create is answered and the server's id has been written into it.
    await api.createTransaction(deposit(baraka.id, 300));
    await api.updateMember(memberNamed('Baraka Otieno', { id: baraka.id, joinDate: baraka.joinDate }));
    await api.createExpense(new Expense({ id: '', description: 'Tea', amount: 120, category: 'Refreshments', date: DateTime.now(), note: null }));

    expect((await api.getMembers()).map((m) => m.name).sort()).toEqual(['Amina', 'Baraka Otieno']);
    expect(api.isWaiting(baraka.id)).toBe(true);
    // Five writes wait: the member, two contributions, the member's change and the expense.
    // Offline is true because a send failed, not because the network reported it.
    expect(api.status).toMatchObject({ waiting: 5, refused: 0, offline: true });
    expect(await direct.getTransactions()).toEqual([]);

    link.reachable = true;
    api.sendNow();
    await drained(api);

    const members = await direct.getMembers();
    expect(members.map((m) => m.name).sort()).toEqual(['Amina', 'Baraka Otieno']);
    const onServer = await direct.getTransactions();
    const barakaOnServer = members.find((m) => m.name === 'Baraka Otieno');
    // Sorting compares the pairs as strings. The order has no meaning here; both sides are only
    // brought into the same one.
    expect(onServer.map((t) => [t.memberId, t.amount]).sort()).toEqual([[amina.id, 500], [barakaOnServer?.id, 300]].sort());
    expect((await direct.getExpenses()).map((e) => e.description)).toEqual(['Tea']);
    const writes = link.seen.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${new URL(r.url).pathname.replace(/[^/]{20,}/, ':id')}`);
    // The order in which the writes were made, even for those naming Baraka: his create goes
    // first, and once it lands the later entries carry his server id, so none has to be passed
    // over.
    expect(writes).toEqual(['POST /api/members', 'POST /api/transactions', 'POST /api/transactions', 'PUT /api/members/:id', 'POST /api/expenses']);
    // Once agreed, the lists read as the server's, the records under the server's ids.
    expect((await api.getTransactions()).map((t) => t.memberId).sort()).toEqual([amina.id, barakaOnServer?.id].sort());
    expect(api.isWaiting(baraka.id)).toBe(false);
  });

  it('keeps the order of marks on one cell', async () => {
    const amina = await direct.createMember(memberNamed('Amina'));
    const meeting = await direct.createMeeting(DateTime.local({ year: 2025, month: 3, day: 5 }));
    const link = cuttableLink();
    const api = keptClient(link);
    link.reachable = false;
    // Marks are not merged: all six wait as separate writes to the same cell, and the last one
    // sent decides what the server keeps. Sent out of order, the cell could end as 0, 1 or cleared
    // instead of 2.
    for (const status of [1, 2, 0, null, 1, 2]) await api.setAttendance(meeting.id, amina.id, status);
    expect(api.isWaiting(`${meeting.id}|${amina.id}`)).toBe(true);
    link.reachable = true;
    api.sendNow();
    await drained(api);
    expect([...(await direct.getAttendance()).entries()]).toEqual([[`${meeting.id}|${amina.id}`, 2]]);
  });

  it('keeps a refused write with its reason while the others land, until tried again or discarded', async () => {
    const amina = await direct.createMember(memberNamed('Amina'));
    const juma = await direct.createMember(memberNamed('Juma'));
    const link = cuttableLink();
    const api = keptClient(link);
    link.reachable = false;
    // Juma's contribution is made first on purpose: its refusal must not hold up Amina's, which
    // stands behind it in the outbox.
    await api.createTransaction(deposit(juma.id, 200));
    await api.createTransaction(deposit(amina.id, 500));
    // Another treasurer removes Juma meanwhile.
    await direct.deleteMember(juma.id);

    link.reachable = true;
    api.sendNow();
    await drained(api);
    expect((await direct.getTransactions()).map((t) => t.amount)).toEqual([500]);
    expect(api.status).toMatchObject({ waiting: 0, refused: 1 });
    const [refused] = api.refused;
    expect(refused?.reason).toMatch(/member/i);
    // The stored reason is the message taken out of the server's JSON answer, not the raw body.
    expect(refused?.reason).not.toMatch(/^\{/);

    // Tried again it is refused again, and still kept.
    await api.retry(refused?.seq ?? 0);
    await drained(api);
    expect(api.refused).toHaveLength(1);

    await api.discard(refused?.seq ?? 0);
    expect(api.status).toMatchObject({ waiting: 0, refused: 0 });
    // Discarding removes the entry and with it the 200 it laid over the list, so only what the
    // server holds is left.
    expect((await api.getTransactions()).map((t) => t.amount)).toEqual([500]);
  });

  it('removes a never-sent record from the outbox when it is deleted, with what depended on it', async () => {
    const link = cuttableLink();
    const api = keptClient(link);
    await api.getMembers();
    link.reachable = false;
    const baraka = await api.createMember(memberNamed('Baraka'));
    await api.createTransaction(deposit(baraka.id, 300));
    // The id is provisional and its create was never answered, so no DELETE is queued. The create
    // leaves the outbox together with the contribution, whose body names the same id; the waiting
    // count drops from 2 to 0.
    await api.deleteMember(baraka.id);
    expect(api.status.waiting).toBe(0);
    expect(await api.getMembers()).toEqual([]);
    link.reachable = true;
    api.sendNow();
    await drained(api);
    expect(link.seen.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('sends once after a restart, and a write whose answer was lost is answered from the first time', async () => {
    const amina = await direct.createMember(memberNamed('Amina'));
    const link = cuttableLink();
    const first = keptClient(link);
    link.reachable = false;
    await first.createTransaction(deposit(amina.id, 500));
    await first.createTransaction(deposit(amina.id, 700));
    // Clears the retry timer. Without this the first client would wake on the restored link and
    // send the same outbox beside the second one.
    first.stop();

    // The next start sends, but the first answer is lost on the way back.
    link.reachable = true;
    link.loseAnswers = true;
    const second = keptClient(link);
    second.sendNow();
    await vi.waitFor(() => expect(link.seen.filter((r) => r.method === 'POST').length).toBeGreaterThan(0));
    second.stop();
    // The server made the first contribution; the client never heard so.
    expect((await direct.getTransactions()).map((t) => t.amount)).toEqual([500]);
    link.loseAnswers = false;

    const third = keptClient(link);
    third.sendNow();
    await drained(third);
    // The third client sends the 500 again under the Idempotency-Key stored with the entry. The
    // server recognises it, so the amount appears once and not twice.
    expect((await direct.getTransactions()).map((t) => t.amount).sort()).toEqual([500, 700]);
  });

  it('waits on answers the server cannot give yet (5xx, 429) and does not drop them', async () => {
    const amina = await direct.createMember(memberNamed('Amina'));
    let busy = 2;
    const link = cuttableLink();
    const inner = link.fetch;
    link.fetch = async (input, init) => {
      // The counter drops before the status is chosen: the first POST leaves busy at 1 and gets
      // 503, the second leaves it at 0 and gets 429, and the third finds 0 > 0 false and goes
      // through to the server.
      if (init.method === 'POST' && busy-- > 0) return new Response('{"message":"busy"}', { status: busy === 1 ? 503 : 429 });
      return inner(input, init);
    };
    const api = keptClient(link);
    await api.createTransaction(deposit(amina.id, 500));
    expect(api.status).toMatchObject({ waiting: 1, refused: 0 });
    // Nothing calls sendNow here, so the retry timer alone has to deliver the write. Its delays
    // are 1 second and then 2, about 3 seconds in all, hence the longer limit.
    await vi.waitFor(async () => {
      await api.refreshEntries();
      expect(api.status).toMatchObject({ waiting: 0, refused: 0 });
    }, { timeout: 8000 });
    expect((await direct.getTransactions()).map((t) => t.amount)).toEqual([500]);
  });

  it('answers a write at once when the server agrees within the moment, and throws a refusal it gets then', async () => {
    const amina = await direct.createMember(memberNamed('Amina'));
    const api = keptClient(cuttableLink());
    const created = await api.createTransaction(deposit(amina.id, 500));
    // The server's record has already replaced the provisional one when the call returns, so the
    // caller gets the final id.
    expect(created.id.startsWith('waiting-')).toBe(false);
    await expect(api.createTransaction(deposit('no-such-member', 5))).rejects.toMatchObject({ statusCode: 400 });
    await api.refreshEntries();
    // A refusal that arrives within the wait is thrown to the caller and its entry dropped, so it
    // is not listed for review a second time.
    expect(api.status).toMatchObject({ waiting: 0, refused: 0 });
  });
});

describe('corrections and voids through the outbox', () => {
  const writesSeen = (link: ReturnType<typeof cuttableLink>) =>
    link.seen.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${new URL(r.url).pathname.replace(/[^/]{20,}/, ':id')}`);

  it('shows them at once as waiting, then sends them in order with the writes around them, each once', async () => {
    const amina = await direct.createMember(memberNamed('Amina'));
    const juma = await direct.createMember(memberNamed('Juma'));
    const wrong = await direct.createTransaction(deposit(amina.id, 10000));
    const twice = await direct.createTransaction(deposit(amina.id, 500));
    const link = cuttableLink();
    const api = keptClient(link);
    await api.getMembers();
    await api.getTransactions();
    link.reachable = false;

    // Null tells the caller that the server has not answered yet; the correction is stored and
    // will be sent later.
    expect(await api.correctTransaction(wrong.id, { amount: 1000, memberId: juma.id, reason: 'one zero too many' }, uuidV7())).toBeNull();
    expect(await api.voidTransaction(twice.id, 'entered twice', uuidV7())).toBeNull();
    // A contribution made offline, then corrected before it was ever sent.
    const late = await api.createTransaction(deposit(juma.id, 300));
    // The path of this correction contains the provisional id, so it cannot be sent until the
    // contribution's own create has been answered.
    expect(await api.correctTransaction(late.id, { amount: 350, note: 'counted again' }, uuidV7())).toBeNull();

    const shown = await api.getTransactions();
    expect(shown.find((t) => t.id === wrong.id)).toMatchObject({ amount: 1000, memberId: juma.id, corrected: true, voided: false });
    expect(shown.find((t) => t.id === twice.id)).toMatchObject({ amount: 500, voided: true, voidReason: 'entered twice' });
    expect(shown.find((t) => t.id === late.id)).toMatchObject({ amount: 350, note: 'counted again', corrected: true });
    expect([wrong.id, twice.id, late.id].map((id) => api.isWaiting(id))).toEqual([true, true, true]);
    expect(api.status).toMatchObject({ waiting: 4, refused: 0, offline: true });

    link.reachable = true;
    api.sendNow();
    await drained(api);

    expect(writesSeen(link)).toEqual(['POST /api/transactions/:id/corrections', 'POST /api/transactions/:id/void', 'POST /api/transactions', 'POST /api/transactions/:id/corrections']);
    const onServer = await direct.getTransactions();
    expect(onServer.map((t) => [t.memberId, t.amount, t.voided, t.corrected]).sort()).toEqual(
      [[juma.id, 1000, false, true], [amina.id, 500, true, false], [juma.id, 350, false, true]].sort(),
    );
    const made = onServer.find((t) => t.amount === 350);
    // The correction was not folded into the unsent create: the server first received 300 and then
    // the change to 350, so its history shows both amounts.
    expect(await direct.getTransactionHistory(made?.id ?? '')).toMatchObject([{ kind: 'correct', was: { amount: 300 }, became: { amount: 350 } }]);
    expect(await direct.getTransactionHistory(wrong.id)).toMatchObject([{ kind: 'correct', reason: 'one zero too many' }]);
    expect((await api.getTransactions()).map((t) => api.isWaiting(t.id))).toEqual([false, false, false]);
  });

  it('moves a waiting correction of the date to its place in the newest-first list', async () => {
    const amina = await direct.createMember(memberNamed('Amina'));
    const day = (d: number) => DateTime.local({ year: 2025, month: 3, day: d });
    const first = await direct.createTransaction(new Transaction({ memberId: amina.id, amount: 100, type: 'deposit', date: day(1), note: null, paymentTypeId: 1 }));
    await direct.createTransaction(new Transaction({ memberId: amina.id, amount: 200, type: 'deposit', date: day(5), note: null, paymentTypeId: 1 }));
    const link = cuttableLink();
    const api = keptClient(link);
    await api.getTransactions();
    link.reachable = false;
    // Moving the 100 from 1 March to 9 March puts it ahead of the 200 of 5 March. Left in its old
    // place, the list would read [200, 100].
    await api.correctTransaction(first.id, { date: day(9) }, uuidV7());
    expect((await api.getTransactions()).map((t) => t.amount)).toEqual([100, 200]);
    link.reachable = true;
    api.sendNow();
    await drained(api);
    expect((await api.getTransactions()).map((t) => t.amount)).toEqual([100, 200]);
  });

  it('sends one again with its key after a lost answer, and the server answers it from the first time', async () => {
    const amina = await direct.createMember(memberNamed('Amina'));
    const wrong = await direct.createTransaction(deposit(amina.id, 10000));
    const link = cuttableLink();
    const api = keptClient(link);
    await api.getTransactions();
    link.loseAnswers = true;
    expect(await api.correctTransaction(wrong.id, { amount: 1000 }, uuidV7())).toBeNull();
    expect(await api.voidTransaction(wrong.id, 'paid back', uuidV7())).toBeNull();
    await vi.waitFor(() => expect(link.seen.filter((r) => r.method === 'POST')).toHaveLength(1));
    link.loseAnswers = false;
    api.sendNow();
    await drained(api);

    // Without its key the second sending would change nothing and be refused.
    expect(api.status.refused).toBe(0);
    // One correction and one void, in the order they were made: sending the correction again added
    // no second line to the history.
    expect((await direct.getTransactionHistory(wrong.id)).map((h) => h.kind)).toEqual(['correct', 'void']);
    expect((await direct.getTransactions())[0]).toMatchObject({ amount: 1000, voided: true });
  });

  it('keeps a refused correction with the server’s reason while later writes land, and shows the server’s record once discarded', async () => {
    const amina = await direct.createMember(memberNamed('Amina'));
    const t = await direct.createTransaction(deposit(amina.id, 400));
    const link = cuttableLink();
    const api = keptClient(link);
    await api.getTransactions();
    link.reachable = false;
    await api.correctTransaction(t.id, { amount: 40 }, uuidV7());
    await api.createTransaction(deposit(amina.id, 250));
    // Another treasurer voids it meanwhile.
    await direct.voidTransaction(t.id, 'not paid', uuidV7());

    link.reachable = true;
    api.sendNow();
    await drained(api);
    expect(api.refused.map((r) => r.reason)).toEqual(['This transaction is voided and can no longer be changed']);
    expect((await direct.getTransactions()).map((x) => x.amount).sort()).toEqual([250, 400]);
    // A refused write still lies over the list: the treasurer keeps seeing 40 until the write is
    // discarded, although the server holds 400 and has voided the record.
    expect((await api.getTransactions()).find((x) => x.id === t.id)).toMatchObject({ amount: 40 });

    await api.discard(api.refused[0]?.seq ?? 0);
    expect((await api.getTransactions()).find((x) => x.id === t.id)).toMatchObject({ amount: 400, voided: true, corrected: false });
    expect(api.isWaiting(t.id)).toBe(false);
  });

  it('answers at once with the server’s record when the server agrees within the moment, and throws its refusal', async () => {
    const amina = await direct.createMember(memberNamed('Amina'));
    const t = await direct.createTransaction(deposit(amina.id, 400));
    const api = keptClient(cuttableLink());
    expect(await api.correctTransaction(t.id, { amount: 450 }, uuidV7())).toMatchObject({ id: t.id, amount: 450, corrected: true });
    // The amount is already 450 and the key is new, so the server takes this as a separate
    // correction that changes nothing and refuses it.
    await expect(api.correctTransaction(t.id, { amount: 450 }, uuidV7())).rejects.toMatchObject({ statusCode: 400 });
    expect(await api.voidTransaction(t.id, 'entered twice', uuidV7())).toMatchObject({ id: t.id, voided: true });
    await api.refreshEntries();
    expect(api.status).toMatchObject({ waiting: 0, refused: 0 });
  });
});
