// @vitest-environment node
import { createGroup, postPaybillConfirmation, startTestServer, type TestServer } from '@orvana/server/testing';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppSettings } from '../models/app_settings';
import { DateTime } from '../models/date_time';
import { Expense } from '../models/expense';
import { Member } from '../models/member';
import { Transaction } from '../models/transaction';
import { ApiService, type FetchLike } from '../services/api_service';
import { currentGroupCode } from '../services/current_group_code';
import { formatCurrency } from '../utils/helpers';
import { uuidV7 } from '../utils/uuid';
import { SavingsProvider } from './savings_provider';
import { memberNamed } from '../test_support/test_members';

/**
 * One server serves every test here. Tests stay apart because each works in a group of its own,
 * not because data is removed between them.
 */
let server: TestServer;
let unreachableUrl: string;
/**
 * Counts up so that each group gets its own short code; a paybill payment posted to that code then
 * lands in the group of the test that sent it.
 */
let shortCodes = 600100;

beforeAll(async () => {
  server = await startTestServer();
  // Started and closed at once to obtain an address that was valid a moment ago but has nobody
  // listening, so connections to it fail as they would with the real server down.
  const closed = await startTestServer();
  unreachableUrl = closed.baseUrl;
  await closed.close();
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  // The group code is held module-wide and requests carry it, so a code left behind would let the
  // next test work in this test's group.
  currentGroupCode.value = null;
});

const member = (name: string, fields: Partial<Member> = {}) => memberNamed(name, fields);

/**
 * The default date is fixed, so month figures do not depend on the day the tests run. As the
 * checks below show, payment type 1 is settled as Deposit, 2 as Fines, and 3 leaves the payment
 * pending.
 */
const transaction = (memberId: string, amount: number, type: string, paymentTypeId: number | null, date = DateTime.local({ year: 2025, month: 3, day: 7 })) =>
  new Transaction({ memberId, amount, type, date, note: null, paymentTypeId });

/** A store on a fresh group of the real server, with a seeding client, a log and a notification count. */
async function freshStore(options: { fetch?: FetchLike; baseUrl?: string } = {}) {
  const shortCode = String(shortCodes++);
  const group = await createGroup(server.baseUrl, server.adminToken, { name: `Group ${shortCode}`, paybillShortCode: shortCode });
  // Must be set before the first request, because both clients send the current group's code. A
  // test that makes several groups has to point this back at the one it wants.
  currentGroupCode.value = group.code;
  // The seeding client has its own transport and the real address. It keeps working when the
  // store's transport is made to fail, and it can change the server without the store knowing.
  const seed = new ApiService(undefined, server.baseUrl);
  const log: string[] = [];
  const store = new SavingsProvider(new ApiService(options.fetch, options.baseUrl ?? server.baseUrl), (line) => log.push(line));
  // An object rather than a plain number: the listener and the test share it, so the test sees
  // later notifications and can set the count back to zero after the loading it does not want to
  // measure.
  const seen = { notifications: 0 };
  store.addListener(() => seen.notifications++);
  return { store, seed, log, seen, shortCode };
}

/** A transport to the real server that refuses requests whose path matches, as a dropped network would. */
function failingFor(pattern: RegExp): FetchLike {
  // Only the path is tested, so a query string cannot hide a request from the pattern. Rejecting
  // with a TypeError is what fetch itself does when the network fails, and the store's log lines
  // are checked against that text.
  return (url, init) => (pattern.test(new URL(url).pathname) ? Promise.reject(new TypeError('fetch failed')) : fetch(url, init));
}

