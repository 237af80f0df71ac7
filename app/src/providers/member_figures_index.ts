/**
 * The store's figures: the ledger's totals and each member's figures, made in one pass over the
 * transactions the first time they are asked after a change, then kept until the next change.
 * Screens ask for every member's figures on every redraw, so scanning the whole list per call
 * would not scale; one pass over a large group's ledger costs a few milliseconds, little enough
 * that no change is followed record by record. Where a whole new ledger arrives (the kept one at
 * start, the server's after it) the pass is made in slices before the ledger is shown.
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
}

const NO_TRANSACTIONS: readonly Transaction[] = Object.freeze([]);

/** The one pass over a list that makes its figures, fed a row at a time. */
class FiguresPass {
  readonly byMember = new Map<string, MemberEntry>();
  private contribution = 0;
  private pending = 0;
  private fines = 0;
  private deposits = 0;
  private withdrawals = 0;
  private fineCount = 0;
  private readonly pendingList: Transaction[] = [];

  add(t: Transaction): void {
    let entry = this.byMember.get(t.memberId);
    if (entry === undefined) {
      entry = new MemberEntry();
      this.byMember.set(t.memberId, entry);
    }
    entry.transactions.push(t);
    // A voided record stays in its member's list but counts in no figure.
    if (t.voided) return;
    const cents = toCents(t.amount);
    const isDeposit = t.type === 'deposit';
    if (isDeposit) this.deposits += cents;
    else if (t.type === 'withdrawal') this.withdrawals += cents;
    const isPending = t.isPending;
    const isFine = t.isFine;
    if (isPending) {
      this.pending += cents;
      this.pendingList.push(t);
    }
    if (isFine) {
      this.fines += cents;
      this.fineCount++;
    }
    if (isPending || isFine) return;
    if (isDeposit) {
      this.contribution += cents;
      entry.contribution += cents;
      entry.deposits += cents;
      const key = monthKey(t.date.year, t.date.month);
      entry.depositsByMonth.set(key, (entry.depositsByMonth.get(key) ?? 0) + cents);
    } else {
      this.contribution -= cents;
      entry.contribution -= cents;
    }
  }

  totals(): LedgerTotals {
    return Object.freeze({
      totalContributions: fromCents(this.contribution),
      totalPending: fromCents(this.pending),
      totalFines: fromCents(this.fines),
      pendingTransactions: Object.freeze(this.pendingList),
      totalDeposits: fromCents(this.deposits),
      totalWithdrawals: fromCents(this.withdrawals),
      fineCount: this.fineCount,
    });
  }
}

/** Rows between pauses when the figures are made in slices: a slice stays well inside a frame on a slow phone. */
const SLICE_ROWS = 5_000;

/** The totals and every member's figures of one list, made in one pass. */
export class LedgerFigures {
  readonly totals: LedgerTotals;
  private readonly byMember: Map<string, MemberEntry>;

  private constructor(pass: FiguresPass) {
    this.byMember = pass.byMember;
    this.totals = pass.totals();
  }

  static build(list: readonly Transaction[]): LedgerFigures {
    const pass = new FiguresPass();
    for (const t of list) pass.add(t);
    return new LedgerFigures(pass);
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
    return new LedgerFigures(pass);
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
