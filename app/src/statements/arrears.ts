/**
 * A member's standing against the group's monthly contribution: which months since joining are
 * paid in full, which are short and by how much.
 *
 * Payments fill the owed months oldest first, and what is left over after a month is full goes to
 * the next: a member who pays three months at once is paid ahead, not short in the two months in
 * which nothing came. Months before the member's join month are not owed. The current month is
 * owed once its deadline has passed (on the deadline day itself it is not late yet); with no
 * deadline day set, it is owed from the first day of the next month.
 */
import type { DateTime } from '../models/date_time';
import type { Transaction } from '../models/transaction';
import { formatCurrency } from '../utils/helpers';
import { isContributionDeposit } from './ledger_rules';

export interface MonthStanding {
  year: number;
  /** 1 to 12. */
  month: number;
  /** What the member paid in this month (by the payments' own dates). */
  paid: number;
  /** What the month still lacks after earlier months' surplus and this month's payments. */
  short: number;
}

export interface Arrears {
  /** The owed months, oldest first. */
  months: MonthStanding[];
  monthsPaid: number;
  monthsShort: number;
  /** The sum of every owed month's shortfall. */
  amountShort: number;
  /** What the member has paid beyond every owed month. */
  ahead: number;
}

export interface ArrearsInput {
  monthlyAmount: number | null;
  deadlineDay: number | null;
  joinDate: DateTime;
  today: DateTime;
  /** The member's transactions; only contributions count (fines, pending and voided ones do not). */
  transactions: readonly Transaction[];
}

const cents = (amount: number) => Math.round(amount * 100);
const key = (year: number, month: number) => year * 12 + month - 1;

/** Null when no monthly amount is set (or it is not above zero): then nothing is owed or shown. */
export function memberArrears({ monthlyAmount, deadlineDay, joinDate, today, transactions }: ArrearsInput): Arrears | null {
  if (monthlyAmount === null || !(monthlyAmount > 0)) return null;
  const due = cents(monthlyAmount);
  const first = key(joinDate.year, joinDate.month);
  const current = key(today.year, today.month);
  const lastDay = new Date(today.year, today.month, 0).getDate();
  const currentOwed = deadlineDay !== null && today.day > Math.min(deadlineDay, lastDay);
  const last = currentOwed ? current : current - 1;

  const paidByMonth = new Map<number, number>();
  for (const t of transactions) {
    if (!isContributionDeposit(t)) continue;
    const at = key(t.date.year, t.date.month);
    paidByMonth.set(at, (paidByMonth.get(at) ?? 0) + cents(t.amount));
  }
  // Money paid before the first owed month (an early payment, a back-dated join) is credit for it.
  let credit = 0;
  for (const [at, paid] of paidByMonth) if (at < first) credit += paid;

  const months: MonthStanding[] = [];
  let monthsShort = 0;
  let shortCents = 0;
  for (let at = first; at <= last; at++) {
    const paid = paidByMonth.get(at) ?? 0;
    const available = credit + paid;
    const short = Math.max(0, due - available);
    credit = Math.max(0, available - due);
    if (short > 0) {
      monthsShort++;
      shortCents += short;
    }
    months.push({ year: Math.floor(at / 12), month: (at % 12) + 1, paid: paid / 100, short: short / 100 });
  }
  for (const [at, paid] of paidByMonth) if (at > last && at >= first) credit += paid;
  return { months, monthsPaid: months.length - monthsShort, monthsShort, amountShort: shortCents / 100, ahead: credit / 100 };
}

/** "2 months behind — KSh2,000.00", or "Up to date". */
export function arrearsLine(arrears: Arrears, currencySymbol = 'KSh'): string {
  if (arrears.monthsShort === 0) return 'Up to date';
  const months = arrears.monthsShort === 1 ? '1 month' : `${arrears.monthsShort} months`;
  return `${months} behind — ${formatCurrency(arrears.amountShort, currencySymbol)}`;
}