describe('loadAllData', () => {
  it('asks for members, transactions and expenses at once, not one after another', async () => {
    const events: string[] = [];
    // Every answer is held until all three were asked for: loaded one after another, this never ends.
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so release is already the real resolver when the first
    // request comes in.
    const allAsked = new Promise<void>((resolve) => (release = resolve));
    const { store, seed } = await freshStore({
      fetch: async (url, init) => {
        const path = new URL(url).pathname;
        events.push(`ask ${path}`);
        // The third event opens the gate. No answer can be logged before that, since each one
        // waits on allAsked, so the first three events are necessarily requests when the loads
        // start together.
        if (events.length === 3) release();
        await allAsked;
        const answer = await fetch(url, init);
        events.push(`answer ${path}`);
        return answer;
      },
    });
    await seed.createMember(member('Achieng'));
    await store.loadAllData();
    // Sorted because the order in which the three requests go out does not matter, just that all
    // of them precede the first answer.
    expect(events.slice(0, 3).sort()).toEqual(['ask /api/expenses', 'ask /api/members', 'ask /api/transactions']);
    expect(store.members.map((m) => m.name)).toEqual(['Achieng']);
  });

  it('fills members, transactions and expenses in the server order and notifies three times', async () => {
    const { store, seed, seen, log } = await freshStore();
    const a = await seed.createMember(member('Achieng'));
    const b = await seed.createMember(member('Baraka'));
    await seed.createTransaction(transaction(a.id, 1000, 'deposit', 1));
    await seed.createTransaction(transaction(b.id, 500, 'deposit', 1, DateTime.local({ year: 2025, month: 4, day: 1 })));
    await seed.createExpense(new Expense({ id: '', description: 'Venue', amount: 750, category: '', date: DateTime.local({ year: 2025, month: 3, day: 1 }), note: null }));

    await store.loadAllData();
    // Compared with what a separate client reads, so the expected order is the server's own and is
    // not written down a second time here.
    expect(store.members.map((m) => m.id)).toEqual((await seed.getMembers()).map((m) => m.id));
    expect(store.transactions.map((t) => t.id)).toEqual((await seed.getTransactions()).map((t) => t.id));
    expect(store.totalContributions).toBe(1500);
    expect(store.totalExpenses).toBe(750);
    expect(store.error).toBeNull();
    expect(log).toEqual([]);
    // The count is part of the contract, since every notification can redraw whatever follows the
    // whole store. An extra one would slow each load without any figure being wrong.
    expect(seen.notifications).toBe(3);
  });

  it('keeps both lists when the transactions request fails, and still fetches the expenses', async () => {
    const { seed } = await freshStore();
    const a = await seed.createMember(member('Achieng'));
    await seed.createTransaction(transaction(a.id, 1000, 'deposit', 1));
    await seed.createExpense(new Expense({ id: '', description: 'Tea', amount: 120, category: '', date: DateTime.local({ year: 2025, month: 3, day: 1 }), note: null }));
    // Read again on each request, so the same store can load properly first and then meet the
    // failure with lists already filled.
    let transactionsDown = false;
    const log: string[] = [];
    const flaky: FetchLike = (url, init) => (transactionsDown ? failingFor(/^\/api\/transactions$/) : fetch)(url, init);
    const store = new SavingsProvider(new ApiService(flaky, server.baseUrl), (line) => log.push(line));
    await store.loadAllData();

    transactionsDown = true;
    await seed.createMember(member('Baraka'));
    await seed.createExpense(new Expense({ id: '', description: 'Chairs', amount: 80, category: '', date: DateTime.local({ year: 2025, month: 3, day: 2 }), note: null }));
    await store.loadAllData();
    // The second member exists on the server and the members request succeeded, yet the old list
    // stays. Members and transactions are taken together or not at all, so the screen does not mix
    // two different loads.
    expect(store.members.map((m) => m.name)).toEqual(['Achieng']);
    expect(store.transactions).toHaveLength(1);
    expect(store.error).toBe('Failed to load data: Could not reach the server. Check the connection.');
    expect(log).toEqual(['Failed to load data: ConnectionError: TypeError: fetch failed']);
    // The expenses do not depend on the other two lists: 120 from the first load and the new 80
    // give 200.
    expect(store.totalExpenses).toBe(200);
  });

  it('with the server unreachable sets the error, logs both failures and leaves the expenses alone', async () => {
    const { store, log, seen } = await freshStore({ baseUrl: unreachableUrl });
    await store.loadAllData();
    // The expenses request fails too, but the message shown is still the one for the main load.
    // The second failure goes to the log, which therefore holds two lines.
    expect(store.error).toBe('Failed to load data: Could not reach the server. Check the connection.');
    expect(log).toHaveLength(2);
    expect(log[0]).toMatch(/^Failed to load data: ConnectionError: TypeError: fetch failed/);
    expect(log[1]).toMatch(/^Failed to load expenses: ConnectionError: TypeError: fetch failed/);
    expect(seen.notifications).toBe(2);
    expect(store.members).toEqual([]);
  });

  it('a later success clears the error', async () => {
    let down = true;
    const { store } = await freshStore({ fetch: (url, init) => (down ? Promise.reject(new TypeError('fetch failed')) : fetch(url, init)) });
    await store.loadAllData();
    expect(store.error).not.toBeNull();
    down = false;
    await store.loadAllData();
    // Without this a message from a past failure would stay on screen above data that has since
    // loaded properly.
    expect(store.error).toBeNull();
  });
});

describe('member operations', () => {
  it('addMember appends the server copy with the server id', async () => {
    const { store, seen } = await freshStore();
    const draft = member('Chebet');
    await store.addMember(draft);
    expect(store.members).toHaveLength(1);
    // The draft has an id made on the client. The record kept must carry the server's id instead,
    // because later updates and deletions are addressed by it.
    expect(store.members[0]?.id).not.toBe(draft.id);
    expect(store.members[0]?.name).toBe('Chebet');
    expect(store.error).toBeNull();
    expect(seen.notifications).toBe(3);
  });

  it.each([
    ['refused by the server', false, /^Failed to add member: (?!ApiException)[^{}]+$/, /^Failed to add member: ApiException\(400\): /],
    ['with the server unreachable', true, /^Failed to add member: Could not reach the server\. Check the connection\.$/, /^Failed to add member: ConnectionError: TypeError: fetch failed/],
  ])('addMember %s sets the error in words, logs the whole failure and changes nothing', async (_, unreachable, error, logged) => {
    const { store, log, seen } = await freshStore(unreachable ? { baseUrl: unreachableUrl } : {});
    // The blank name is what makes the server answer 400. In the unreachable case the name plays
    // no part, as the request never gets there.
    await store.addMember(member(''));
    // The pattern for a refusal rejects text that starts with ApiException or contains braces, so
    // the user reads a sentence and not a class name or raw JSON. The full failure belongs in the
    // log, which is checked separately.
    expect(store.error).toMatch(error);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(logged);
    expect(store.members).toEqual([]);
    expect(seen.notifications).toBe(2);
  });

  it('updateMember takes the whole list fresh from the server', async () => {
    const { store, seed } = await freshStore();
    const a = await seed.createMember(member('Achieng'));
    await store.loadAllData();
    // Kept to show that an update puts a new list in the store rather than changing the one
    // already handed out; the last check finds this one as it was.
    const before = store.members;
    // Added without the store knowing. It can appear in the store after the update only if the
    // whole list was fetched again, not if the one changed member was patched in place.
    const other = await seed.createMember(member('Added elsewhere'));
    await store.updateMember(new Member({ ...a, name: 'Achieng O.', isActive: false }));
    expect(store.error).toBeNull();
    expect(store.members.map((m) => [m.id, m.name, m.isActive])).toEqual([
      [a.id, 'Achieng O.', false],
      [other.id, 'Added elsewhere', true],
    ]);
    expect(before.map((m) => m.name)).toEqual(['Achieng']);
  });

  it('updateMember of a member the server does not know leaves the list unchanged', async () => {
    const { store, seed, log } = await freshStore();
    await seed.createMember(member('Achieng'));
    await store.loadAllData();
    // This member was never sent to the server, so its id is unknown there and the answer is 404.
    await store.updateMember(member('Ghost'));
    expect(store.error).toBe('Failed to update member: No member with this id in this group');
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Failed to update member: ApiException\(404\): /);
    expect(store.members.map((m) => m.name)).toEqual(['Achieng']);
  });

  it('updateMember whose refetch fails keeps the old list although the change went through', async () => {
    let getsDown = false;
    const { store, seed } = await freshStore({
      // Reads fail while writes pass, which splits the update in two: the change reaches the
      // server, and the fetch that should bring back the new list does not.
      fetch: (url, init) => (getsDown && init.method === 'GET' ? Promise.reject(new TypeError('fetch failed')) : fetch(url, init)),
    });
    const a = await seed.createMember(member('Achieng'));
    await store.loadAllData();
    getsDown = true;
    await store.updateMember(new Member({ ...a, name: 'Renamed' }));
    expect(store.error).toBe('Failed to update member: Could not reach the server. Check the connection.');
    expect(store.members.map((m) => m.name)).toEqual(['Achieng']);
    // The server already has the new name while the store shows the old one with an error. The
    // error therefore does not prove that nothing was changed; the next successful load brings the
    // two together.
    expect((await seed.getMembers()).map((m) => m.name)).toEqual(['Renamed']);
  });

  it('deleteMember removes the member and their transactions once the server confirms', async () => {
    const { store, seed } = await freshStore();
    const a = await seed.createMember(member('Achieng'));
    const b = await seed.createMember(member('Baraka'));
    for (let i = 0; i < 5; i++) await seed.createTransaction(transaction(a.id, 100 + i, 'deposit', 1));
    await seed.createTransaction(transaction(b.id, 50, 'deposit', 1));
    await store.loadAllData();
    // Five records of the member to be deleted and one of the other; after the deletion just that
    // last one may remain.
    expect(store.transactions).toHaveLength(6);

    await store.deleteMember(a.id);
    expect(store.error).toBeNull();
    expect(store.members.map((m) => m.id)).toEqual([b.id]);
    expect(store.transactions.map((t) => t.memberId)).toEqual([b.id]);
    // The figures must follow the removed records. A cached sum for the deleted member would still
    // show 510 here, from 100 + 101 + 102 + 103 + 104.
    expect(store.getMemberContribution(a.id)).toBe(0);
  });

  it('deleteMember refused by the server changes neither list', async () => {
    const { store, seed } = await freshStore();
    const a = await seed.createMember(member('Achieng'));
    await seed.createTransaction(transaction(a.id, 100, 'deposit', 1));
    await store.loadAllData();
    // Deleting the member through the other client first makes the store's own deletion fail with
    // an unknown id, while its lists still hold the member.
    await seed.deleteMember(a.id);
    await store.deleteMember(a.id);
    expect(store.error).toBe('Failed to delete member: No member with this id in this group');
    expect(store.members).toHaveLength(1);
    expect(store.transactions).toHaveLength(1);
  });
});

