/**
 * Dates are kept as the ISO 8601 text the client sent, so a local wall-clock time stays local.
 * For ordering, each text also gets the instant it names: texts without a zone are wall-clock
 * times of the group's time zone.
 */

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

function daysInMonth(year: number, month: number): number {
  const lastDay = new Date(0);
  lastDay.setUTCFullYear(year, month, 0); // Date.UTC would read the years 0–99 as 1900–1999
  return lastDay.getUTCDate();
}

const offsetFormatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = offsetFormatters.get(timeZone);
  if (f === undefined) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      era: 'short',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    offsetFormatters.set(timeZone, f);
  }
  return f;
}

/** The wall clock of `timeZone` at the instant `epochMs`, as the platform's zone data has it. */
function formattedWallClockAt(epochMs: number, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  let beforeCommonEra = false;
  for (const p of formatterFor(timeZone).formatToParts(new Date(epochMs))) {
    if (p.type === 'era') beforeCommonEra = p.value === 'BC';
    else if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  const year = parts.year ?? 1970;
  return {
    year: beforeCommonEra ? 1 - year : year,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
    millisecond: ((epochMs % 1000) + 1000) % 1000,
  };
}

/**
 * Asking Intl for a wall clock costs microseconds, and every dated write asks several times, so
 * each zone's offset is remembered per quarter hour of UTC. A quarter hour whose first and last
 * second have different offsets holds a clock change; its instants are always asked afresh.
 */
const OFFSET_SPAN_MS = 15 * 60_000;
const MAX_REMEMBERED_OFFSETS = 8192;
const offsets = new Map<string, number | null>();

function formattedOffset(wholeSecond: number, timeZone: string): number {
  return utcOf(formattedWallClockAt(wholeSecond, timeZone)) - wholeSecond;
}

function offsetAt(epochMs: number, timeZone: string): number | null {
  const span = Math.floor(epochMs / OFFSET_SPAN_MS);
  const key = `${timeZone} ${span}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const first = formattedOffset(span * OFFSET_SPAN_MS, timeZone);
    const last = formattedOffset((span + 1) * OFFSET_SPAN_MS - 1000, timeZone);
    offset = first === last ? first : null;
    if (offsets.size >= MAX_REMEMBERED_OFFSETS) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
}

/** The wall clock of `timeZone` at the instant `epochMs`. */
export function wallClockAt(epochMs: number, timeZone: string): WallClock {
  const offset = offsetAt(epochMs, timeZone);
  if (offset === null) return formattedWallClockAt(epochMs, timeZone);
  const shifted = new Date(epochMs + offset);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
    millisecond: shifted.getUTCMilliseconds(),
  };
}

/** `w` read as UTC. Date.UTC alone would read the years 0–99 as 1900–1999. */
function utcOf(w: WallClock): number {
  const utc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second, w.millisecond);
  if (w.year < 0 || w.year > 99) return utc;
  const date = new Date(utc);
  date.setUTCFullYear(w.year, w.month - 1, w.day);
  return date.getTime();
}

/** The instant at which `timeZone`'s clock shows `w` (the earlier one when a clock change repeats it). */
export function instantOfWallClock(w: WallClock, timeZone: string): number {
  const asUtc = utcOf(w);
  let guess = asUtc;
  for (let i = 0; i < 3; i++) {
    const offset = utcOf(wallClockAt(guess, timeZone)) - guess;
    const next = asUtc - offset;
    if (next === guess) break;
    guess = next;
  }
  return guess;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local ISO text without a zone designator, as the client writes local times. */
export function formatWallClock(w: WallClock): string {
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}T${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}.${pad(w.millisecond, 3)}`;
}

export function wallClockNow(timeZone: string, now: number = Date.now()): string {
  return formatWallClock(wallClockAt(now, timeZone));
}

/** The instant (ms) an ISO 8601 date or date-time names, or null when the text is not a real date. */
export function isoDateInstant(text: string, timeZone: string): number | null {
  const m = ISO_DATE_TIME.exec(text);
  if (m === null) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const w: WallClock = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h ?? 0),
    minute: Number(mi ?? 0),
    second: Number(s ?? 0),
    millisecond: frac === undefined ? 0 : Math.floor(Number(`0.${frac}`) * 1000),
  };
  if (w.month < 1 || w.month > 12 || w.day < 1 || w.day > daysInMonth(w.year, w.month)) return null;
  if (w.hour > 23 || w.minute > 59 || w.second > 59) return null;
  if (zone === undefined) return instantOfWallClock(w, timeZone);
  if (zone === 'Z') return utcOf(w);
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2));
  if (Number(digits.slice(0, 2)) > 23 || Number(digits.slice(2)) > 59) return null;
  return utcOf(w) - sign * offsetMinutes * 60_000;
}

/** True for a real calendar day written YYYY-MM-DD. */
export function isCalendarDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (m === null) return false;
  const month = Number(m[2]);
  const day = Number(m[3]);
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(Number(m[1]), month);
}

/** "2025-03-05" → "5 Mar 2025", the way fines name their meeting. */
export function formatDayForNote(day: string): string {
  const [y, m, d] = day.split('-');
  return `${Number(d)} ${MONTHS[Number(m) - 1] ?? m} ${y}`;
}
