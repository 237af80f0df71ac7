/*
 * Compares the totals and per-member figures of a ledger index with literal scans of the same
 * list. Generated ledgers give the index a wide mix of types, categories and dates, built either
 * in one pass or in slices, while small hand-written lists pin down cent rounding and how records
 * are classed. The last group carries figures from one list over to a changed copy: the result
 * must equal a full build over the copy, or be null when a new build is needed.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../models/date_time';
import { Transaction } from '../models/transaction';
import { literalLedger } from '../test_support/literal_ledger';
import { LedgerFigures, monthKey } from './member_figures_index';

const literal = literalLedger;

/** Amounts with fractions, whose sums as reals would carry residues in their last bits. */
function ledger(size: number): Transaction[] {
  // Repeated entries are weights: three of five types are deposits, and two of five categories are
  // the plain one.
  const types = ['deposit', 'deposit', 'deposit', 'withdrawal', 'loan'];
  const categories = [1, 1, 2, 3, null];
  const list: Transaction[] = [];
  let seed = 7;
  // A multiplicative generator with a fixed seed, so every run gets the same ledger; the first
  // draw is 7 * 48271 = 337897. The products stay far below 2^53 and are therefore exact. Each
  // call moves the seed on, so reordering the draws below changes all the data.
  const next = () => (seed = (seed * 48271) % 2147483647);
  for (let i = 0; i < size; i++) {
    // About half the dates are local midnights and half 23:00 UTC. Days stop at 28, so a UTC date
    // read in another zone falls on the 29th at the latest, which even February 2024 has, and the
    // month stays the same.
    const date = next() % 2 === 0
      ? DateTime.local({ year: 2024, month: 1 + (next() % 12), day: 1 + (next() % 28) })
      : DateTime.utc({ year: 2024, month: 1 + (next() % 12), day: 1 + (next() % 28), hour: 23 });
    // Amounts run from 0.10 to 1000.09: a draw ending in 12345 gives 123.45 + 0.1.
    list.push(
      new Transaction({
        id: `t${i}`,
        memberId: `m${next() % 7}`,
        amount: (next() % 100000) / 100 + 0.1,
        type: types[next() % types.length]!,
        date,
        note: null,
        paymentTypeId: categories[next() % categories.length]!,
        paymentTypeName: next() % 10 === 0 ? 'PENDING' : null,
      }),
    );
  }
  return list;
}