describe('transaction operations', () => {
  it('addTransaction appends the server copy and the totals follow', async () => {
    const { store, seed, seen } = await freshStore();
    const a = await seed.createMember(member('Achieng'));
    await store.loadAllData();
    // Set back after loading, so the three notifications expected below belong to the add alone.
    seen.notifications = 0;
    await store.addTransaction(transaction(a.id, 1000, 'deposit', 1));
    expect(store.error).toBeNull();
    expect(store.transactions).toHaveLength(1);
    expect(store.getMemberContribution(a.id)).toBe(1000);
    expect(store.totalContributions).toBe(1000);
    expect(seen.notifications).toBe(3);
  });

  it('addTransaction refused by the server sets the error', async () => {
    const { store } = await freshStore();
    await store.addTransaction(transaction('no-such-member', 1000, 'deposit', 1));
    expect(store.error).toMatch(/^Failed to add transaction: body\/memberId /);
    expect(store.transactions).toEqual([]);
  });

  it('assignPendingTransaction with category 2 settles a paybill payment as Fines, in place', async () => {
    const { store, shortCode, seen } = await freshStore();
    // The account text matches no member, so the server records the payment as pending with an
    // empty memberId.
    await postPaybillConfirmation(server.baseUrl, server.paybillSecret, { shortCode, amount: 500, account: 'unknown' });
    await store.loadAllData();
    // The record is held before it is settled, because the checks below depend on it being the
    // same object afterwards.
    const [pending] = store.pendingTransactions;
    expect(pending).toBeDefined();
    expect(store.totalPending).toBe(500);
    seen.notifications = 0;

    await store.assignPendingTransaction(pending!.id, 2);
    expect(store.error).toBeNull();
    expect(seen.notifications).toBe(1);
    // Compared by identity: the record is changed in place and not replaced by a copy. Anything
    // already holding it sees the settled payment, but a figure cached against the unchanged list
    // object has to be renewed explicitly.
    expect(store.transactions[0]).toBe(pending);
    expect(pending).toMatchObject({ paymentTypeId: 2, paymentTypeName: 'Fines', type: 'deposit', isPending: false });
    expect(store.pendingTransactions).toEqual([]);
    // Settling moves the 500 from pending to fines. It does not enter the contributions, since a
    // fine is no saving of the member.
    expect([store.totalContributions, store.totalFines, store.totalPending]).toEqual([0, 500, 0]);
  });

  it('assignPendingTransaction as a deposit of a payment that names nobody credits the member given', async () => {
    const { store, seed, shortCode } = await freshStore();
    const a = await seed.createMember(member('Wanjiru'));
    await postPaybillConfirmation(server.baseUrl, server.paybillSecret, { shortCode, amount: 500, account: 'unknown' });
    await store.loadAllData();
    const [pending] = store.pendingTransactions;
    expect(pending?.memberId).toBe('');

    await store.assignPendingTransaction(pending!.id, 1, a.id);
    expect(store.error).toBeNull();
    expect(store.transactions[0]).toMatchObject({ id: pending!.id, memberId: a.id, paymentTypeId: 1, paymentTypeName: 'Deposit', isPending: false });
    // As a deposit the same 500 counts both for the group and for the chosen member, and leaves
    // the pending sum. The member's own list must pick it up too, although the record had no
    // member when it was loaded.
    expect([store.totalContributions, store.getMemberContribution(a.id), store.totalPending]).toEqual([500, 500, 0]);
    expect(store.getTransactionsForMember(a.id).map((t) => t.id)).toEqual([pending!.id]);
    expect((await seed.getTransactions())[0]).toMatchObject({ memberId: a.id, paymentTypeId: 1 });
  });

  it('assignPendingTransaction as a deposit without a member is refused and the payment stays pending', async () => {
    const { store, shortCode } = await freshStore();
    await postPaybillConfirmation(server.baseUrl, server.paybillSecret, { shortCode, amount: 500, account: 'unknown' });
    await store.loadAllData();
    const [pending] = store.pendingTransactions;
    await store.assignPendingTransaction(pending!.id, 1);
    expect(store.error).toBe('Failed to assign transaction: A deposit must be credited to a member: send the memberId of the member who paid');
    // A refusal must leave no half-made change: the payment is still listed as pending and nothing
    // has been credited.
    expect(store.pendingTransactions).toEqual([pending]);
    expect(store.totalContributions).toBe(0);
  });

  it('assignPendingTransaction that the server accepts but that is not in the loaded list is a failure', async () => {
    const { store, seed, shortCode } = await freshStore();
    await store.loadAllData();
    // Posted after the load, so the server knows this payment and the store's list does not.
    await postPaybillConfirmation(server.baseUrl, server.paybillSecret, { shortCode, amount: 300, account: 'unknown' });
    const [unseen] = await seed.getTransactions();
    await store.assignPendingTransaction(unseen!.id, 2);
    expect(store.error).toMatch(/^Failed to assign transaction: /);
    // The assignment did go through on the server. The store reports a failure because it has no
    // record to update, so here too an error does not mean the server is unchanged.
    expect((await seed.getTransactions())[0]?.paymentTypeId).toBe(2);
  });

  it('assignPendingTransaction refused by the server leaves the record pending', async () => {
    const { store, shortCode } = await freshStore();
    await postPaybillConfirmation(server.baseUrl, server.paybillSecret, { shortCode, amount: 300, account: 'unknown' });
    await store.loadAllData();
    const [pending] = store.pendingTransactions;
    await store.assignPendingTransaction(pending!.id, 99);
    expect(store.error).toMatch(/^Failed to assign transaction: (?!ApiException)[^{}]+$/);
    // Since a successful assignment changes this very object, the held reference also shows that a
    // refused one left it alone.
    expect(pending?.isPending).toBe(true);
  });
});

