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

  /** The same sums over another list of the member's records. */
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

/** The totals and every member's figures of one list, made in one pass. */
export class LedgerFigures {
  private constructor(
    readonly totals: LedgerTotals,
    private readonly byMember: ReadonlyMap<string, MemberEntry>,
  ) {}

  static build(list: readonly Transaction[]): LedgerFigures {
    const byMember = new Map<string, MemberEntry>();
    let contribution = 0;
    let pending = 0;
    let fines = 0;
    let deposits = 0;
    let withdrawals = 0;
    let fineCount = 0;
    const pendingList: Transaction[] = [];
    for (const t of list) {
      let entry = byMember.get(t.memberId);
      if (entry === undefined) {
        entry = new MemberEntry();
        byMember.set(t.memberId, entry);
      }
      entry.transactions.push(t);
      // A voided record stays in its member's list but counts in no figure.
      if (t.voided) continue;
      const cents = toCents(t.amount);
      const isDeposit = t.type === 'deposit';
      if (isDeposit) deposits += cents;
      else if (t.type === 'withdrawal') withdrawals += cents;
      const isPending = t.isPending;
      const isFine = t.isFine;
      if (isPending) {
        pending += cents;
        pendingList.push(t);
      }
      if (isFine) {
        fines += cents;
        fineCount++;
      }
      if (isPending || isFine) continue;
      if (isDeposit) {
        contribution += cents;
        entry.contribution += cents;
        entry.deposits += cents;
        const key = monthKey(t.date.year, t.date.month);
        entry.depositsByMonth.set(key, (entry.depositsByMonth.get(key) ?? 0) + cents);
      } else {
        contribution -= cents;
        entry.contribution -= cents;
      }
    }
    const totals = Object.freeze({
      totalContributions: fromCents(contribution),
      totalPending: fromCents(pending),
      totalFines: fromCents(fines),
      pendingTransactions: Object.freeze(pendingList),
      totalDeposits: fromCents(deposits),
      totalWithdrawals: fromCents(withdrawals),
      fineCount,
    });
    return new LedgerFigures(totals, byMember);
  }

  /**
   * The figures of `after`, made from these (the figures of `before`) when `after` differs from
   * `before` only in records replaced at their places by records that count the same (a waiting
   * record by the server's, say): the sums stand, and the members' lists get the new records.
   * Null when anything counts differently or moved; the figures are then built again.
   */
  withSwapped(before: readonly Transaction[], after: readonly Transaction[]): LedgerFigures | null {
    if (before.length !== after.length) return null;
    const swapped = new Map<Transaction, Transaction>();
    for (let i = 0; i < before.length; i++) {
      const was = before[i]!;
      const now = after[i]!;
      if (was === now) continue;
      if (!countsTheSame(was, now)) return null;
      swapped.set(was, now);
    }
    if (swapped.size === 0) return this;
    const swap = (t: Transaction) => swapped.get(t) ?? t;
    const byMember = new Map(this.byMember);
    for (const memberId of new Set([...swapped.keys()].map((t) => t.memberId))) {
      const entry = byMember.get(memberId);
      if (entry !== undefined) byMember.set(memberId, entry.withTransactions(entry.transactions.map(swap)));
    }
    const pendingMoved = [...swapped.keys()].some((t) => t.isPending && !t.voided);
    const totals = pendingMoved ? Object.freeze({ ...this.totals, pendingTransactions: Object.freeze(this.totals.pendingTransactions.map(swap)) }) : this.totals;
    return new LedgerFigures(totals, byMember);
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
