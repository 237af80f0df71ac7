/**
 * The monthly report: for one calendar month, each member's expected, paid and short amounts and
 * the fines charged, the month's expenses by category, the paybill payments still to be assigned,
 * and the group's opening and closing balance.
 *
 * A member's shortfall is counted as on the member's page: payments fill the owed months oldest
 * first, so a member who paid ahead is not short in a month in which nothing came. A payment made
 * after the month never fills it.
 *
 * The balance is the money the group holds: every deposit received (contributions, fines and
 * paybill payments) less withdrawals, other payments out and expenses. Voided records count nowhere.
 */
import { DateTime } from '../models/date_time';
import type { Expense } from '../models/expense';
import type { Member } from '../models/member';
import type { Transaction } from '../models/transaction';
import { memberArrears } from './arrears';
import { isChargedFine, isContributionDeposit, isVoided } from './ledger_rules';
import { pause } from '../utils/pause';
import { inMonth, monthLabel } from './statement_period';

export interface ReportMemberRow {
  name: string;
  expected: number;
  paid: number;
  short: number;
  fines: number;
}

export interface ReportExpense {
  date: DateTime;
  description: string;
  category: string;
  amount: number;
}

export interface ReportPending {
  date: DateTime;
  note: string;
  amount: number;
}

export interface MonthlyReport {
  groupName: string;
  monthLabel: string;
  year: number;
  month: number;
  madeAt: DateTime;
  monthlyAmount: number | null;
  members: ReportMemberRow[];
  expenses: ReportExpense[];
  /** Each category's total, largest first ("Uncategorised" for none). */
  expenseCategories: { category: string; amount: number }[];
  pending: ReportPending[];
  totals: { expected: number; paid: number; short: number; fines: number; expenses: number; pending: number };
  openingBalance: number;
  closingBalance: number;
}

export interface ReportInput {
  groupName: string;
  year: number;
  month: number;
  members: readonly Member[];
  /** The group's whole ledger. */
  transactions: readonly Transaction[];
  /** Each member's transactions (the store's per-member lists), so no member scans the ledger. */
  transactionsOf: (memberId: string) => readonly Transaction[];
  expenses: readonly Expense[];
  monthlyAmount: number | null;
  deadlineDay: number | null;
  madeAt: DateTime;
  /** Told how many members are done, between slices of the work. */
  progress?: (membersDone: number) => void;
}

const cents = (amount: number) => Math.round(amount * 100);
/** Members worked out between two pauses. */
const MEMBERS_PER_SLICE = 100;

/** How a record moves the group's money, in cents (voided ones not at all). */
function cashCents(t: Transaction): number {
  if (isVoided(t)) return 0;
  return t.isDeposit ? cents(t.amount) : -cents(t.amount);
}

export async function monthlyReport(input: ReportInput): Promise<MonthlyReport> {
  const { year, month } = input;
  const start = DateTime.local({ year, month, day: 1 });
  const next = month === 12 ? DateTime.local({ year: year + 1, month: 1, day: 1 }) : DateTime.local({ year, month: month + 1, day: 1 });
  // The month is owed once it is over, whatever the deadline: `today` is the first of the next month.
  const asOf = next;

  const rows: ReportMemberRow[] = [];
  const sorted = input.members.slice().sort((a, b) => a.name.localeCompare(b.name));
  for (let i = 0; i < sorted.length; i++) {
    if (i > 0 && i % MEMBERS_PER_SLICE === 0) {
      input.progress?.(i);
      await pause();
    }
    const member = sorted[i]!;
    const own = input.transactionsOf(member.id);
    let paid = 0;
    let fines = 0;
    for (const t of own) {
      if (!inMonth(t.date, year, month)) continue;
      if (isContributionDeposit(t)) paid += cents(t.amount);
      if (isChargedFine(t)) fines += cents(t.amount);
    }
    const arrears = memberArrears({ monthlyAmount: input.monthlyAmount, deadlineDay: null, joinDate: member.joinDate, today: asOf, transactions: own.filter((t) => t.date.isBefore(next)) });
    const owed = arrears?.months.find((m) => m.year === year && m.month === month);
    // A member who left before the month and did nothing in it has no line.
    if (!member.isActive && owed === undefined && paid === 0 && fines === 0) continue;
    rows.push({ name: member.name, expected: owed === undefined ? 0 : (input.monthlyAmount ?? 0), paid: paid / 100, short: owed?.short ?? 0, fines: fines / 100 });
  }
  input.progress?.(sorted.length);

  let opening = 0;
  let movement = 0;
  const pending: ReportPending[] = [];
  for (const t of input.transactions) {
    if (!t.date.isBefore(next)) continue;
    const moved = cashCents(t);
    if (t.date.isBefore(start)) opening += moved;
    else movement += moved;
    if (t.isPending && !isVoided(t)) pending.push({ date: t.date, note: t.note ?? '', amount: t.amount });
  }
  const expenses: ReportExpense[] = [];
  const byCategory = new Map<string, number>();
  for (const e of input.expenses) {
    if (!e.date.isBefore(next)) continue;
    if (e.date.isBefore(start)) {
      opening -= cents(e.amount);
      continue;
    }
    movement -= cents(e.amount);
    expenses.push({ date: e.date, description: e.description, category: e.category, amount: e.amount });
    const category = e.category.trim() === '' ? 'Uncategorised' : e.category.trim();
    byCategory.set(category, (byCategory.get(category) ?? 0) + cents(e.amount));
  }
  expenses.sort((a, b) => a.date.compareTo(b.date));
  pending.sort((a, b) => a.date.compareTo(b.date));

  const sum = (values: number[]) => values.reduce((total, v) => total + cents(v), 0) / 100;
  return {
    groupName: input.groupName,
    monthLabel: monthLabel(year, month),
    year,
    month,
    madeAt: input.madeAt,
    monthlyAmount: input.monthlyAmount,
    members: rows,
    expenses,
    expenseCategories: [...byCategory].map(([category, amount]) => ({ category, amount: amount / 100 })).sort((a, b) => b.amount - a.amount),
    pending,
    totals: {
      expected: sum(rows.map((r) => r.expected)),
      paid: sum(rows.map((r) => r.paid)),
      short: sum(rows.map((r) => r.short)),
      fines: sum(rows.map((r) => r.fines)),
      expenses: sum(expenses.map((e) => e.amount)),
      pending: sum(pending.map((p) => p.amount)),
    },
    openingBalance: opening / 100,
    closingBalance: (opening + movement) / 100,
  };
}