describe('corrections', () => {
  const march = (day: number) => DateTime.local({ year: 2025, month: 3, day });

  it('correctTransaction puts the corrected record in the list and every figure follows it', async () => {
    const { store, seed } = await freshStore();
    const a = await seed.createMember(member('Achieng'));
    const b = await seed.createMember(member('Baraka'));
    const wrong = await seed.createTransaction(transaction(a.id, 10000, 'deposit', 1, march(7)));
    await seed.createTransaction(transaction(b.id, 200, 'deposit', 1, march(9)));
    await store.loadAllData();
    // 10000 and 200 make 10200 before the correction.
    expect([store.totalContributions, store.getMemberContribution(a.id)]).toEqual([10200, 10000]);

    // The amount was 1,000, it was Baraka's, and it was paid on the 10th.
    await store.correctTransaction(wrong.id, { amount: 1000, memberId: b.id, date: march(10), reason: 'typed one zero too many' }, uuidV7());
    expect(store.error).toBeNull();
    const corrected = store.transactions.find((t) => t.id === wrong.id);
    expect(corrected).toMatchObject({ amount: 1000, memberId: b.id, corrected: true, voided: false });
    // Newest first, as the server lists it: the corrected date moved it to the top.
    expect(store.transactions[0]?.id).toBe(wrong.id);
    // The corrected 1000 now belongs to the second member: 200 + 1000 = 1200 for them and for the
    // group, and 0 for the first. The old amount has to be taken from the old member before the
    // new one is added to the new member.
    expect([store.totalContributions, store.getMemberContribution(a.id), store.getMemberContribution(b.id)]).toEqual([1200, 0, 1200]);
    expect(store.getTransactionsForMember(a.id)).toEqual([]);
    // The day passed in does not matter, just its year and month. The payments of the 9th and the
    // 10th both fall in March, giving 200 + 1000.
    expect(store.getMemberDepositsInMonth(b.id, march(1))).toBe(1200);

    // Read from the server by the other client: the correction leaves a trace with both the
    // earlier and the later values, so the original entry is not lost.
    const history = await seed.getTransactionHistory(wrong.id);
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ kind: 'correct', reason: 'typed one zero too many', was: { amount: 10000, memberId: a.id }, became: { amount: 1000, memberId: b.id } });
  });

  it('voidTransaction keeps the record, marked, and takes it out of every figure', async () => {
    const { store, seed } = await freshStore();
    const a = await seed.createMember(member('Achieng'));
    const kept = await seed.createTransaction(transaction(a.id, 700, 'deposit', 1));
    const mistaken = await seed.createTransaction(transaction(a.id, 300, 'deposit', 1));
    const fine = await seed.createTransaction(transaction(a.id, 50, 'deposit', 2));
    await store.loadAllData();
    // Total deposits include the fine: 700 + 300 + 50 = 1050. That is why voiding the fine below
    // lowers this figure as well as the fines.
    expect([store.totalDeposits, store.totalFines, store.fineCount]).toEqual([1050, 50, 1]);

    await store.voidTransaction(mistaken.id, 'entered twice', uuidV7());
    await store.voidTransaction(fine.id, 'charged in error', uuidV7());
    expect(store.error).toBeNull();
    expect(store.transactions.map((t) => t.id).sort()).toEqual([kept.id, mistaken.id, fine.id].sort());
    expect(store.transactions.find((t) => t.id === mistaken.id)).toMatchObject({ voided: true, voidReason: 'entered twice' });
    // With the 300 and the 50 voided, 700 is left as both contributions and deposits. The
    // contributions were 1000 before, as the fine had no part in them.
    expect([store.totalContributions, store.totalDeposits, store.totalFines, store.fineCount]).toEqual([700, 700, 0, 0]);
    expect([store.getMemberContribution(a.id), store.getMemberDeposits(a.id)]).toEqual([700, 700]);
    // Listed on the member's page still, to be seen struck through.
    expect(store.getTransactionsForMember(a.id)).toHaveLength(3);
    // A fresh load reads the same from the server.
    const reloaded = new SavingsProvider(new ApiService(undefined, server.baseUrl), () => undefined);
    await reloaded.loadAllData();
    expect([reloaded.totalContributions, reloaded.totalFines, reloaded.fineCount]).toEqual([700, 0, 0]);
  });

  it.each([
    ['a void without a reason', (store: SavingsProvider, id: string) => store.voidTransaction(id, '  '), /^Failed to void transaction: body\/reason must not be blank$/],
    ['a correction that changes nothing', (store: SavingsProvider, id: string) => store.correctTransaction(id, { amount: 400 }), /^Failed to correct transaction: A correction must change the amount, member, date or note$/],
    ['a correction of an unknown transaction', (store: SavingsProvider) => store.correctTransaction('no-such-id', { amount: 1 }), /^Failed to correct transaction: No transaction /],
  ])('%s is refused and changes nothing', async (_case, act, failure) => {
    const { store, seed } = await freshStore();
    const a = await seed.createMember(member('Achieng'));
    const t = await seed.createTransaction(transaction(a.id, 400, 'deposit', 1));
    await store.loadAllData();
    const before = store.transactions;
    // The operation comes from the table row. The row for an unknown transaction ignores the id
    // passed here and uses one the server does not have.
    await act(store, t.id);
    expect(store.error).toMatch(failure);
    expect(store.transactions).toEqual(before);
    expect(store.totalContributions).toBe(400);
  });

  it('a voided transaction cannot be corrected or voided again', async () => {
    const { store, seed } = await freshStore();
    const a = await seed.createMember(member('Achieng'));
    const t = await seed.createTransaction(transaction(a.id, 400, 'deposit', 1));
    await store.loadAllData();
    await store.voidTransaction(t.id, 'not paid');
    await store.correctTransaction(t.id, { amount: 40 });
    // Voiding is final: the server refuses a later correction, and the record keeps its amount of
    // 400.
    expect(store.error).toBe('Failed to correct transaction: This transaction is voided and can no longer be changed');
    expect(store.transactions[0]).toMatchObject({ amount: 400, voided: true });
  });
});

