/**
 * The store's figures, computed once per change of the transactions list. Screens ask for every
 * member's figures on every redraw (the analytics sort asks twice per comparison), so scanning
 * the whole list per call does not scale. Every sum adds the matching transactions in list order
 * starting from 0.0 — the same additions, in the same order, as a scan for that one question, so
 * the answers are identical to the bit.
 */
import type { Transaction } from '../models/transaction';

export interface MemberFigures {
  /** Deposits minus every other type; fines and pending payments skipped. */
  contribution: number;
  /** Deposits that are neither fines nor pending. */
  deposits: number;
  /** `deposits` split by calendar month (see `monthKey`; each date read in its own zone). */
  depositsByMonth: Map<number, number>;
  /** The member's transactions in list order. */
  transactions: Transaction[];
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
}

export function computeLedgerTotals(transactions: readonly Transaction[]): LedgerTotals {
  let totalContributions = 0.0;
  let totalPending = 0.0;
  let totalFines = 0.0;
  const pending: Transaction[] = [];
  for (const t of transactions) {
    const isFine = t.isFine;
    const isPending = t.isPending;
    if (isPending) {
      totalPending += t.amount;
      pending.push(t);
    }
    if (isFine) totalFines += t.amount;
    if (isFine || isPending) continue;
    if (t.type === 'deposit') totalContributions += t.amount;
    else totalContributions -= t.amount;
  }
  return { totalContributions, totalPending, totalFines, pendingTransactions: Object.freeze(pending) };
}

export function buildMemberFigures(transactions: readonly Transaction[]): Map<string, MemberFigures> {
  const byMember = new Map<string, MemberFigures>();
  for (const t of transactions) {
    let figures = byMember.get(t.memberId);
    if (figures === undefined) {
      figures = { contribution: 0.0, deposits: 0.0, depositsByMonth: new Map(), transactions: [] };
      byMember.set(t.memberId, figures);
    }
    figures.transactions.push(t);
    if (t.isFine || t.isPending) continue;
    if (t.type === 'deposit') {
      figures.contribution += t.amount;
      figures.deposits += t.amount;
      const key = monthKey(t.date.year, t.date.month);
      figures.depositsByMonth.set(key, (figures.depositsByMonth.get(key) ?? 0.0) + t.amount);
    } else {
      figures.contribution -= t.amount;
    }
  }
  return byMember;
}
