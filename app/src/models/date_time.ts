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

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 31);
}

/** Date.UTC/new Date map years 0..99 onto 1900..1999; setFullYear does not. */
function utcEpochMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  if (y >= 100) return Date.UTC(y, mo - 1, d, h, mi, s, ms);
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

function localDate(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): Date {
  if (y >= 100) return new Date(y, mo - 1, d, h, mi, s, ms);
  const date = new Date(0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date;
}

// The zone's offset from UTC per hour of time, remembered: asking the platform for it is the
// slow part of reading a local time, and a ledger's rows fall on comparatively few hours.
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const offsetByHour = new Map<number, number>();

// The device's zone can change while the app runs (travel, a changed setting), and every
// remembered offset is then wrong. Once per turn of the event loop (a ledger is decoded within
// one turn, a change of zone arrives between turns) the offsets of now, mid-January and mid-July
// are compared with those the remembered ones were read under; any difference drops them all.
const ZONE_PROBES = [Date.UTC(2025, 0, 15), Date.UTC(2025, 6, 15)];
let zoneFingerprint = '';
let zoneCheckedThisTurn = false;

function zoneOffsetsNow(): string {
  return `${new Date().getTimezoneOffset()} ${ZONE_PROBES.map((ms) => new Date(ms).getTimezoneOffset()).join(' ')}`;
}

function forgetOffsetsIfZoneChanged(): void {
  if (zoneCheckedThisTurn) return;
  zoneCheckedThisTurn = true;
  queueMicrotask(() => (zoneCheckedThisTurn = false));
  const fingerprint = zoneOffsetsNow();
  if (fingerprint !== zoneFingerprint) {
    offsetByHour.clear();
    zoneFingerprint = fingerprint;
  }
}

/** Local time minus UTC, in ms, at the given instant (to the hour; zones change on the hour or half hour). */
function localOffsetMs(epochMs: number): number {
  forgetOffsetsIfZoneChanged();
  const hour = Math.floor(epochMs / HOUR_MS);
  let offset = offsetByHour.get(hour);
  if (offset === undefined) {
    // Sampled at both ends of the hour: a change inside it (half-hour zones) is not cached.
    const start = -new Date(hour * HOUR_MS).getTimezoneOffset() * 60_000;
    const end = -new Date(hour * HOUR_MS + HOUR_MS - 1).getTimezoneOffset() * 60_000;
    if (start !== end) return -new Date(epochMs).getTimezoneOffset() * 60_000;
    if (offsetByHour.size > 200_000) offsetByHour.clear();
    offsetByHour.set(hour, start);
    offset = start;
  }
  return offset;
}

/** The value of `length` decimal digits of `text` from `at`, or -1 when one is not a digit. */
function digitsAt(text: string, at: number, length: number): number {
  let value = 0;
  for (let i = at; i < at + length; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
}

/**
 * The form the server writes, "2025-03-07T10:15:30.000" with an optional "Z" or three more
 * digits, read without a regular expression: a ledger answer holds one per row. Anything else
 * gives undefined and goes through the general reader.
 */
function parseCommonForm(text: string): DateTime | undefined {
  const length = text.length;
  if (length !== 23 && length !== 24 && length !== 26 && length !== 27) return undefined;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':' || text[19] !== '.') {
    return undefined;
  }
  const utc = text.charCodeAt(length - 1) === 90; // "Z"
  const fractionLength = length - 20 - (utc ? 1 : 0);
  if (fractionLength !== 3 && fractionLength !== 6) return undefined;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const millisecond = digitsAt(text, 20, 3);
  const microsecond = fractionLength === 6 ? digitsAt(text, 23, 3) : 0;
  if ((year | month | day | hour | minute | second | millisecond | microsecond) < 0) return undefined;
  return DateTime._fromParts({ year, month, day, hour, minute, second, millisecond, microsecond }, utc ? 'Z' : undefined, text);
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

  /**
   * Builds from an instant; the calendar fields are read in the local zone or in UTC, unless the
   * caller already knows them (parsing does, and skipping the read-back keeps decoding cheap).
   */
  private constructor(epochMilliseconds: number, microsecond: number, isUtc: boolean, known?: Required<DateFields>) {
    if (!Number.isFinite(epochMilliseconds) || Math.abs(epochMilliseconds) > 8.64e15) {
      throw new RangeError('Date out of range');
    }
    this.epochMilliseconds = epochMilliseconds;
    this.microsecond = microsecond;
    this.isUtc = isUtc;
    if (known) {
      this.year = known.year;
      this.month = known.month;
      this.day = known.day;
      this.hour = known.hour;
      this.minute = known.minute;
      this.second = known.second;
      this.millisecond = known.millisecond;
    } else if (isUtc) {
      const date = new Date(epochMilliseconds);
      this.year = date.getUTCFullYear();
      this.month = date.getUTCMonth() + 1;
      this.day = date.getUTCDate();
      this.hour = date.getUTCHours();
      this.minute = date.getUTCMinutes();
      this.second = date.getUTCSeconds();
      this.millisecond = date.getUTCMilliseconds();
    } else {
      const date = new Date(epochMilliseconds);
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
    return parseCommonForm(text) ?? DateTime._parseAnyForm(text);
  }

  /** Fields that exist on the local clock are kept as read; see `parse`. */
  static _fromParts(fields: Required<DateFields>, zone: string | undefined, text: string): DateTime {
    const { year, month, day, hour, minute, second, millisecond, microsecond } = fields;
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw new DateFormatError(text);
    if (hour > 23 || minute > 59 || second > 59) throw new DateFormatError(text);
    if (zone === undefined) {
      const asIfUtc = utcEpochMs(year, month, day, hour, minute, second, millisecond);
      // The true instant lies within 14 hours of asIfUtc; with the same offset a day either side,
      // no clock change falls in between and that offset is the answer.
      const offset = localOffsetMs(asIfUtc - DAY_MS);
      if (localOffsetMs(asIfUtc + DAY_MS) === offset) return new DateTime(asIfUtc - offset, microsecond, false, fields);
      // Near a daylight-saving change: let Date resolve it. A time skipped by the jump moves on
      // by the clock change, as a local calendar time would.
      const date = localDate(year, month, day, hour, minute, second, millisecond);
      const exists = date.getHours() === hour && date.getDate() === day && date.getMinutes() === minute;
      return new DateTime(date.getTime(), microsecond, false, exists ? fields : undefined);
    }
    const epoch = utcEpochMs(year, month, day, hour, minute, second, millisecond);
    if (zone === 'Z' || zone === 'z') return new DateTime(epoch, microsecond, true, fields);
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMins = Number(digits.slice(2) || '0');
    if (offsetHours > 23 || offsetMins > 59) throw new DateFormatError(text);
    return new DateTime(epoch - sign * (offsetHours * 60 + offsetMins) * 60_000, microsecond, true);
  }

  private static _parseAnyForm(text: string): DateTime {
    const match = ISO_PATTERN.exec(text);
    if (!match) throw new DateFormatError(text);
    const [, y, mo, d, h, mi, s, fraction, zone] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h ?? 0);
    const minute = Number(mi ?? 0);
    const second = Number(s ?? 0);
    // Six digits are kept; finer digits round to the nearest microsecond.
    const micros = fraction ? Math.round(Number(`0.${fraction}`) * 1_000_000) : 0;
    if (micros === 1_000_000) {
      // ".9999996" rounds up to the next whole second, which may be the next minute, hour or day.
      const whole = DateTime._fromParts({ year, month, day, hour, minute, second, millisecond: 0, microsecond: 0 }, zone, text);
      return DateTime.fromEpochMilliseconds(whole.epochMilliseconds + 1000, { utc: whole.isUtc });
    }
    const millisecond = Math.floor(micros / MICROS_PER_MILLI);
    const microsecond = micros % MICROS_PER_MILLI;
    return DateTime._fromParts({ year, month, day, hour, minute, second, millisecond, microsecond }, zone, text);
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