describe('the expense book', () => {
  const expense = (description: string, amount: number, day: number) =>
    new Expense({ id: '', description, amount, category: 'Venue', date: DateTime.local({ year: 2025, month: 3, day }), note: null });

  it('loads, adds newest first and deletes, the total following the one list', async () => {
    const { store, seed } = await freshStore();
    await seed.createExpense(expense('Hall hire', 1500, 4));
    await store.loadExpenses();
    expect([store.error, store.totalExpenses]).toEqual([null, 1500]);
    await store.addExpense(expense('Chairs', 200.5, 9));
    await store.addExpense(expense('Airtime', 100, 1));
    // Both additions are placed by date and not by when they were made: the 9th comes before the
    // loaded 4th, and the 1st goes last.
    expect(store.expenses.map((e) => e.description)).toEqual(['Chairs', 'Hall hire', 'Airtime']);
    // 1500 + 200.5 + 100 = 1800.5; deleting the first entry takes off 200.5 and leaves 1600.
    expect(store.totalExpenses).toBe(1800.5);
    const chairs = store.expenses[0]!;
    await store.deleteExpense(chairs.id);
    expect(store.expenses.map((e) => e.description)).toEqual(['Hall hire', 'Airtime']);
    expect(store.totalExpenses).toBe(1600);
    expect((await seed.getExpenses()).map((e) => e.description).sort()).toEqual(['Airtime', 'Hall hire']);
  });

  it.each([
    ['loadExpenses', (store: SavingsProvider) => store.loadExpenses(), /^Failed to load expenses: Could not reach the server\. Check the connection\.$/],
    ['addExpense', (store: SavingsProvider) => store.addExpense(expense('Chairs', 200, 9)), /^Failed to add expense: Could not reach the server\. Check the connection\.$/],
    ['deleteExpense', (store: SavingsProvider) => store.deleteExpense('any'), /^Failed to delete expense: Could not reach the server\. Check the connection\.$/],
  ])('%s with the server unreachable keeps the list and sets the error', async (_name, operation, error) => {
    const { store, seed } = await freshStore({ fetch: failingFor(/expenses/) });
    // The seeding client is not affected by the failing transport, so the server does hold an
    // expense. The store's empty list below is thus the result of the failed request and not of an
    // empty group.
    await seed.createExpense(expense('Hall hire', 1500, 4));
    await operation(store);
    expect(store.error).toMatch(error);
    // addExpense must not show the new entry before the server has taken it; otherwise the list
    // would hold one expense here.
    expect([store.expenses.length, store.totalExpenses]).toEqual([0, 0]);
  });
});

