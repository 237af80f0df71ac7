/**
 * The store's figures: the ledger's totals and each member's figures, made in one pass over the
 * transactions the first time they are asked after a change, then kept until the next change.
 * Screens ask for every member's figures on every redraw, so scanning the whole list per call
 * would not scale; one pass over a large group's ledger costs a few milliseconds, little enough
 * that no change is followed record by record.
 *
 * Sums are kept in whole cents, as the server keeps them: adding 1000.30, -500.10 and -500.20 as
 * reals leaves -5.7e-14, which would show as "-KSh0.00"; in cents it is exactly 0, and the result
 * is the same whatever the order of the additions.
 */
import type { Transaction } from '../models/transaction';
import { pause } from '../utils/pause';

/** An amount in whole cents (amounts from the server have at most two decimals). */
export function toCents(amount: number): number {
  return Math.round(amount * 100);
}

export function fromCents(cents: number): number {
  return cents / 100;
}

/** The sum of the amounts, added in whole cents. */
export function sumAmounts<T>(items: Iterable<T>, amountOf: (item: T) => number): number {
  let cents = 0;
  for (const item of items) cents += toCents(amountOf(item));
  return fromCents(cents);
}

/** One number per calendar month. */
export function monthKey(year: number, month: number): number {
  return year * 12 + (month - 1);
}

export interface LedgerTotals {
  totalContributions: number;
  totalPending: number;
  totalFines: number;
  pendingTransactions: readonly Transaction[];
  /** Every deposit, fines and pending payments included (the transactions list's card). */
  totalDeposits: number;
  totalWithdrawals: number;
  /** How many transactions are fines. */
  fineCount: number;
}

/** One member's figures, in cents. */
class MemberEntry {
  /** Deposits minus every other type; fines and pending payments skipped. */
  contribution = 0;
  /** Deposits that are neither fines nor pending. */
  deposits = 0;
  /** `deposits` split by calendar month (see `monthKey`; each date read in its own zone). */
  readonly depositsByMonth = new Map<number, number>();
  /** The member's transactions in list order. */
  readonly transactions: Transaction[] = [];

  /** The same sums, over another list of the member's records. */
  withTransactions(transactions: readonly Transaction[]): MemberEntry {
    const copy = new MemberEntry();
    copy.contribution = this.contribution;
    copy.deposits = this.deposits;
    for (const [key, cents] of this.depositsByMonth) copy.depositsByMonth.set(key, cents);
    // One at a time: a spread overflows the call stack for a very long list.
    for (const t of transactions) copy.transactions.push(t);
    return copy;
  }
}

/** The ledger's sums, in cents. */
interface Sums {
  contribution: number;
  pending: number;
  fines: number;
  deposits: number;
  withdrawals: number;
  fineCount: number;
}

/**
 * Adds what one record counts to the ledger's sums and to its member's figures (not to the
 * member's list); whether it is a pending payment, listed with them. The one place that says what
 * a record counts: the figures built over a list and those carried over to a longer one agree.
 */
function count(t: Transaction, sums: Sums, entry: MemberEntry): boolean {
  // A voided record stays in its member's list but counts in no figure.
  if (t.voided) return false;
  const cents = toCents(t.amount);
  const isDeposit = t.type === 'deposit';
  if (isDeposit) sums.deposits += cents;
  else if (t.type === 'withdrawal') sums.withdrawals += cents;
  const isPending = t.isPending;
  const isFine = t.isFine;
  if (isPending) sums.pending += cents;
  if (isFine) {
    sums.fines += cents;
    sums.fineCount++;
  }
  if (isPending || isFine) return isPending;
  if (isDeposit) {
    sums.contribution += cents;
    entry.contribution += cents;
    entry.deposits += cents;
    const key = monthKey(t.date.year, t.date.month);
    entry.depositsByMonth.set(key, (entry.depositsByMonth.get(key) ?? 0) + cents);
  } else {
    sums.contribution -= cents;
    entry.contribution -= cents;
  }
  return false;
}

function totalsOf(sums: Sums, pendingTransactions: readonly Transaction[]): LedgerTotals {
  return Object.freeze({
    totalContributions: fromCents(sums.contribution),
    totalPending: fromCents(sums.pending),
    totalFines: fromCents(sums.fines),
    pendingTransactions: Object.isFrozen(pendingTransactions) ? pendingTransactions : Object.freeze(pendingTransactions),
    totalDeposits: fromCents(sums.deposits),
    totalWithdrawals: fromCents(sums.withdrawals),
    fineCount: sums.fineCount,
  });
}

const NO_TRANSACTIONS: readonly Transaction[] = Object.freeze([]);

/** Whether two records move every figure alike: the same member, amount, kind and month. */
function countsTheSame(a: Transaction, b: Transaction): boolean {
  return (
    a.memberId === b.memberId &&
    toCents(a.amount) === toCents(b.amount) &&
    a.type === b.type &&
    a.voided === b.voided &&
    a.isPending === b.isPending &&
    a.isFine === b.isFine &&
    a.date.year === b.date.year &&
    a.date.month === b.date.month
  );
}

/**
 * How `after` is made from `before`: records kept, records replaced at their place by one that
 * counts the same, and new records put in (at their index in `after`). Null when it is not made
 * so (a record gone, moved, or replaced by one that counts otherwise).
 */
function editsBetween(before: readonly Transaction[], after: readonly Transaction[]): { swapped: Map<Transaction, Transaction>; added: number[] } | null {
  if (after.length < before.length) return null;
  const swapped = new Map<Transaction, Transaction>();
  const added: number[] = [];
  let i = 0;
  for (let j = 0; j < after.length; j++) {
    const now = after[j]!;
    const was = before[i];
    if (was === now) i++;
    else if (was !== undefined && before[i] === after[j + 1] && added.length < after.length - before.length) added.push(j);
    else if (was !== undefined && countsTheSame(was, now)) {
      swapped.set(was, now);
      i++;
    } else if (added.length < after.length - before.length) added.push(j);
    else return null;
  }
  return i === before.length ? { swapped, added } : null;
}