describe('ledger totals and per-member figures', () => {
  it.each([
    ['in one pass', 3000, async (list: Transaction[]) => LedgerFigures.build(list)],
    // Three slices, the last of a single row.
    ['in slices', 10_001, (list: Transaction[]) => LedgerFigures.buildInSlices(list)],
  ])('gives every per-member figure bit for bit as a literal scan would, made %s', async (_how, size, make) => {
    const list = ledger(size);
    const figures = await make(list);
    // toBe compares without tolerance, so a difference in the last bit of the sum fails.
    expect(figures.totals.totalContributions).toBe(literal.contribution(list));
    // Covers the seven ids, m0 to m6, that the generator gives out; the month loop covers the one
    // year it uses.
    for (let m = 0; m < 7; m++) {
      const id = `m${m}`;
      expect(figures.contributionOf(id)).toBe(literal.contribution(list, id));
      expect(figures.depositsOf(id)).toBe(literal.deposits(list, id));
      expect(figures.transactionsOf(id)).toEqual(list.filter((t) => t.memberId === id));
      for (let month = 1; month <= 12; month++) {
        const inMonth = DateTime.local({ year: 2024, month, day: 15 });
        expect(figures.depositsInMonth(id, monthKey(2024, month))).toBe(literal.deposits(list, id, inMonth));
      }
    }
    // The pending payments must be complete and in list order, also when they were gathered across
    // slices.
    expect(figures.totals.pendingTransactions).toEqual(list.filter((t) => t.isPending));
  });

  // Added as plain reals, 0.1 + 0.2 gives 0.30000000000000004, and taking 0.3 away leaves a tiny
  // remainder instead of 0. The last two columns are the expected contribution and deposits: a
  // withdrawal or loan lowers the first and leaves the second alone.
  it.each([
    ['1000.30 - 500.10 - 500.20', [[1000.3, 'deposit'], [500.1, 'withdrawal'], [500.2, 'withdrawal']], 0, 1000.3],
    ['0.10 + 0.20 - 0.30', [[0.1, 'deposit'], [0.2, 'deposit'], [0.3, 'withdrawal']], 0, 0.3],
    ['0.10 + 0.20', [[0.1, 'deposit'], [0.2, 'deposit']], 0.3, 0.3],
    ['0.07 × 3 - 0.21', [[0.07, 'deposit'], [0.07, 'deposit'], [0.07, 'deposit'], [0.21, 'loan']], 0, 0.21],
  ] as const)('sums %s to the cent, with no residue', (_case, rows, contribution, deposits) => {
    const list = rows.map(
      ([amount, type], i) => new Transaction({ id: `r${i}`, memberId: 'm', amount, type, date: DateTime.local({ year: 2025, month: 2, day: 1 }), note: null, paymentTypeId: 1 }),
    );
    const figures = LedgerFigures.build(list);
    expect(figures.totals.totalContributions).toBe(contribution);
    // All rows lie in February 2025, so the month's deposits must equal the member's deposits
    // overall.
    expect([figures.contributionOf('m'), figures.depositsOf('m'), figures.depositsInMonth('m', monthKey(2025, 2))]).toEqual([contribution, deposits, deposits]);
  });

  it('made in slices, lets other work run before it is done', async () => {
    const list = ledger(12_000);
    let done = false;
    // The timer is set before the build starts and notes whether the build had finished when it
    // fired. A build that never gave way to timers would be done by then, and the promise would
    // give true.
    const seen = new Promise<boolean>((resolve) => setTimeout(() => resolve(done), 0));
    // The flag is set in finally, before the awaiting test goes on, so it cannot lag behind the
    // end of the build.
    const figures = await LedgerFigures.buildInSlices(list).finally(() => (done = true));
    expect(await seen).toBe(false);
    expect(figures.totals.totalContributions).toBe(literal.contribution(list));
  });

  it('is all zeros and no pending payments for an empty ledger', () => {
    const figures = LedgerFigures.build([]);
    const totals = figures.totals;
    expect([totals.totalContributions, totals.totalFines, totals.totalPending, totals.pendingTransactions.length]).toEqual([0, 0, 0, 0]);
    // A member with no records gets zeros and an empty list, not undefined or an error.
    expect([figures.contributionOf('m'), figures.depositsOf('m'), figures.depositsInMonth('m', monthKey(2025, 1)), figures.transactionsOf('m').length]).toEqual([0, 0, 0, 0]);
  });

  it('follows the worked example: deposit, withdrawal, fine, pending payment', () => {
    const t = (amount: number, type: string, paymentTypeId: number) =>
      new Transaction({ memberId: 'm', amount, type, date: DateTime.local({ year: 2025, month: 1, day: 1 }), note: null, paymentTypeId });
    // 1000 - 300 = 700. The fine of 200 and the pending 500 added below leave this figure as it is
    // and show only in their own totals.
    const list = [t(1000, 'deposit', 1), t(300, 'withdrawal', 1)];
    expect(LedgerFigures.build(list).contributionOf('m')).toBe(700);
    list.push(t(200, 'deposit', 2));
    // The figures are built again after each push, because they describe the list as it was when
    // they were built.
    expect(LedgerFigures.build(list).totals).toMatchObject({ totalFines: 200, totalContributions: 700 });
    list.push(t(500, 'deposit', 3));
    const totals = LedgerFigures.build(list).totals;
    expect(totals).toMatchObject({ totalPending: 500, totalContributions: 700 });
    expect(totals.pendingTransactions).toEqual([list[3]]);
  });

  it.each([
    ['deposit', 1, 'Deposit'],
    ['deposit', 2, null],
    ['deposit', null, 'FINES'],
    ['deposit', 9, 'fines'],
    ['withdrawal', 2, 'Fines'],
    ['deposit', 3, 'Deposit'],
    ['withdrawal', null, 'Pending'],
    ['deposit', 2, 'pending'],
    ['loan', null, null],
    ['deposit', 1, 'Fines '],
  ] as const)('counts a %s of category %s named %s as the record reads it (fine, pending or neither)', (type, paymentTypeId, paymentTypeName) => {
    // With an amount of 1, each total tells directly whether the record was counted in it.
    const t = new Transaction({ memberId: 'm', amount: 1, type, date: DateTime.local({ year: 2025, month: 1, day: 1 }), note: null, paymentTypeId, paymentTypeName });
    const { totals } = LedgerFigures.build([t]);
    // The expected values come from the record's own isFine and isPending, so the index and the
    // record must class every combination alike. Counted means not zero, since a withdrawal gives
    // -1.
    expect({ fine: totals.totalFines === 1, pending: totals.pendingTransactions.includes(t), counted: totals.totalContributions !== 0 }).toEqual({
      fine: t.isFine,
      pending: t.isPending,
      counted: !t.isFine && !t.isPending,
    });
  });
});

