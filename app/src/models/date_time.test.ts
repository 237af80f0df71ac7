/*
 * Pins down how DateTime reads, writes, compares and shifts dates. DateTime.parse tries a
 * fixed-width reader first and falls back to a general pattern, so the sample texts are spread
 * over both paths. Local expectations are mostly built from calendar fields or local Date calls,
 * which keeps them independent of the machine's zone. The zone-change cases set process.env.TZ
 * themselves and restore it after each run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateFormatError, DateTime } from './date_time';

describe('DateTime.parse', () => {
  it('reads a date alone as local midnight', () => {
    const d = DateTime.parse('2025-03-07');
    expect(d.isUtc).toBe(false);
    expect(d.fields()).toEqual({ year: 2025, month: 3, day: 7, hour: 0, minute: 0, second: 0, millisecond: 0, microsecond: 0 });
    expect(d.toDate().getTime()).toBe(new Date(2025, 2, 7).getTime());
  });

  it('reads a date-time without zone as local time, keeping microseconds', () => {
    const d = DateTime.parse('2024-02-29T13:45:10.123456');
    expect(d.isUtc).toBe(false);
    expect(d.fields()).toEqual({ year: 2024, month: 2, day: 29, hour: 13, minute: 45, second: 10, millisecond: 123, microsecond: 456 });
  });

  // The offset is subtracted to reach UTC: 13:00 at +03:00 and 05:30 at -04:30 both become 10:00.
  it.each([
    ['2025-03-07T10:00:00Z', Date.UTC(2025, 2, 7, 10)],
    ['2025-03-07T10:00:00.5z', Date.UTC(2025, 2, 7, 10, 0, 0, 500)],
    ['2025-03-07T13:00:00+03:00', Date.UTC(2025, 2, 7, 10)],
    ['2025-03-07T13:00:00+0300', Date.UTC(2025, 2, 7, 10)],
    ['2025-03-07T05:30-04:30', Date.UTC(2025, 2, 7, 10)],
    ['2025-03-07 10:00:00Z', Date.UTC(2025, 2, 7, 10)],
  ])('reads %s as a UTC instant', (text, epoch) => {
    const d = DateTime.parse(text);
    expect(d.isUtc).toBe(true);
    expect(d.epochMilliseconds).toBe(epoch);
  });

  // Seven fraction digits go through the general reader. For .9999996 the rounded count is
  // 1,000,000 microseconds, which no longer fits the fraction, so the whole second is built first
  // and 1000 ms added; that is how the last row but one reaches the next year.
  it.each([
    ['2025-03-07T10:15:30.1234564', '2025-03-07T10:15:30.123456'],
    ['2025-03-07T10:15:30.9999994', '2025-03-07T10:15:30.999999'],
    ['2025-03-07T10:15:30.9999996', '2025-03-07T10:15:31.000'],
    ['2025-12-31T23:59:59.9999999', '2026-01-01T00:00:00.000'],
    ['2025-12-31T23:59:59.9999999Z', '2026-01-01T00:00:00.000Z'],
    ['2025-03-07T02:59:59.9999999+03:00', '2025-03-07T00:00:00.000Z'],
  ])('rounds the digits past the microsecond of %s, carrying into the second: %s', (text, encoded) => {
    expect(DateTime.parse(text).toIsoString()).toBe(encoded);
  });

  it('gives a UTC value its UTC fields', () => {
    expect(DateTime.parse('2025-12-31T23:30:00-02:00').fields()).toMatchObject({ year: 2026, month: 1, day: 1, hour: 1, minute: 30 });
  });

  // Some of these fail the pattern, such as 2025-3-7; others match it and fail the range checks,
  // such as 30 February or hour 24. Both must raise the same error, which callers may also catch
  // as a RangeError.
  it.each(['07/03/2025', '2025-3-7', '2025-02-30', '2025-13-01', '2025-03-07T24:00:00', '2025-03-07T10:61', '', 'today', '2025-03-07T10:00:00+25:00'])(
    'refuses %j with a format error',
    (text) => {
      expect(() => DateTime.parse(text)).toThrow(DateFormatError);
      expect(() => DateTime.parse(text)).toThrow(RangeError);
    },
  );
});

describe('DateTime.parse of local times', () => {
  it('agrees with the platform clock on every half hour of a year, daylight-saving changes included', () => {
    // Wall-clock times, so a zone with daylight saving meets both the skipped and the doubled hour.
    const pad = (n: number) => String(n).padStart(2, '0');
    const mismatches: string[] = [];
    // Counting days from noon keeps the loop clear of clock changes around midnight, which could
    // otherwise shift the date.
    for (let day = new Date(2025, 0, 1, 12); day.getFullYear() === 2025; day.setDate(day.getDate() + 1)) {
      for (let halfHour = 0; halfHour < 48; halfHour++) {
        const [y, mo, d, h, mi] = [day.getFullYear(), day.getMonth() + 1, day.getDate(), Math.floor(halfHour / 2), (halfHour % 2) * 30];
        const text = `${y}-${pad(mo)}-${pad(d)}T${pad(h)}:${pad(mi)}:00.000`;
        const parsed = DateTime.parse(text);
        const expected = new Date(y, mo - 1, d, h, mi);
        // The hour is compared as well as the instant: for a time the clock skips, the fields must
        // be those of the moved-on instant, not the ones in the text.
        if (parsed.epochMilliseconds !== expected.getTime() || parsed.hour !== expected.getHours()) mismatches.push(text);
      }
    }
    expect(mismatches).toEqual([]);
  });
});

describe('a change of the device zone while the app runs', () => {
  const startZone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (startZone === undefined) delete process.env.TZ;
    else process.env.TZ = startZone;
  });
  // The remembered offsets are checked against the device zone once, then not again until a
  // microtask clears the flag. Waiting for a timer lets that happen, so the next parse notices the
  // new zone.
  const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

  // The last column is the old UTC offset minus the new one. On 7 March Nairobi is at +3 and Los
  // Angeles at -8, so the same wall-clock time comes 11 hours later.
  it.each([
    ['Africa/Nairobi', 'America/Los_Angeles', '2025-03-07T10:15:30.000', 11],
    ['Africa/Nairobi', 'Asia/Kolkata', '2025-03-07T10:15:30.000', -2.5],
    ['UTC', 'Africa/Nairobi', '2025-07-01', -3],
    ['Europe/London', 'Europe/Berlin', '2025-07-01T08:00', -1],
  ])('from %s to %s: %s is read in the new zone', async (from, to, text, hoursLater) => {
    process.env.TZ = from;
    await nextTurn();
    const before = DateTime.parse(text);
    process.env.TZ = to;
    await nextTurn();
    const after = DateTime.parse(text);
    expect(after.epochMilliseconds - before.epochMilliseconds).toBe(hoursLater * 3_600_000);
    expect([after.hour, after.minute]).toEqual([before.hour, before.minute]);
  });
});

describe('DateTime encoding', () => {
  it.each([
    ['2025-03-07', '2025-03-07T00:00:00.000'],
    ['2025-03-07T09:05:03.1', '2025-03-07T09:05:03.100'],
    ['2025-03-07T09:05:03.000250', '2025-03-07T09:05:03.000250'],
    ['2025-03-07T09:05:03.123456Z', '2025-03-07T09:05:03.123456Z'],
    ['2025-03-07T12:05:03+03:00', '2025-03-07T09:05:03.000Z'],
    ['0099-01-01', '0099-01-01T00:00:00.000'],
  ])('writes %s as %s', (text, iso) => {
    expect(DateTime.parse(text).toIsoString()).toBe(iso);
  });

  it('round-trips through its own text form', () => {
    // One local text with microseconds and one UTC text without; equals also compares the zone
    // kind, so a lost "Z" would fail.
    for (const text of ['2025-03-07T09:05:03.123456', '2025-03-07T09:05:03.123Z']) {
      const d = DateTime.parse(text);
      expect(DateTime.parse(d.toIsoString()).equals(d)).toBe(true);
    }
  });

  it('writes the calendar date in its own zone', () => {
    expect(DateTime.local({ year: 2025, month: 3, day: 7, hour: 23, minute: 59 }).toDateString()).toBe('2025-03-07');
    expect(DateTime.utc({ year: 2025, month: 3, day: 7, hour: 23, minute: 59 }).toDateString()).toBe('2025-03-07');
  });
});

describe('DateTime construction and comparison', () => {
  it('builds "now" from an injected clock, as local time', () => {
    const instant = Date.UTC(2025, 0, 15, 8, 30);
    const now = DateTime.now(() => instant);
    expect(now.isUtc).toBe(false);
    expect(now.toDate().getTime()).toBe(instant);
  });

  it('orders by instant, then microseconds', () => {
    const a = DateTime.parse('2025-03-07T10:00:00.000001Z');
    const b = DateTime.parse('2025-03-07T10:00:00.000002Z');
    const c = DateTime.parse('2025-03-08');
    // The first two values share a millisecond, so their order rests on the microsecond comparison
    // alone.
    expect([c, b, a].sort(DateTime.compare)).toEqual([a, b, c]);
    expect(a.isBefore(b)).toBe(true);
    expect(b.isAfter(a)).toBe(true);
    expect(a.compareTo(DateTime.parse('2025-03-07T10:00:00.000001Z'))).toBe(0);
  });

  it('tells a local value from the UTC value of the same instant', () => {
    const utc = DateTime.parse('2025-03-07T10:00:00Z');
    expect(utc.toLocal().compareTo(utc)).toBe(0);
    expect(utc.toLocal().equals(utc)).toBe(false);
    expect(utc.toLocal().toUtc().equals(utc)).toBe(true);
  });

  it('rolls local fields over month ends and adds calendar days', () => {
    expect(DateTime.local({ year: 2024, month: 3, day: 0 }).fields()).toMatchObject({ month: 2, day: 29 });
    // The day is added to the calendar fields rather than as 24 hours, so 18:00 stays 18:00.
    expect(DateTime.local({ year: 2025, month: 12, day: 31, hour: 18 }).addDays(1).fields()).toMatchObject({ year: 2026, month: 1, day: 1, hour: 18 });
    expect(DateTime.local({ year: 2025, month: 3, day: 7, hour: 18 }).startOfDay().fields()).toMatchObject({ day: 7, hour: 0 });
  });

  it('is immutable', () => {
    const d = DateTime.parse('2025-03-07');
    // The cast only gets past the compiler's readonly check; the TypeError comes from the frozen
    // object, because module code runs in strict mode.
    expect(() => {
      (d as { day: number }).day = 8;
    }).toThrow(TypeError);
  });
});
