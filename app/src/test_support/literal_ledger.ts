/**
 * The ledger rules read literally: one scan of the whole list per question. This is the
 * reference the per-member index is checked against (tests) and measured against (benchmark);
 * the store itself never uses it. Like the store it adds whole cents, so residues of real
 * arithmetic cannot appear.
 */
import type { DateTime } from '../models/date_time';
import type { Transaction } from '../models/transaction';
import { fromCents, toCents } from '../providers/member_figures_index';

export const literalLedger = {
  contribution(list: readonly Transaction[], memberId?: string): number {
    let cents = 0;
    for (const t of list) {
      if (memberId !== undefined && t.memberId !== memberId) continue;
      if (t.isFine) continue;
      if (t.isPending) continue;
      if (t.type === 'deposit') cents += toCents(t.amount);
      else cents -= toCents(t.amount);
    }
    return fromCents(cents);
  },
  deposits(list: readonly Transaction[], memberId: string, month?: DateTime): number {
    let cents = 0;
    for (const t of list) {
      if (t.memberId !== memberId || t.type !== 'deposit' || t.isFine || t.isPending) continue;
      if (month && (t.date.year !== month.year || t.date.month !== month.month)) continue;
      cents += toCents(t.amount);
    }
    return fromCents(cents);
  },
  /** The transactions list's cards and chip: every deposit, every withdrawal, the number of fines. */
  listTotals(list: readonly Transaction[]): [number, number, number] {
    let deposits = 0;
    let withdrawals = 0;
    let fines = 0;
    for (const t of list) {
      if (t.type === 'deposit') deposits += toCents(t.amount);
      else if (t.type === 'withdrawal') withdrawals += toCents(t.amount);
      if (t.isFine) fines++;
    }
    return [fromCents(deposits), fromCents(withdrawals), fines];
  },
};
