import { DateTime } from '../models/date_time';

export type StatementPeriod = 'month' | 'threeMonths' | 'year' | 'all';

export const STATEMENT_PERIODS: readonly { period: StatementPeriod; label: string }[] = [
  { period: 'month', label: 'This month' },
  { period: 'threeMonths', label: 'Last three months' },
  { period: 'year', label: 'This year' },
  { period: 'all', label: 'Everything' },
];

export function periodLabel(period: StatementPeriod): string {
  return STATEMENT_PERIODS.find((p) => p.period === period)?.label ?? '';
}

/** The first moment of the period (local midnight), or null for everything; it runs to `today`. */
export function periodStart(period: StatementPeriod, today: DateTime): DateTime | null {
  switch (period) {
    case 'month':
      return DateTime.local({ year: today.year, month: today.month, day: 1 });
    case 'threeMonths': {
      // This month and the two before it.
      const month = today.month - 2;
      return month >= 1 ? DateTime.local({ year: today.year, month, day: 1 }) : DateTime.local({ year: today.year - 1, month: month + 12, day: 1 });
    }
    case 'year':
      return DateTime.local({ year: today.year, month: 1, day: 1 });
    case 'all':
      return null;
  }
}

const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 2025". */
export function monthLabel(year: number, month: number): string {
  return `${MONTH_NAMES[month - 1] ?? ''} ${year}`;
}

/** Whether a date falls in a calendar month (read in the date's own zone, as the store does). */
export function inMonth(date: DateTime, year: number, month: number): boolean {
  return date.year === year && date.month === month;
}
