// @vitest-environment node
/**
 * After each of the store's ledger changes, the figures and the date order it hands out are exactly
 * what a new build over the new list gives, never those of the list before. The server here is an in-memory one: a real server cannot be made to
 * answer a create with a record it already holds under other values (an update).
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../models/date_time';
import { Transaction } from '../models/transaction';
import { ApiService, type FetchLike } from '../services/api_service';
import { sortByDate } from '../screens/analytics/analytics_figures';
import { literalLedger } from '../test_support/literal_ledger';
import { LedgerFigures, monthKey } from './member_figures_index';
import { SavingsProvider } from './savings_provider';
import { signedAmountsByDate, transactionsByDate } from './transaction_timeline';

type Json = Record<string, unknown>;

/**
 * The ids match the paymentTypeId values used in the rows: 1 for a deposit, 2 for a fine, 3 for a
 * pending payment.
 */
const category = { deposit: { id: 1, name: 'Deposit' }, fines: { id: 2, name: 'Fines' }, pending: { id: 3, name: 'pending' } } as const;

/**
 * The extra fields are spread last, so they override the defaults: a plain call gives a deposit of
 * category 1, and passing `fine` changes only the category.
 */
function row(id: string, memberId: string, amount: number, date: string, fields: Json = {}): Json {
  return { id, memberId, amount, type: 'deposit', date, note: null, paymentTypeId: 1, paymentType: category.deposit, ...fields };
}

/**
 * A function rather than a constant like `fine`, so a row can add or override fields on top of the
 * pending category.
 */
const pending = (fields: Json = {}) => ({ paymentTypeId: 3, paymentType: category.pending, ...fields });
const fine = { paymentTypeId: 2, paymentType: category.fines };

/** Newest first, as the server lists them: equal instants, both zones, every category. */
const LEDGER: Json[] = [
  row('t01', 'm1', 1000.3, '2025-03-11T08:00:00.000'),
  row('t02', 'm2', 500.1, '2025-03-11T05:00:00.000Z', { type: 'withdrawal', paymentTypeId: null, paymentType: null }),
  row('t03', 'm1', 20, '2025-03-11T08:00:00.000', fine),
  row('t03b', 'm1', 60, '2025-03-10T09:00:00.000'),
  // A paybill payment that matched no member, at the instant of a member's pending payment.
  row('u01', '', 33, '2025-03-10T09:00:00.000', pending()),
  row('t04', 'm3', 15, '2025-03-10T09:00:00.000', pending()),
  row('t05', 'm2', 250.25, '2025-03-01T23:30:00.000Z'),
  row('t06', 'm1', 0.1, '2025-02-28T10:00:00.000', { paymentTypeId: null, paymentType: { id: 9, name: 'PENDING' } }),
  row('t07', 'm3', 0.2, '2025-02-20T10:00:00.000'),
  row('t08', 'm2', 300, '2025-02-01T00:00:00.000', { type: 'loan', paymentTypeId: 1 }),
  row('t09', 'm3', 44.4, '2025-01-15T12:00:00.000', pending()),
  row('t10', 'm1', 99.99, '2024-12-31T21:00:00.000Z'),
  row('t11', 'm2', 10, '2024-12-31T21:00:00.000Z'),
  row('t12', 'm3', 700, '2024-06-01T09:00:00.000'),
];

/** An in-memory server: the lists it answers, and the record it answers the next create with. */
function memoryServer() {
  // The transactions are a copy of LEDGER and are not changed by creates, settlements or
  // deletions. Only a reload step replaces them, so after any other step the store's list comes
  // from its own handling of the change.
  const state = {
    members: ['m1', 'm2', 'm3', 'm4'].map((id) => ({ id, name: `Member ${id}`, joinDate: '2024-01-01T09:00:00.000', isActive: true })),
    transactions: LEDGER.slice(),
    nextCreated: null as Json | null,
  };
  const fetchFn: FetchLike = async (url, init) => {
    const path = new URL(url).pathname;
    const method = init?.method ?? 'GET';
    if (method === 'GET') {
      // A path that is not among the three lists is answered with an empty list, so a load that
      // asks for more still succeeds.
      const lists: Record<string, unknown> = { '/api/members': state.members, '/api/transactions': state.transactions, '/api/expenses': [] };
      return new Response(JSON.stringify(lists[path] ?? []), { status: 200 });
    }
    if (method === 'POST' && path === '/api/transactions') {
      const created = state.nextCreated;
      // Each prepared record is handed out once. A create that was not set up by a step gets null,
      // not the record of the step before.
      state.nextCreated = null;
      return new Response(JSON.stringify(created), { status: 201 });
    }
    // Other requests, such as settling a payment or deleting a member, succeed with no body, so
    // the store gets no record back to copy from. A 204 response must be built with a null body.
    return new Response(null, { status: 204 });
  };
  return { state, fetchFn };
}