describe('clearAllData', () => {
  it('keeps what the server keeps: unmatched paybill payments, and a member\'s pending payment as unmatched', async () => {
    const { store, seed, shortCode } = await freshStore();
    // The first payment below gives this member's national id as its account, which is how the
    // server matches it to them. The second names nobody.
    const a = await seed.createMember(member('Achieng', { nationalId: '24681357' }));
    await seed.createTransaction(transaction(a.id, 500, 'deposit', 1));
    await postPaybillConfirmation(server.baseUrl, server.paybillSecret, { shortCode, amount: 300, account: '24681357' });
    await postPaybillConfirmation(server.baseUrl, server.paybillSecret, { shortCode, amount: 150, account: 'unknown' });
    await store.loadAllData();
    expect(store.pendingTransactions.map((t) => t.memberId).sort()).toEqual(['', a.id]);

    await store.clearAllData();
    expect(store.error).toBeNull();
    // Both sides are sorted the same way before they are compared, so this checks which records
    // remain and not their order.
    const onServer = (await seed.getTransactions()).map((t) => [t.amount, t.memberId, t.isPending]).sort();
    expect(store.transactions.map((t) => [t.amount, t.memberId, t.isPending]).sort()).toEqual(onServer);
    // The settled deposit of 500 goes with the member. The 300 that was matched to them stays as
    // an unmatched payment, since money received by paybill still has to be accounted for: 300 +
    // 150 = 450 pending.
    expect(onServer).toEqual([[150, '', true], [300, '', true]]);
    expect(store.totalPending).toBe(450);
  });

  it('deletes every member on the server and empties members and transactions, not expenses', async () => {
    const { store, seed } = await freshStore();
    const a = await seed.createMember(member('A'));
    await seed.createMember(member('B'));
    await seed.createTransaction(transaction(a.id, 100, 'deposit', 1));
    await seed.createExpense(new Expense({ id: '', description: 'Tea', amount: 120, category: '', date: DateTime.local({ year: 2025, month: 3, day: 1 }), note: null }));
    await store.loadAllData();
    await store.clearAllData();
    expect(store.error).toBeNull();
    expect([store.members, store.transactions]).toEqual([[], []]);
    // Expenses belong to the group and not to a member, so deleting all members leaves them.
    expect(store.totalExpenses).toBe(120);
    expect(await seed.getMembers()).toEqual([]);
  });

  it('stops at the first failed deletion, keeps the error and then shows what the server still holds', async () => {
    const { store, seed, log } = await freshStore();
    // The first deletion succeeds, the second is refused, and the third is not attempted. The
    // store must then show the third member alone, with their payment of 100.
    const [a, b, c] = [await seed.createMember(member('A')), await seed.createMember(member('B')), await seed.createMember(member('C'))];
    await seed.createTransaction(transaction(a!.id, 70, 'deposit', 1));
    await seed.createTransaction(transaction(c!.id, 100, 'deposit', 1));
    await store.loadAllData();
    await seed.deleteMember(b!.id); // gone behind the store's back: its deletion will be refused

    await store.clearAllData();
    // Showing what the server still holds takes a successful reload, and that reload must not
    // clear the message saying the clearing stopped early.
    expect(store.error).toMatch(/^Failed to clear data: (?!ApiException)[^{}]+$/);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Failed to clear data: ApiException\(404\): /);
    // A went on the server before the failure: it must not stay on screen.
    expect(store.members.map((m) => m.name)).toEqual(['C']);
    expect(store.transactions.map((t) => t.amount)).toEqual([100]);
    expect((await seed.getMembers()).map((m) => m.id)).toEqual([c!.id]);
  });
});

describe('read access', () => {
  it('activeMembers lists active members latest joined first; totalMembers counts them', async () => {
    const { store, seed } = await freshStore();
    const joined = (year: number) => DateTime.local({ year, month: 1, day: 1 });
    for (const [name, year, isActive] of [['Old', 2020, true], ['Gone', 2023, false], ['New', 2024, true]] as const) {
      const created = await seed.createMember(member(name));
      await seed.updateMember(new Member({ ...created, joinDate: joined(year), isActive }));
    }
    await store.loadAllData();
    expect(store.members).toHaveLength(3);
    // The inactive member is still in the full list of three but is not counted here.
    expect(store.totalMembers).toBe(2);
    // The server's member list is one thing and this order another: by join year 2024 comes before
    // 2020, and the member of 2023 is left out as inactive.
    expect(store.activeMembers.map((m) => m.name)).toEqual(['New', 'Old']);
  });

  it('gives snapshots that cannot be changed and do not follow the store', async () => {
    const { store, seed } = await freshStore();
    await seed.createMember(member('A'));
    const empty = store.members;
    await store.loadAllData();
    // The list read before loading is still empty, so a caller can keep a list and compare it by
    // identity to learn whether anything changed.
    expect(empty).toEqual([]);
    expect(store.members).toHaveLength(1);
    // The cast gets past the readonly type to try the change at run time. A frozen array throws a
    // TypeError, so a caller cannot alter the store's data without a notification.
    expect(() => (store.members as Member[]).push(member('X'))).toThrow(TypeError);
    expect(() => (store.transactions as Transaction[]).pop()).toThrow(TypeError);
    expect(() => (store.activeMembers as Member[]).length = 0).toThrow(TypeError);
  });

  it('getMemberById finds a member or gives none; getTransactionsForMember is a new list, newest first', async () => {
    const { store, seed } = await freshStore();
    const a = await seed.createMember(member('A'));
    const day = (d: number) => DateTime.local({ year: 2025, month: 3, day: d });
    // Entered out of date order, with the amount equal to the day, so the amounts 9, 3, 1 read
    // back show the sorting directly.
    for (const d of [3, 9, 1]) await seed.createTransaction(transaction(a.id, d, 'deposit', 1, day(d)));
    await store.loadAllData();
    expect(store.getMemberById(a.id)?.name).toBe('A');
    expect(store.getMemberById('nobody')).toBeNull();
    const own = store.getTransactionsForMember(a.id);
    expect(own.map((t) => t.amount)).toEqual([9, 3, 1]);
    // Unlike the frozen lists above, this one may be changed by its caller. Removing an entry from
    // it must leave the store's own list at three.
    own.pop();
    expect(store.getTransactionsForMember(a.id)).toHaveLength(3);
    expect(store.getTransactionsForMember('nobody')).toEqual([]);
  });

  it('updateSettings replaces the preferences and notifies', () => {
    const store = new SavingsProvider(new ApiService(undefined, 'http://127.0.0.1:9'), () => undefined);
    let notified = 0;
    store.subscribe(() => notified++);
    expect(store.settings.userName).toBe('User');
    store.updateSettings(store.settings.copyWith({ userName: 'Wanjiru' }));
    expect(store.settings).toBeInstanceOf(AppSettings);
    expect(store.settings.userName).toBe('Wanjiru');
    // The version has to move together with the notification. The useSavings hook uses it as its
    // snapshot, so a notification with an unchanged version would redraw nothing.
    expect([notified, store.version]).toEqual([1, 1]);
  });
});