/** Rows between pauses when the figures are made in slices: a slice stays well inside a frame on a slow phone. */
const SLICE_ROWS = 5_000;

/** Beyond this many new records the figures are built again rather than carried over. */
const MOST_CARRIED = 1_000;

/** The one pass over a list that makes its figures, fed a row at a time. */
class FiguresPass {
  private readonly byMember = new Map<string, MemberEntry>();
  private readonly sums: Sums = { contribution: 0, pending: 0, fines: 0, deposits: 0, withdrawals: 0, fineCount: 0 };
  private readonly pendingList: Transaction[] = [];

  add(t: Transaction): void {
    let entry = this.byMember.get(t.memberId);
    if (entry === undefined) {
      entry = new MemberEntry();
      this.byMember.set(t.memberId, entry);
    }
    entry.transactions.push(t);
    if (count(t, this.sums, entry)) this.pendingList.push(t);
  }

  /** What the pass made: the totals, the sums and each member's figures. */
  made(): [LedgerTotals, Sums, Map<string, MemberEntry>] {
    return [totalsOf(this.sums, this.pendingList), this.sums, this.byMember];
  }
}

/** The totals and every member's figures of one list, made in one pass. */
export class LedgerFigures {
  private constructor(
    readonly totals: LedgerTotals,
    private readonly sums: Readonly<Sums>,
    private readonly byMember: ReadonlyMap<string, MemberEntry>,
  ) {}

  static build(list: readonly Transaction[]): LedgerFigures {
    const pass = new FiguresPass();
    for (const t of list) pass.add(t);
    return new LedgerFigures(...pass.made());
  }

  /**
   * The same figures, made with a pause every few thousand rows, so a long ledger is not one long
   * task. `list` must not change meanwhile.
   */
  static async buildInSlices(list: readonly Transaction[]): Promise<LedgerFigures> {
    const pass = new FiguresPass();
    for (let i = 0; i < list.length; i++) {
      if (i > 0 && i % SLICE_ROWS === 0) await pause();
      pass.add(list[i]!);
    }
    return new LedgerFigures(...pass.made());
  }

  /**
   * The figures of `after`, made from these (the figures of `before`) when `after` is `before`
   * with new records put in and records replaced at their places by records that count the same
   * (a waiting record by the server's, say): the sums move by the new records only, and the
   * members' lists and the pending payments hand out the new records. Null otherwise (a record
   * gone or moved, one that counts otherwise, a new pending payment); the figures are then built
   * again.
   */
  carriedTo(before: readonly Transaction[], after: readonly Transaction[]): LedgerFigures | null {
    const edits = editsBetween(before, after);
    if (edits === null) return null;
    const { swapped, added } = edits;
    if (swapped.size === 0 && added.length === 0) return this;
    // Many new records at once (a first load, a large revalidation) are counted by a build of
    // their own, which the store can make in slices.
    if (added.length > MOST_CARRIED) return null;
    const newRecords = added.map((j) => after[j]!);
    if (newRecords.some((t) => t.isPending && !t.voided)) return null;
    const swap = (t: Transaction) => swapped.get(t) ?? t;
    const sums = { ...this.sums };
    const byMember = new Map(this.byMember);
    // A member's list is their records in the list's order: up to the last new record it is read
    // from `after` (one pass for every member touched); the rest is the old list's tail, which is
    // in `after` in the same order.
    const heads = new Map<string, Transaction[]>();
    const addedBy = new Map<string, Transaction[]>();
    for (const t of swapped.keys()) heads.set(t.memberId, []);
    for (const t of newRecords) {
      heads.set(t.memberId, []);
      const here = addedBy.get(t.memberId);
      if (here === undefined) addedBy.set(t.memberId, [t]);
      else here.push(t);
    }
    const readUpTo = added.length === 0 ? 0 : added[added.length - 1]! + 1;
    for (let j = 0; j < readUpTo; j++) heads.get(after[j]!.memberId)?.push(after[j]!);
    for (const [memberId, head] of heads) {
      const old = this.byMember.get(memberId);
      const addedHere = addedBy.get(memberId) ?? [];
      const tail = (old?.transactions ?? []).slice(head.length - addedHere.length).map(swap);
      const entry = (old ?? new MemberEntry()).withTransactions(head.concat(tail));
      for (const t of addedHere) count(t, sums, entry);
      byMember.set(memberId, entry);
    }
    const pendingSwapped = [...swapped.keys()].some((t) => t.isPending && !t.voided);
    const pending = pendingSwapped ? this.totals.pendingTransactions.map(swap) : this.totals.pendingTransactions;
    return new LedgerFigures(totalsOf(sums, pending), sums, byMember);
  }

  contributionOf(memberId: string): number {
    const entry = this.byMember.get(memberId);
    return entry === undefined ? 0.0 : fromCents(entry.contribution);
  }

  depositsOf(memberId: string): number {
    const entry = this.byMember.get(memberId);
    return entry === undefined ? 0.0 : fromCents(entry.deposits);
  }

  depositsInMonth(memberId: string, key: number): number {
    const cents = this.byMember.get(memberId)?.depositsByMonth.get(key);
    return cents === undefined ? 0.0 : fromCents(cents);
  }

  /** The member's transactions in list order; not to be changed by the caller. */
  transactionsOf(memberId: string): readonly Transaction[] {
    return this.byMember.get(memberId)?.transactions ?? NO_TRANSACTIONS;
  }
}
