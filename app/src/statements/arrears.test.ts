/*
 * Checks how memberArrears spreads a member's payments over the owed months, and how arrearsLine
 * words the result. Most cases start from one base input and change only the payments, the join
 * date, the deadline or the monthly amount. Expected figures are written out as plain numbers, so
 * a change to the filling order or to the deadline rule shows up as a different list of months or
 * shortfalls.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../models/date_time';
import { Transaction } from '../models/transaction';
import { arrearsLine, memberArrears } from './arrears';

const day = (year: number, month: number, d: number) => DateTime.local({ year, month, day: d, hour: 10 });

/**
 * A contribution on the 3rd of the month unless fields says otherwise. The day within the month
 * does not affect the result, because payments are grouped by year and month.
 */
function paid(amount: number, year: number, month: number, fields: Partial<{ paymentTypeId: number; type: string }> = {}) {
  return new Transaction({ memberId: 'm', amount, type: fields.type ?? 'deposit', date: day(year, month, 3), note: null, paymentTypeId: fields.paymentTypeId ?? 1 });
}

/**
 * The 20th is past deadline day 5, so April is already owed: January to April at 1000 each, 4000
 * in all. A single payment of 5500 therefore leaves 1500 ahead.
 */
const base = { monthlyAmount: 1000, deadlineDay: 5, joinDate: day(2025, 1, 10), today: day(2025, 4, 20) };

describe('a member standing against the monthly contribution', () => {
  it.each([
    { why: 'every month paid in full', transactions: [paid(1000, 2025, 1), paid(1000, 2025, 2), paid(1000, 2025, 3), paid(1000, 2025, 4)], line: 'Up to date', paidMonths: 4, ahead: 0 },
    { why: 'two months with nothing', transactions: [paid(1000, 2025, 1), paid(1000, 2025, 2)], line: '2 months behind — KSh2,000.00', paidMonths: 2, ahead: 0 },
    { why: 'one month short by part', transactions: [paid(1000, 2025, 1), paid(1000, 2025, 2), paid(1000, 2025, 3), paid(400, 2025, 4)], line: '1 month behind — KSh600.00', paidMonths: 3, ahead: 0 },
    { why: 'all months paid at once, and more', transactions: [paid(5500, 2025, 1)], line: 'Up to date', paidMonths: 4, ahead: 1500 },
    { why: 'fines, pending payments and withdrawals, which pay nothing', transactions: [paid(1000, 2025, 1, { paymentTypeId: 2 }), paid(1000, 2025, 2, { paymentTypeId: 3 }), paid(1000, 2025, 3, { type: 'withdrawal' })], line: '4 months behind — KSh4,000.00', paidMonths: 0, ahead: 0 },
  ])('$why', ({ transactions, line, paidMonths, ahead }) => {
    const arrears = memberArrears({ ...base, transactions })!;
    expect(arrearsLine(arrears)).toBe(line);
    expect(arrears.monthsPaid).toBe(paidMonths);
    expect(arrears.ahead).toBe(ahead);
    expect(arrears.months.map((m) => `${m.year}-${m.month}`)).toEqual(['2025-1', '2025-2', '2025-3', '2025-4']);
  });

  it('owes nothing for the months before the join month', () => {
    // Joining on the 28th still owes the whole of March, as only the join date's year and month
    // count: two months, 2000.
    const arrears = memberArrears({ ...base, joinDate: day(2025, 3, 28), transactions: [] })!;
    expect(arrears.months.map((m) => m.month)).toEqual([3, 4]);
    expect(arrearsLine(arrears)).toBe('2 months behind — KSh2,000.00');
  });

  it.each([
    { today: day(2025, 4, 5), deadlineDay: 5, owed: [1, 2, 3] },
    { today: day(2025, 4, 6), deadlineDay: 5, owed: [1, 2, 3, 4] },
    // A deadline past the month's end falls on its last day.
    { today: day(2025, 2, 28), deadlineDay: 31, owed: [1] },
    { today: day(2025, 4, 30), deadlineDay: null, owed: [1, 2, 3] },
  ])('on $today.day/$today.month with deadline day $deadlineDay owes the months $owed', ({ today, deadlineDay, owed }) => {
    // The current month becomes owed the day after the deadline: on 5 April it is not, on 6 April
    // it is. For February the deadline 31 is cut to 28, and 28 is not past 28, so only January is
    // owed.
    const arrears = memberArrears({ ...base, today, deadlineDay, transactions: [] })!;
    expect(arrears.months.map((m) => m.month)).toEqual(owed);
    expect(arrears.amountShort).toBe(owed.length * 1000);
  });

  it('fills months oldest first, carrying a surplus forward, and keeps each month’s own payments', () => {
    const arrears = memberArrears({ ...base, transactions: [paid(1500, 2025, 1), paid(200, 2025, 3)] })!;
    // January's 1500 leaves 500 for February, which is then 500 short. March has 200 and lacks
    // 800, April lacks 1000, and the sum is 2300. The paid column stays 0 for February because
    // carried money is not counted as that month's payment.
    expect(arrears.months.map((m) => [m.paid, m.short])).toEqual([[1500, 0], [0, 500], [200, 800], [0, 1000]]);
    expect(arrearsLine(arrears)).toBe('3 months behind — KSh2,300.00');
  });

  it.each([null, 0])('shows no arrears when the monthly amount is %s', (monthlyAmount) => {
    expect(memberArrears({ ...base, monthlyAmount, transactions: [] })).toBeNull();
  });

  it('writes the amount in the chosen currency', () => {
    const arrears = memberArrears({ ...base, transactions: [paid(1000, 2025, 1), paid(1000, 2025, 2), paid(1000, 2025, 3)] })!;
    // Only April is unpaid, which also covers the singular wording.
    expect(arrearsLine(arrears, 'USh')).toBe('1 month behind — USh1,000.00');
  });
});