describe('totals over a real ledger', () => {
  it('counts deposits, withdrawals, other types, fines and pending payments as the ledger rules say', async () => {
    const { store, seed, shortCode } = await freshStore();
    const a = await seed.createMember(member('A'));
    expect(store.totalContributions).toBe(0);
    expect(store.pendingTransactions).toEqual([]);
    // The last hour of the month, to show that the month is read from the date as written and does
    // not slip into April through a change of time zone.
    await seed.createTransaction(transaction(a.id, 1000, 'deposit', 1, DateTime.local({ year: 2024, month: 3, day: 31, hour: 23 })));
    await seed.createTransaction(transaction(a.id, 300, 'withdrawal', null, DateTime.local({ year: 2024, month: 3, day: 15 })));
    await seed.createTransaction(transaction(a.id, 200, 'deposit', 2, DateTime.local({ year: 2024, month: 3, day: 10 })));
    // Type 2 on a record that is not a deposit: the checks below count it as 50 taken from the
    // contribution and not as a fine.
    await seed.createTransaction(transaction(a.id, 50, 'loan', 2, DateTime.local({ year: 2024, month: 3, day: 9 })));
    await seed.createTransaction(transaction(a.id, 400, 'deposit', 1, DateTime.local({ year: 2024, month: 4, day: 1 })));
    await seed.createTransaction(transaction(a.id, 600, 'deposit', 1, DateTime.local({ year: 2023, month: 3, day: 31 })));
    await postPaybillConfirmation(server.baseUrl, server.paybillSecret, { shortCode, amount: 500, account: 'unknown' });
    await store.loadAllData();

    // The fine of 200 and the unmatched 500 are left out, and the withdrawal and the loan are
    // subtracted, which makes 1650. The group total below is the same because there is one member.
    expect(store.getMemberContribution(a.id)).toBe(1000 - 300 - 50 + 400 + 600);
    expect(store.getMemberDeposits(a.id)).toBe(2000);
    expect(store.totalFines).toBe(200);
    expect(store.totalPending).toBe(500);
    expect(store.totalContributions).toBe(1650);
    const march2024 = DateTime.local({ year: 2024, month: 3, day: 1 });
    // Of the March records of 2024, the withdrawal, the fine and the loan do not count as
    // deposits. The 600 of March 2023 has the same month but another year: by monthKey it falls
    // under 24278 and not 24290.
    expect(store.getMemberDepositsInMonth(a.id, march2024)).toBe(1000);
    expect(store.getMemberContribution('nobody')).toBe(0);
  });
});

describe('creates retried after a time-out', () => {
  /** A transport whose first POST is carried out by the server but answered only after the client gave up. */
  function firstPostAnsweredLate(): FetchLike {
    let posts = 0;
    return async (url, init) => {
      const response = await fetch(url, init);
      // The wait comes after the server has answered, so the record already exists when the client
      // gives up. The counter moves on POST requests alone, so the loading before it does not use
      // up the one slow answer.
      if (init.method === 'POST' && posts++ === 0) await new Promise((resolve) => setTimeout(resolve, 1500));
      return response;
    };
  }

  it.each([
    ['addMember', async (store: SavingsProvider, _a: Member, key: string) => store.addMember(member('Wanjiru'), key), (s: SavingsProvider) => s.members.filter((m) => m.name === 'Wanjiru'), (seed: ApiService) => seed.getMembers().then((l) => l.filter((m) => m.name === 'Wanjiru'))],
    ['addTransaction', async (store: SavingsProvider, a: Member, key: string) => store.addTransaction(transaction(a.id, 250, 'deposit', 1), key), (s: SavingsProvider) => s.transactions, (seed: ApiService) => seed.getTransactions()],
  ] as const)('%s with the same key twice leaves one record on the server and in the store', async (_name, add, local, remote) => {
    const { seed } = await freshStore();
    const a = await seed.createMember(member('Achieng'));
    // The client gives up after 1000 ms, less than the 1500 ms the first answer is held back. The
    // seeding client created its member through another transport, so the store's add is the first
    // POST here.
    const store = new SavingsProvider(new ApiService(firstPostAnsweredLate(), server.baseUrl, 1000), () => undefined);
    await store.loadAllData();
    // One key for both attempts is what ties them together. With a new key for the second, the
    // server could not tell a retry from another payment of the same amount.
    const key = uuidV7();
    await add(store, a, key);
    expect(store.error).toMatch(/^Failed to add (member|transaction): The server did not answer in time\.$/);
    await add(store, a, key);
    expect(store.error).toBeNull();
    expect(local(store)).toHaveLength(1);
    expect(await remote(seed)).toHaveLength(1);
    // The retry must bring back the record made by the first attempt, with its id, so that later
    // changes in the store address the one record the server has.
    expect(local(store)[0]?.id).toBe((await remote(seed))[0]?.id);
  });
});

