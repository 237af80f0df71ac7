/**
 * The ledger's date value. A JavaScript `Date` is always an instant and forgets whether the server
 * sent a local calendar time or a UTC instant, and it stops at milliseconds; the records need both
 * the zone kind (a bare date is local midnight, "Z" or an offset is UTC) and microseconds, and they
 * write a value back in its own zone. So this value keeps its own calendar fields.
 */

/** Raised when a text is not an ISO 8601 date or date-time. */
export class DateFormatError extends RangeError {
  override readonly name = 'DateFormatError';
  constructor(readonly input: string) {
    super(`Invalid date format: ${JSON.stringify(input)}`);
  }
}

/** A source of the current time in milliseconds since 1970 (UTC); tests pass a fixed one. */
export type Clock = () => number;
export const systemClock: Clock = () => Date.now();

const MICROS_PER_MILLI = 1000;

/** Parts of an ISO 8601 text: date, optional time with optional fraction, optional zone. */
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is this month's last day; UTC keeps daylight saving out of it.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Date.UTC/new Date map years 0..99 onto 1900..1999; setFullYear does not. */
function utcEpochMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

function localDate(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): Date {
  const date = new Date(0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date;
}

export interface DateFields {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour?: number;
  minute?: number;
  second?: number;
  millisecond?: number;
  microsecond?: number;
}

export class DateTime {
  readonly year: number;
  /** 1 (January) to 12 (December). */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** 0 to 999: the part below the millisecond. */
  readonly microsecond: number;
  readonly isUtc: boolean;
  /** The instant, in whole milliseconds since 1970 (UTC). */
  readonly epochMilliseconds: number;

  /** Builds from an instant; the calendar fields are read in the local zone or in UTC. */
  private constructor(epochMilliseconds: number, microsecond: number, isUtc: boolean) {
    if (!Number.isFinite(epochMilliseconds)) throw new RangeError('Date out of range');
    const date = new Date(epochMilliseconds);
    if (Number.isNaN(date.getTime())) throw new RangeError('Date out of range');
    this.epochMilliseconds = epochMilliseconds;
    this.microsecond = microsecond;
    this.isUtc = isUtc;
    if (isUtc) {
      this.year = date.getUTCFullYear();
      this.month = date.getUTCMonth() + 1;
      this.day = date.getUTCDate();
      this.hour = date.getUTCHours();
      this.minute = date.getUTCMinutes();
      this.second = date.getUTCSeconds();
      this.millisecond = date.getUTCMilliseconds();
    } else {
      this.year = date.getFullYear();
      this.month = date.getMonth() + 1;
      this.day = date.getDate();
      this.hour = date.getHours();
      this.minute = date.getMinutes();
      this.second = date.getSeconds();
      this.millisecond = date.getMilliseconds();
    }
    Object.freeze(this);
  }

  /** A local calendar time. Out-of-range fields roll over as in `Date` (day 32 is next month). */
  static local(fields: DateFields): DateTime {
    const { year, month, day, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0 } = fields;
    const carry = Math.floor(microsecond / MICROS_PER_MILLI);
    const date = localDate(year, month, day, hour, minute, second, millisecond + carry);
    return new DateTime(date.getTime(), microsecond - carry * MICROS_PER_MILLI, false);
  }

  /** A UTC instant given by its UTC calendar fields. */
  static utc(fields: DateFields): DateTime {
    const { year, month, day, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0 } = fields;
    const carry = Math.floor(microsecond / MICROS_PER_MILLI);
    const ms = utcEpochMs(year, month, day, hour, minute, second, millisecond + carry);
    return new DateTime(ms, microsecond - carry * MICROS_PER_MILLI, true);
  }

  /** The instant of a JS `Date`, as a local value unless `utc` is asked for. */
  static fromDate(date: Date, options: { utc?: boolean } = {}): DateTime {
    return new DateTime(date.getTime(), 0, options.utc ?? false);
  }

  static fromEpochMilliseconds(ms: number, options: { utc?: boolean } = {}): DateTime {
    const whole = Math.floor(ms);
    const micro = Math.round((ms - whole) * MICROS_PER_MILLI);
    return new DateTime(whole, micro, options.utc ?? false);
  }

  /** The current local time from the given clock. */
  static now(clock: Clock = systemClock): DateTime {
    return DateTime.fromEpochMilliseconds(clock());
  }

  /**
   * Reads ISO 8601 text: a date alone is local midnight, a date-time without a zone is local
   * time, and "Z" or an offset gives a UTC instant. Anything else throws `DateFormatError`.
   */
  static parse(text: string): DateTime {
    const match = ISO_PATTERN.exec(text);
    if (!match) throw new DateFormatError(text);
    const [, y, mo, d, h, mi, s, fraction, zone] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h ?? 0);
    const minute = Number(mi ?? 0);
    const second = Number(s ?? 0);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw new DateFormatError(text);
    if (hour > 23 || minute > 59 || second > 59) throw new DateFormatError(text);
    // Six digits are kept; finer digits round to the nearest microsecond.
    const micros = fraction ? Math.round(Number(`0.${fraction}`) * 1_000_000) : 0;
    const millisecond = Math.floor(micros / MICROS_PER_MILLI);
    const microsecond = micros % MICROS_PER_MILLI;
    if (zone === undefined) {
      return DateTime.local({ year, month, day, hour, minute, second, millisecond, microsecond });
    }
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetMins = Number(digits.slice(2) || '0');
      if (offsetHours > 23 || offsetMins > 59) throw new DateFormatError(text);
      offsetMinutes = sign * (offsetHours * 60 + offsetMins);
    }
    const ms = utcEpochMs(year, month, day, hour, minute, second, millisecond) - offsetMinutes * 60_000;
    return new DateTime(ms, microsecond, true);
  }

  /** The instant in microseconds since 1970 (exact up to the year 2255). */
  get epochMicroseconds(): number {
    return this.epochMilliseconds * MICROS_PER_MILLI + this.microsecond;
  }

  /** Day of the week, 1 (Monday) to 7 (Sunday). */
  get weekday(): number {
    const date = new Date(this.epochMilliseconds);
    const jsDay = this.isUtc ? date.getUTCDay() : date.getDay();
    return jsDay === 0 ? 7 : jsDay;
  }

  toDate(): Date {
    return new Date(this.epochMilliseconds);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMilliseconds, this.microsecond, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMilliseconds, this.microsecond, true);
  }

  /** Midnight local time of this value's own calendar date (the time of day is dropped). */
  startOfDay(): DateTime {
    return DateTime.local({ year: this.year, month: this.month, day: this.day });
  }

  /** The same wall-clock time `days` calendar days later (earlier when negative), same zone kind. */
  addDays(days: number): DateTime {
    const fields = { ...this.fields(), day: this.day + days };
    return this.isUtc ? DateTime.utc(fields) : DateTime.local(fields);
  }

  /** A later (or, when negative, earlier) instant, in the same zone kind. */
  addMilliseconds(ms: number): DateTime {
    return DateTime.fromEpochMilliseconds(this.epochMilliseconds + this.microsecond / MICROS_PER_MILLI + ms, {
      utc: this.isUtc,
    });
  }

  fields(): Required<DateFields> {
    const { year, month, day, hour, minute, second, millisecond, microsecond } = this;
    return { year, month, day, hour, minute, second, millisecond, microsecond };
  }

  /** Negative, zero or positive as this instant is before, equal to or after the other. */
  compareTo(other: DateTime): number {
    return this.epochMilliseconds - other.epochMilliseconds || this.microsecond - other.microsecond;
  }

  /** For `Array.prototype.sort`: oldest first. */
  static compare(a: DateTime, b: DateTime): number {
    return a.compareTo(b);
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /** Same instant and same zone kind. */
  equals(other: DateTime): boolean {
    return this.isUtc === other.isUtc && this.compareTo(other) === 0;
  }

  /** True when both fall on the same calendar day, each read in its own zone. */
  isSameDay(other: DateTime): boolean {
    return this.year === other.year && this.month === other.month && this.day === other.day;
  }

  /** Year-month-day in the value's own zone, e.g. 2025-03-07. */
  toDateString(): string {
    const { year } = this;
    const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
    return `${yearText}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
  }

  /**
   * ISO 8601 in the value's own zone: milliseconds always, microseconds only when not zero, and
   * "Z" only for UTC values (local values carry no zone designator).
   */
  toIsoString(): string {
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}`;
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return `${this.toDateString()}T${time}${micro}${this.isUtc ? 'Z' : ''}`;
  }

  toJSON(): string {
    return this.toIsoString();
  }

  toString(): string {
    return this.toIsoString();
  }
}
