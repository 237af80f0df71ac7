/**
 * What a member's statement says, worked out from the ledger before any page is drawn: every
 * transaction of the period, the contributions per month against the monthly amount, fines,
 * attendance and the totals. The PDF only lays this out, so tests check the figures here and read
 * them back from the document.
 */
import type { DateTime } from '../models/date_time';
import type { Meeting } from '../models/meeting';
import { attendanceKey, AttendanceStatus, type AttendanceMap } from '../models/meeting';
import type { Member } from '../models/member';
import type { Transaction } from '../models/transaction';
import { arrearsLine, memberArrears } from './arrears';
import { contributionCents, isChargedFine, isContributionDeposit, isVoided, kindOf } from './ledger_rules';
import { monthLabel, periodLabel, periodStart, type StatementPeriod } from './statement_period';

export interface StatementRow {
  date: DateTime;
  kind: string;
  note: string;
  amount: number;
  voided: boolean;
}

export interface StatementMonth {
  label: string;
  expected: number;
  paid: number;
  short: number;
}

export interface AttendanceCount {
  meetings: number;
  present: number;
  late: number;
  absent: number;
  /** Meetings held with no mark for the member. */
  unmarked: number;
}

export interface MemberStatement {
  groupName: string;
  memberName: string;
  phone: string;
  maskedNationalId: string;
  periodLabel: string;
  from: DateTime | null;
  madeAt: DateTime;
  rows: StatementRow[];
  /** Null when the group has no monthly amount. */
  months: StatementMonth[] | null;
  /** "2 months behind — KSh2,000.00", "Up to date", or null without a monthly amount. */
  standing: string | null;
  contributions: number;
  withdrawals: number;
  fines: number;
  /** Contributions less withdrawals and other kinds, as the member's total is counted. */
  net: number;
  attendance: AttendanceCount;
}

export interface StatementInput {
  groupName: string;
  member: Member;
  /** The member's transactions, in any order. */
  transactions: readonly Transaction[];
  monthlyAmount: number | null;
  deadlineDay: number | null;
  meetings: readonly Meeting[];
  attendance: AttendanceMap;
  period: StatementPeriod;
  today: DateTime;
  currencySymbol: string;
}

/** Every character but the last three hidden: a statement leaves the phone, the full ID must not. */
export function maskNationalId(id: string): string {
  const trimmed = id.trim();
  if (trimmed === '') return '';
  if (trimmed.length <= 3) return '*'.repeat(trimmed.length);
  return '*'.repeat(trimmed.length - 3) + trimmed.slice(-3);
}

const cents = (amount: number) => Math.round(amount * 100);

/** The member's marks at the meetings held from `from` (or joining, if later) to today. */
export function attendanceOf(memberId: string, joinDate: DateTime, meetings: readonly Meeting[], attendance: AttendanceMap, from: DateTime | null, today: DateTime): AttendanceCount {
  const count: AttendanceCount = { meetings: 0, present: 0, late: 0, absent: 0, unmarked: 0 };
  const joined = joinDate.startOfDay();
  for (const meeting of meetings) {
    const day = meeting.meetingDate;
    if (day.isAfter(today) || day.startOfDay().isBefore(joined) || (from !== null && day.isBefore(from))) continue;
    count.meetings++;
    const status = attendance.get(attendanceKey(meeting.id, memberId));
    if (status === AttendanceStatus.present) count.present++;
    else if (status === AttendanceStatus.late) count.late++;
    else if (status === AttendanceStatus.absent) count.absent++;
    else count.unmarked++;
  }
  return count;
}

export function memberStatement(input: StatementInput): MemberStatement {
  const { member, today } = input;
  const from = periodStart(input.period, today);
  const inPeriod = (t: Transaction) => (from === null || !t.date.isBefore(from)) && !t.date.isAfter(today);
  const own = input.transactions.filter(inPeriod).sort((a, b) => a.date.compareTo(b.date));

  let contributions = 0;
  let withdrawals = 0;
  let fines = 0;
  let net = 0;
  for (const t of own) {
    if (isContributionDeposit(t)) contributions += cents(t.amount);
    else if (t.isWithdrawal && !isVoided(t)) withdrawals += cents(t.amount);
    if (isChargedFine(t)) fines += cents(t.amount);
    net += contributionCents(t);
  }

  const arrears = memberArrears({
    monthlyAmount: input.monthlyAmount,
    deadlineDay: input.deadlineDay,
    joinDate: member.joinDate,
    today,
    transactions: input.transactions,
  });
  const months =
    arrears === null
      ? null
      : arrears.months
          .filter((m) => from === null || m.year * 12 + m.month >= from.year * 12 + from.month)
          .map((m) => ({ label: monthLabel(m.year, m.month), expected: input.monthlyAmount ?? 0, paid: m.paid, short: m.short }));

  return {
    groupName: input.groupName,
    memberName: member.name,
    phone: member.phoneNumber,
    maskedNationalId: maskNationalId(member.nationalId),
    periodLabel: periodLabel(input.period),
    from,
    madeAt: today,
    rows: own.map((t) => ({ date: t.date, kind: kindOf(t), note: t.note ?? '', amount: t.amount, voided: isVoided(t) })),
    months,
    standing: arrears === null ? null : arrearsLine(arrears, input.currencySymbol),
    contributions: contributions / 100,
    withdrawals: withdrawals / 100,
    fines: fines / 100,
    net: net / 100,
    attendance: attendanceOf(member.id, member.joinDate, input.meetings, input.attendance, from, today),
  };
}