describe('overlapping loads', () => {
  /** Two groups with a member, a deposit and an expense each; the store is then pointed at the first. */
  async function twoGroups() {
    const groups = [];
    for (const name of ['Old', 'New']) {
      const shortCode = String(shortCodes++);
      const group = await createGroup(server.baseUrl, server.adminToken, { name: `${name} ${shortCode}`, paybillShortCode: shortCode });
      currentGroupCode.value = group.code;
      const seed = new ApiService(undefined, server.baseUrl);
      const m = await seed.createMember(member(`${name} member`));
      // Different amounts, like the different names, show which group's data ended up in the
      // store.
      await seed.createTransaction(transaction(m.id, name === 'Old' ? 111 : 222, 'deposit', 1));
      await seed.createExpense(new Expense({ id: '', description: `${name} expense`, amount: 10, category: '', date: DateTime.local({ year: 2025, month: 3, day: 1 }), note: null }));
      groups.push(group);
    }
    return { oldCode: groups[0]!.code, newCode: groups[1]!.code };
  }

  it.each([
    ['members', 'arrives', /^\/api\/members$/],
    ['transactions', 'arrives', /^\/api\/transactions$/],
    ['expenses', 'arrives', /^\/api\/expenses$/],
    ['members', 'fails', /^\/api\/members$/],
    ['expenses', 'fails', /^\/api\/expenses$/],
  ] as const)("when the previous group's load's %s answer %s last, it has no effect", async (_list, outcome, held) => {
    const { oldCode, newCode } = await twoGroups();
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const fetchFn: FetchLike = async (url, init) => {
      // The group is read from the request's own header and not from the current code, which has
      // already moved on by the time a late request is looked at.
      const oldGroup = (init.headers as Record<string, string>)['X-Group-Code'] === oldCode;
      if (!oldGroup || !held.test(new URL(url).pathname)) return fetch(url, init);
      // Holds one answer of the old group's load until the new group's load has finished. The
      // failing cases wait here too, so the failure is also late.
      await gate;
      if (outcome === 'fails') throw new TypeError('fetch failed');
      return fetch(url, init);
    };
    const log: string[] = [];
    const store = new SavingsProvider(new ApiService(fetchFn, server.baseUrl), (line) => log.push(line));

    currentGroupCode.value = oldCode;
    const outdated = store.loadAllData();
    // Gives the first load time to send its requests under the old code before the code changes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    currentGroupCode.value = newCode;
    await store.loadAllData();
    release();
    // Waiting for the old load to end matters: without it the checks could pass simply because its
    // late answer had not been handled yet.
    await outdated;

    expect(store.members.map((m) => m.name)).toEqual(['New member']);
    expect(store.transactions.map((t) => t.amount)).toEqual([222]);
    expect(store.expenses.map((e) => e.description)).toEqual(['New expense']);
    // A late failure is ignored as completely as a late answer. An error about a group the user
    // has left would stand over data that loaded properly.
    expect(store.error).toBeNull();
    expect(log).toEqual([]);
  });
});

describe('figures that add up', () => {
  it('puts a new transaction where the server lists it: newest first', async () => {
    const { store, seed } = await freshStore();
    const a = await seed.createMember(member('A'));
    const day = (d: number) => DateTime.local({ year: 2025, month: 3, day: d });
    await seed.createTransaction(transaction(a.id, 1, 'deposit', 1, day(1)));
    await seed.createTransaction(transaction(a.id, 9, 'deposit', 1, day(9)));
    await store.loadAllData();
    // The three cases are a date above all others, one between the 9th and the 1st, and one equal
    // to an existing date. For the equal date the server's own order decides which comes first.
    for (const [amount, d] of [[20, 20], [5, 5], [0.5, 1]] as const) {
      await store.addTransaction(transaction(a.id, amount, 'deposit', 1, day(d)));
      // Checked after every add, so a wrong place cannot be hidden by a later insertion.
      expect(store.transactions.map((t) => t.id)).toEqual((await seed.getTransactions()).map((t) => t.id));
    }
    expect(store.transactions[0]?.amount).toBe(20);
  });

  it.each([
    ['1000.30 - 500.10 - 500.20', [[1000.3, 'deposit'], [500.1, 'withdrawal'], [500.2, 'withdrawal']]],
    ['0.10 + 0.20 - 0.30', [[0.1, 'deposit'], [0.2, 'deposit'], [0.3, 'withdrawal']]],
  ] as const)('a balance of %s is exactly zero and shows as KSh0.00', async (_case, rows) => {
    const { store, seed } = await freshStore();
    const a = await seed.createMember(member('A'));
    // Dated newest first, so the server lists them (and the store adds them) in the order written.
    for (const [i, [amount, type]] of rows.entries()) {
      await seed.createTransaction(transaction(a.id, amount, type, 1, DateTime.local({ year: 2025, month: 3, day: 20 - i })));
    }
    await store.loadAllData();
    // In cents the first case is 100030 - 50010 - 50020 = 0. The member's figure and the group's
    // total are both checked, since they are separate sums.
    expect([store.getMemberContribution(a.id), store.totalContributions]).toEqual([0, 0]);
    // A tiny negative remainder would pass unnoticed in a rounded number but would put a minus
    // sign in front of the zero.
    expect(formatCurrency(store.getMemberContribution(a.id))).toBe('KSh0.00');
  });

  it('sums expenses to the cent', async () => {
    const { store, seed } = await freshStore();
    for (const amount of [0.1, 0.2]) {
      await seed.createExpense(new Expense({ id: '', description: 'Bits', amount, category: '', date: DateTime.local({ year: 2025, month: 3, day: 1 }), note: null }));
    }
    await store.loadAllData();
    // Adding the two as reals gives 0.30000000000000004, and toBe allows no difference.
    expect(store.totalExpenses).toBe(0.3);
  });

  it("deleteMember keeps the member's pending paybill payments in the ledger, unmatched", async () => {
    const { store, seed } = await freshStore();
    const a = await seed.createMember(member('Leaving'));
    const b = await seed.createMember(member('Staying'));
    await seed.createTransaction(transaction(a.id, 100, 'deposit', 1));
    // Type 3 makes this a pending payment, which outlives its member, while the settled 100 above
    // is deleted with them.
    await seed.createTransaction(transaction(a.id, 300, 'deposit', 3));
    await seed.createTransaction(transaction(b.id, 50, 'deposit', 3));
    await store.loadAllData();

    await store.deleteMember(a.id);
    expect(store.error).toBeNull();
    expect(store.transactions.map((t) => [t.memberId, t.amount, t.isPending])).toEqual(
      expect.arrayContaining([['', 300, true], [b.id, 50, true]]),
    );
    // The check before this one ignores order and would accept extra records; the length rules
    // those out.
    expect(store.transactions).toHaveLength(2);
    // The 300, now without a member, still counts with the other member's 50, so deleting a member
    // does not lower the pending total.
    expect(store.totalPending).toBe(350);
    expect(store.getTransactionsForMember(a.id)).toEqual([]);
  });
});
