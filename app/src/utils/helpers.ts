/**
 * Formatting shared by every screen. Output is always US English, whatever the device language.
 */
import { DateTime, systemClock, type Clock } from '../models/date_time';

export const MONTH_ABBREVIATIONS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const amountFormat = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});

// The treasurer's chosen currency symbol, which every amount on every screen is written with.
let currencySymbol = 'KSh';

/** Sets the symbol `formatCurrency` writes when none is given (the preference, as it changes). */
export function setCurrencySymbol(symbol: string): void {
  currencySymbol = symbol;
}

export function getCurrencySymbol(): string {
  return currencySymbol;
}

/**
 * e.g. KSh1,234.50 and -KSh250.00: symbol then the absolute amount, "-" in front when negative.
 * The sign is decided after rounding to cents: a residue such as -5.7e-14 is zero, not "-KSh0.00".
 */
export function formatCurrency(amount: number, symbol = currencySymbol): string {
  const digits = amountFormat.format(Math.abs(amount));
  const sign = amount < 0 && /[1-9]/.test(digits) ? '-' : '';
  return `${sign}${symbol}${digits}`;
}

/** "d MMM yyyy" from the value's own fields, e.g. 5 Mar 2024. */
export function formatDate(date: DateTime): string {
  return `${date.day} ${MONTH_ABBREVIATIONS[date.month - 1] ?? ''} ${String(date.year).padStart(4, '0')}`;
}

/** Two-digit day and month abbreviation, no year, e.g. 05 Mar: the attendance register's column labels. */
export function formatDayMonth(date: DateTime): string {
  return `${String(date.day).padStart(2, '0')} ${MONTH_ABBREVIATIONS[date.month - 1] ?? ''}`;
}

const MICROS_PER_SECOND = 1_000_000;

/** The age of a record: "Just now", "5m ago", "3h ago", "2d ago", or the date from 7 days on. */
export function formatRelativeTime(date: DateTime, clock: Clock = systemClock): string {
  const micros = DateTime.now(clock).epochMicroseconds - date.epochMicroseconds;
  const seconds = Math.trunc(micros / MICROS_PER_SECOND);
  if (seconds < 60) return 'Just now';
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.trunc(hours / 24);
  if (days >= 7) return formatDate(date);
  return `${days}d ago`;
}

/** By the hour of the local time: morning until 11, afternoon 12 to 16, evening from 17. */
export function getGreeting(clock: Clock = systemClock): string {
  const { hour } = DateTime.now(clock);
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}
