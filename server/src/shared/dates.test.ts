/*
 * Compares wallClockAt with the platform's own Intl output over a year in five zones, then pins
 * single cases of the date parser. The sweep matters because wallClockAt remembers offsets per
 * quarter hour, so a wrong one would show only near a clock change. The later tables cover texts
 * with and without a zone, years below 100, leap days and texts that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { isCalendarDay, isoDateInstant, wallClockAt } from './dates.ts';

/** What the platform's zone data says the clock shows, asked directly every time. */
function platformClock(timeZone: string) {
  // Built once per zone, because the returned function is called about 73,000 times in each sweep.
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
  });
  return (epochMs: number) => {
    // Separators end up as NaN under the key `literal`, which does no harm since the return below
    // picks out just the six clock fields.
    const parts = Object.fromEntries(format.formatToParts(new Date(epochMs)).map((p) => [p.type, Number(p.value)]));
    return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second };
  };
}

describe('wall clocks', () => {
  it.each([
    // clock changes of an hour, of half an hour (Lord Howe), of a quarter hour (Kathmandu 1986, Nairobi 1940)
    ['Europe/London', Date.UTC(2025, 0, 1)],
    ['America/New_York', Date.UTC(2025, 0, 1)],
    ['Australia/Lord_Howe', Date.UTC(2025, 0, 1)],
    ['Asia/Kathmandu', Date.UTC(1985, 6, 1)],
    ['Africa/Nairobi', Date.UTC(1907, 6, 1)], // local mean time +2:27:16 to +2:30, at 21:32:44 UTC
  ])('in %s match the zone data at every 7 minutes 13 seconds of a year', (timeZone, from) => {
    const platform = platformClock(timeZone);
    const mismatches: number[] = [];
    // A step of 433 seconds puts at least two samples in each full quarter hour of 900 seconds, so
    // both the freshly worked out offset and the remembered one are tested.
    for (let t = from; t < from + 366 * 86_400_000; t += 433_000) {
      const { millisecond, ...clock } = wallClockAt(t, timeZone);
      const expected = platform(t);
      const same = clock.year === expected.year && clock.month === expected.month && clock.day === expected.day &&
        clock.hour === expected.hour && clock.minute === expected.minute && clock.second === expected.second;
      if (!same || millisecond !== 0) mismatches.push(t);
    }
    // Mismatches are gathered first, so a failure lists every wrong instant and not just the
    // first.
    expect(mismatches.map((t) => new Date(t).toISOString())).toEqual([]);
  });

  it('keep the milliseconds of the instant', () => {
    expect(wallClockAt(Date.UTC(2025, 2, 5, 11, 30, 0, 123), 'Africa/Nairobi')).toEqual({
      year: 2025, month: 3, day: 5, hour: 14, minute: 30, second: 0, millisecond: 123,
    });
  });
});

describe('instants of date texts', () => {
  // London's 02:30 first tries 02:30Z, finds an offset of one hour and moves to 01:30Z, where the
  // offset is the same, so the search stops there.
  it.each([
    ['2025-03-05T14:30:00.123', 'Africa/Nairobi', '2025-03-05T11:30:00.123Z'],
    ['2025-03-05', 'Africa/Nairobi', '2025-03-04T21:00:00.000Z'],
    ['2025-03-30T02:30:00', 'Europe/London', '2025-03-30T01:30:00.000Z'], // just after the clocks went forward
    ['2025-03-05T14:30:00+01:00', 'Africa/Nairobi', '2025-03-05T13:30:00.000Z'],
    ['0050-01-01T00:00:00Z', 'UTC', '0050-01-01T00:00:00.000Z'], // not read as 1950
    ['0004-02-29', 'UTC', '0004-02-29T00:00:00.000Z'],
  ])('%s in %s is %s', (text, zone, instant) => {
    expect(new Date(isoDateInstant(text, zone)!).toISOString()).toBe(instant);
  });

  // 1900 is divisible by 100 but not by 400, so it has no 29 February. 24:00 fits the pattern and
  // is refused by the hour check, while 05/03/2025 fails the pattern itself.
  it.each(['1900-02-29', '2025-02-29', '2025-13-01', '2025-03-05T24:00', '05/03/2025'])('%s is not a date', (text) => {
    expect(isoDateInstant(text, 'UTC')).toBeNull();
  });

  it.each([
    ['0004-02-29', true],
    ['1900-02-29', false],
    ['2024-02-29', true],
  ])('%s is a calendar day: %s', (text, real) => {
    expect(isCalendarDay(text)).toBe(real);
  });
});