type Step =
  | { add: Json }
  | { assign: string; to: 1 | 2 }
  | { deleteMember: string }
  | { reload: Json[] }
  /** Asks for the figures and the date order, as a redraw does. */
  | 'redraw';

/**
 * Carries out one step through the store's public methods and waits for it, so the steps of a case
 * run strictly in order.
 */
async function apply(store: SavingsProvider, server: ReturnType<typeof memoryServer>, step: Step): Promise<void> {
  if (step === 'redraw') {
    askEverything(store);
  } else if ('add' in step) {
    // Set before the store is called, because the server answers the create with it. When its id
    // is already in the list, the same call becomes an update: t05 sent again with 1.05 replaces
    // the old 250.25.
    server.state.nextCreated = step.add;
    const created = Transaction.fromJson(step.add);
    await store.addTransaction(created);
  } else if ('assign' in step) {
    await store.assignPendingTransaction(step.assign, step.to);
  } else if ('deleteMember' in step) {
    await store.deleteMember(step.deleteMember);
  } else {
    // The new list must be in place before the load, which fetches it again.
    server.state.transactions = step.reload;
    await store.loadAllData();
  }
  // A change that failed could leave the store's list as it was, and the comparison with a new
  // build over that list would then pass without testing anything.
  expect(store.error).toBeNull();
}

/**
 * Includes the empty id of unmatched payments, m4, who starts with no records, and an id that no
 * record has.
 */
const MEMBER_IDS = ['m1', 'm2', 'm3', 'm4', '', 'nobody'];
/**
 * December 2024 and January 2025 lie on either side of the instant shared by t10 and t11, 21:00
 * UTC on 31 December.
 */
const MONTHS = [[2024, 6], [2024, 12], [2025, 1], [2025, 2], [2025, 3]] as const;

/**
 * Reads every figure the tests compare. It is called before the steps, to make the store build its
 * figures and order, and again afterwards, to collect the results; its shape matches that of
 * madeAnew.
 */
function askEverything(store: SavingsProvider) {
  const list = store.transactions;
  return {
    order: transactionsByDate(list),
    totals: [store.totalContributions, store.totalPending, store.totalFines, store.totalDeposits, store.totalWithdrawals, store.fineCount],
    pending: store.pendingTransactions.map((t) => t.id),
    members: MEMBER_IDS.map((id) => ({
      id,
      contribution: store.getMemberContribution(id),
      deposits: store.getMemberDeposits(id),
      months: MONTHS.map(([y, m]) => store.getMemberDepositsInMonth(id, DateTime.local({ year: y, month: m, day: 15 }))),
      transactions: store.getTransactionsForMember(id).map((t) => t.id),
    })),
  };
}

