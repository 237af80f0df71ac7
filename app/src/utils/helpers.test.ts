/*
 * Pins the exact texts of the shared formatters as tables of input and expected output. Where the
 * answer depends on the present moment, the cases pass a clock of their own, so the boundaries
 * between two wordings can be hit exactly and do not move with the time of the run.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../models/date_time';
import { formatCurrency, formatDate, formatRelativeTime, getGreeting } from './helpers';

describe('formatCurrency', () => {
  it.each([
    [0, undefined, 'KSh0.00'],
    [1234.5, undefined, 'KSh1,234.50'],
    [1000000, undefined, 'KSh1,000,000.00'],
    [-250, undefined, '-KSh250.00'],
    [999.999, undefined, 'KSh1,000.00'],
    [0.004, undefined, 'KSh0.00'],
    [12.3, '$', '$12.30'],
    [1e21, undefined, 'KSh1,000,000,000,000,000,000,000.00'],
    // A negative amount that rounds to nothing has no sign.
    [1000.3 - 500.1 - 500.2, undefined, 'KSh0.00'],
    [-0.004, undefined, 'KSh0.00'],
    [-0, undefined, 'KSh0.00'],
    [-0.005, undefined, '-KSh0.01'],
    [-0.01, '$', '-$0.01'],
  ])('%d with %s gives %s', (amount, symbol, text) => {
    // An undefined symbol takes the parameter's default, which is how the first rows come to show
    // KSh.
    expect(formatCurrency(amount, symbol)).toBe(text);
  });
});

describe('formatDate', () => {
  it.each([
    [DateTime.local({ year: 2024, month: 3, day: 5, hour: 23 }), '5 Mar 2024'],
    [DateTime.local({ year: 2025, month: 12, day: 28 }), '28 Dec 2025'],
    // A UTC value shows its own (UTC) calendar date, whatever the device zone.
    [DateTime.parse('2025-01-31T23:30:00Z'), '31 Jan 2025'],
    [DateTime.parse('2025-02-01T01:30:00+03:00'), '31 Jan 2025'],
  ])('%s → %s', (date, text) => {
    expect(formatDate(date)).toBe(text);
  });
});

describe('formatRelativeTime', () => {
  // Noon keeps the 7-day row on 13 March even where a clock change within that week shifts the
  // local hour.
  const now = DateTime.local({ year: 2025, month: 3, day: 20, hour: 12 });
  const clock = () => now.epochMilliseconds;
  // Negative seconds give a moment after now; its negative age is below 60 and so reads 'Just
  // now'.
  const ago = (seconds: number) => now.addMilliseconds(-seconds * 1000);
  const minute = 60;
  const hour = 60 * minute;
  const day = 24 * hour;

  it.each([
    [0, 'Just now'],
    [59, 'Just now'],
    [59.999999, 'Just now'],
    [60, '1m ago'],
    [59 * minute + 59, '59m ago'],
    [hour, '1h ago'],
    [23 * hour + 59 * minute, '23h ago'],
    [day, '1d ago'],
    [6 * day + 23 * hour, '6d ago'],
    [7 * day, '13 Mar 2025'],
    [-hour, 'Just now'],
  ])('%d seconds ago gives %s', (seconds, text) => {
    expect(formatRelativeTime(ago(seconds), clock)).toBe(text);
  });

  it('counts microseconds, not only milliseconds', () => {
    // One microsecond later than a full minute ago: the age is 59,999,999 µs, which truncates to
    // 59 seconds. Without that microsecond it would be 60 seconds and read '1m ago'.
    const justUnderAMinute = DateTime.local({ ...now.addMilliseconds(-60_000).fields(), microsecond: 1 });
    // If the microsecond were lost when the value is built, the failure shows here and not as a
    // wrong wording below.
    expect(justUnderAMinute.microsecond).toBe(1);
    expect(formatRelativeTime(justUnderAMinute, clock)).toBe('Just now');
  });
});

describe('getGreeting', () => {
  it.each([
    [0, 0, 'Good morning'],
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Good evening'],
    [23, 59, 'Good evening'],
  ])('at %i:%i says %s', (hour, minute, text) => {
    // Built from local fields because the greeting goes by the local hour, so the rows hold in
    // every time zone.
    const at = DateTime.local({ year: 2025, month: 3, day: 20, hour, minute });
    expect(getGreeting(() => at.epochMilliseconds)).toBe(text);
  });
});