describe('figures carried over to a list changed by a save', () => {
  // Shared by all the tests of this group, so the helpers below build new arrays and leave this
  // one unchanged.
  const list = ledger(400);
  // The first pending payment that is not voided, used where a replacement must also reach the
  // list of pending payments.
  const at = list.findIndex((t) => t.isPending && !t.voided);
  /** Every figure a screen reads, for each member of the list. */
  const everyFigure = (figures: LedgerFigures, of: readonly Transaction[]) => ({
    totals: figures.totals,
    members: [...new Set([...of, ...list].map((t) => t.memberId))].map((m) => [m, figures.contributionOf(m), figures.depositsOf(m), figures.depositsInMonth(m, monthKey(2024, 3)), figures.transactionsOf(m)]),
  });
  // Only record i becomes a new object, under a new id; the others stay the same objects. The
  // change is spread last and can override any field.
  const replacedAt = (i: number, change: Partial<Transaction>) => list.map((t, j) => (j === i ? new Transaction({ ...t, id: `server-${t.id}`, ...change }) : t));
  const saved = (memberId: string, change: Partial<Transaction> = {}) =>
    new Transaction({ id: `new-${memberId}`, memberId, amount: 250.35, type: 'deposit', date: DateTime.local({ year: 2024, month: 3, day: 9 }), note: null, paymentTypeId: 1, ...change });
  // Puts records before index i: 0 is the top, and list.length appends them.
  const insertedAt = (i: number, ...records: Transaction[]) => [...list.slice(0, i), ...records, ...list.slice(i)];

  it.each([
    ['the same money under a new id and note', (t: Transaction) => ({ note: `now ${t.id}` }), true],
    ['another amount', (t: Transaction) => ({ amount: t.amount + 1 }), false],
    ['another member', () => ({ memberId: 'm-other' }), false],
    ['voided', () => ({ voided: true }), false],
    ['another month', (t: Transaction) => ({ date: t.date.addDays(40) }), false],
    ['the other type', (t: Transaction) => ({ type: t.type === 'deposit' ? 'withdrawal' : 'deposit' }), false],
  ])('a record replaced by one with %s: the figures are those of the new list, carried over only when the money is the same', (_case, change, carried) => {
    // The first record, a pending one and the last, so both ends of the list and the pending
    // payments are covered.
    for (const i of [0, at, list.length - 1]) {
      const after = replacedAt(i, change(list[i]!));
      // Takes the list the figures were built from, then the new one. Null means they could not be
      // carried over and the caller has to build again.
      const figures = LedgerFigures.build(list).carriedTo(list, after);
      expect(figures !== null).toBe(carried);
      // The old figures must serve the new list in full, member lists included, and those hold the
      // replacing record with its new id.
      if (figures !== null) expect(everyFigure(figures, after)).toEqual(everyFigure(LedgerFigures.build(after), after));
    }
  });

  it.each([
    ['a deposit at the top', () => insertedAt(0, saved('m1'))],
    ['a deposit in the middle', () => insertedAt(200, saved('m3'))],
    ['a deposit at the end', () => insertedAt(list.length, saved('m6'))],
    ['a withdrawal of a member not seen before', () => insertedAt(0, saved('m-new', { type: 'withdrawal' }))],
    ['a fine and a voided deposit', () => insertedAt(10, saved('m2', { paymentTypeId: 2 }), saved('m2', { id: 'void', voided: true }))],
    ['a deposit at the top and its waiting copy replaced further down', () => insertedAt(0, saved('m4')).map((t, j) => (j === at + 1 ? new Transaction({ ...t, id: 'server' }) : t))],
  ])('%s put in: the figures are carried over and are those of the new list', (_case, after) => {
    // Each call of after() makes its inserted or replaced records anew, so the comparison below is
    // by value and not by identity.
    const figures = LedgerFigures.build(list).carriedTo(list, after());
    expect(figures).not.toBeNull();
    expect(everyFigure(figures!, after())).toEqual(everyFigure(LedgerFigures.build(after()), after()));
  });

  // These changes must give null. The last one puts a record in and takes one out, so the length
  // stays 400 and cannot by itself show that the lists differ. The moved record goes from index 0
  // to 49 with nothing else changed.
  it.each([
    ['a record fewer', () => list.slice(1)],
    ['a record moved', () => [...list.slice(1, 50), list[0]!, ...list.slice(50)]],
    ['a new pending payment', () => insertedAt(0, saved('m1', { paymentTypeId: 3 }))],
    ['a deposit put in and a record taken out', () => insertedAt(0, saved('m1')).filter((t) => t !== list[100])],
  ])('%s: built again, not carried over', (_case, after) => {
    expect(LedgerFigures.build(list).carriedTo(list, after())).toBeNull();
  });

  it('hands out the new records, not the replaced ones, in the member lists and the pending payments', () => {
    // With an empty change only the id differs, so the money is the same and the figures are
    // carried over.
    const after = replacedAt(at, {});
    const figures = LedgerFigures.build(list).carriedTo(list, after);
    const record = after[at]!;
    // toContain looks for the very same object, so an old record with equal amounts would not
    // pass.
    expect(figures?.transactionsOf(record.memberId)).toContain(record);
    expect(figures?.totals.pendingTransactions).toContain(record);
    // The replaced record must be gone too; left beside the new one, the payment would be listed
    // twice.
    expect(figures?.totals.pendingTransactions).not.toContain(list[at]);
  });
});