/** What a new build over the list gives, checked against the plain rules too. */
function madeAnew(list: readonly Transaction[]) {
  // The copies are new arrays, so nothing remembered by array identity for the store's own list
  // can be handed back as the new build.
  const fresh = LedgerFigures.build(list.slice());
  const order = transactionsByDate(list.slice());
  // The order is compared by id with an independent sort, so records at equal instants must also
  // come out in the same sequence.
  expect(order.map((t) => t.id)).toEqual(sortByDate(list).map((t) => t.id));
  expect(fresh.totals.totalContributions).toBe(literalLedger.contribution(list));
  expect([fresh.totals.totalDeposits, fresh.totals.totalWithdrawals, fresh.totals.fineCount]).toEqual(literalLedger.listTotals(list));
  // Contributions and deposits come from the literal scan, the month figures from the new build;
  // the store has to agree with both.
  return {
    order,
    totals: [fresh.totals.totalContributions, fresh.totals.totalPending, fresh.totals.totalFines, fresh.totals.totalDeposits, fresh.totals.totalWithdrawals, fresh.totals.fineCount],
    pending: list.filter((t) => t.isPending).map((t) => t.id),
    members: MEMBER_IDS.map((id) => ({
      id,
      contribution: literalLedger.contribution(list, id),
      deposits: literalLedger.deposits(list, id),
      months: MONTHS.map(([y, m]) => fresh.depositsInMonth(id, monthKey(y, m))),
      // In list order, then newest first as the store hands them out (a stable sort).
      transactions: list.filter((t) => t.memberId === id).sort((a, b) => b.date.compareTo(a.date)).map((t) => t.id),
    })),
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Gives the original row, to be spread with one field changed. The id is kept, and that is what
 * turns the create into an update.
 */
const at = (id: string) => LEDGER.find((r) => r.id === id)!;

// Every case of steps runs under each of these three starts, since what the store has already
// built when a change arrives differs: everything, with the totals or a member's figures asked
// first, or the totals alone.
describe.each([
  { before: 'the totals, then every other figure and the date order', first: 'totals', onlyTotals: false },
  { before: "a member's figures, then every other figure and the date order", first: 'member', onlyTotals: false },
  { before: 'only the totals', first: 'totals', onlyTotals: true },
])('figures and date order kept through ledger changes, $before asked before them', ({ first, onlyTotals }) => {
  // Each step names its records by id. In the case without redraws n1 is added twice, with 1 and
  // then 2, so the second is an update of a record that itself came from a step.
  it.each<{ why: string; steps: Step[] }>([
    { why: 'one new deposit, the newest', steps: [{ add: row('n1', 'm4', 75.5, '2025-03-12T09:00:00.000') }] },
    { why: 'one new deposit dated between others, in UTC', steps: [{ add: row('n1', 'm2', 12.34, '2025-02-10T07:00:00.000Z') }] },
    { why: 'one new record at an instant others share (written in the other zone)', steps: [{ add: row('n1', 'm1', 5, '2025-03-11T05:00:00.000Z') }] },
    { why: 'one new pending payment and one new fine', steps: [{ add: row('n1', 'm2', 8, '2025-03-05T10:00:00.000', pending()) }, { add: row('n2', 'm3', 3, '2025-01-01T10:00:00.000', fine) }] },
    { why: 'an update of the amount', steps: [{ add: { ...at('t05'), amount: 1.05 } }] },
    { why: 'an update of the member', steps: [{ add: { ...at('t07'), memberId: 'm4' } }] },
    { why: 'an update of the date, to an instant others share', steps: [{ add: { ...at('t12'), date: '2024-12-31T21:00:00.000Z' } }] },
    { why: 'an update of the category, deposit to pending', steps: [{ add: { ...at('t10'), ...pending() } }] },
    { why: 'a pending payment settled as a deposit, in place', steps: [{ assign: 't04', to: 1 }] },
    { why: 'a pending payment (by its name) settled as a fine, in place', steps: [{ assign: 't06', to: 2 }] },
    { why: 'a member deleted, its pending payments kept unmatched', steps: [{ deleteMember: 'm3' }] },
    { why: 'a member with no pending payments deleted, then one added for them again', steps: [{ deleteMember: 'm2' }, { add: row('n1', 'm2', 40, '2025-03-11T08:00:00.000') }] },
    {
      why: 'several changes with no redraw between them',
      steps: [{ add: row('n1', 'm1', 1, '2025-03-12T08:00:00.000') }, { add: { ...at('t03'), amount: 21 } }, { assign: 't09', to: 1 }, { add: { ...row('n1', 'm1', 2, '2025-03-12T08:00:00.000') } }, { deleteMember: 'm2' }],
    },
    {
      why: 'several changes, each redrawn',
      steps: [{ add: row('n1', 'm4', 1, '2025-03-12T08:00:00.000') }, 'redraw', { add: { ...at('t01'), date: '2025-01-15T12:00:00.000' } }, 'redraw', { deleteMember: 'm1' }, 'redraw', { assign: 't04', to: 2 }],
    },
    { why: 'a reload with another list', steps: [{ reload: LEDGER.slice(3).reverse() }] },
  ])('after $why they equal a new build', async ({ steps }) => {
    const server = memoryServer();
    const store = new SavingsProvider(new ApiService(server.fetchFn, 'http://memory.invalid'), () => undefined);
    await store.loadAllData();
    // The totals are made on their own, or with the members' figures when those are asked first.
    if (first === 'member') expect(store.getMemberContribution('m1')).not.toBe(0);
    // Asks for the totals, and guards against an empty ledger. At this point four payments are
    // pending and the contributions are 2,120.74 of deposits less 800.10 for the withdrawal and
    // the loan, 1,320.64.
    expect(store.pendingTransactions.length + store.totalContributions).toBeGreaterThan(0);
    // Left out in the last start, so there the members' figures and the date order are first asked
    // for after the steps.
    if (!onlyTotals) askEverything(store);

    for (const step of steps) await apply(store, server, step);
    // Read before the new build is made, so building it cannot influence what the store hands out.
    const kept = askEverything(store);

    const fresh = madeAnew(store.transactions);
    expect(kept.order.map((t) => t.id)).toEqual(fresh.order.map((t) => t.id));
    // An update of the date keeps the id, so the ids alone would not reveal an old record left in
    // the right place.
    expect(kept.order.map((t) => t.date.epochMicroseconds)).toEqual(fresh.order.map((t) => t.date.epochMicroseconds));
    // An update of the amount or the category changes neither id nor date; only the signed amounts
    // show whether the order holds the new record.
    expect([...signedAmountsByDate(kept.order)]).toEqual([...signedAmountsByDate(fresh.order)]);
    expect(kept.totals).toEqual(fresh.totals);
    expect(kept.pending).toEqual(fresh.pending);
    expect(kept.members).toEqual(fresh.members);
  });
});

describe('snapshots and pending lists through ledger changes', () => {
  it('hands out a new pending list when a record is settled in place, the same one while nothing changes', async () => {
    const server = memoryServer();
    const store = new SavingsProvider(new ApiService(server.fetchFn, 'http://memory.invalid'), () => undefined);
    await store.loadAllData();
    const before = store.pendingTransactions;
    // Compared by identity, not content: callers may take the same array to mean that nothing
    // changed.
    expect(store.pendingTransactions).toBe(before);
    await apply(store, server, { assign: 't04', to: 1 });
    expect(store.pendingTransactions).not.toBe(before);
    // Of the four pending payments only t04 has gone, and the others keep their list order.
    expect(store.pendingTransactions.map((t) => t.id)).toEqual(['u01', 't06', 't09']);
    // The same array is handed to every caller until the next change, so none of them may alter
    // it.
    expect(Object.isFrozen(store.pendingTransactions)).toBe(true);
  });

  it('keeps each snapshot and its date order as they were, whatever changes come after', async () => {
    const server = memoryServer();
    const store = new SavingsProvider(new ApiService(server.fetchFn, 'http://memory.invalid'), () => undefined);
    await store.loadAllData();
    const first = store.transactions;
    // Ids are noted as a separate array, so the later comparison does not depend on the snapshot's
    // order staying intact.
    const firstOrder = transactionsByDate(first).map((t) => t.id);
    await apply(store, server, { add: row('n1', 'm1', 10, '2025-03-12T08:00:00.000') });
    const second = transactionsByDate(store.transactions);
    await apply(store, server, { deleteMember: 'm1' });
    // Asks for the newest list's order before the older ones are checked, so any work done to make
    // it has had its chance to disturb them.
    transactionsByDate(store.transactions);
    expect(transactionsByDate(first).map((t) => t.id)).toEqual(firstOrder);
    // The order runs from oldest to newest: n1, dated after every other record, comes last, and
    // deleting m1 afterwards does not take it out of this snapshot.
    expect(second.map((t) => t.id)).toEqual([...firstOrder, 'n1']);
    expect(Object.isFrozen(second)).toBe(true);
  });
});
