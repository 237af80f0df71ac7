/**
 * Strict decoding of the server's JSON. A member of the wrong type, or a missing required member,
 * throws a TypeError naming it; optional members treat absence and null alike.
 *
 * JSON.parse turns 250 and 250.0 into the same number, but the wire format tells them apart: an
 * integer member (a payment category id) must be written as a whole number. `parseJson` keeps that
 * difference by handing whole numbers written with a fraction over as `Number` objects, which the
 * number readers accept and the integer readers refuse.
 */
import { DateTime } from './date_time';

export type JsonObject = Record<string, unknown>;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof Number) return 'a number';
  return `a ${typeof value}`;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`"${key}" must be ${expected}, got ${describe(value)}`);
}

export function asObject(json: unknown, what = 'value'): JsonObject {
  if (typeof json !== 'object' || json === null || Array.isArray(json) || json instanceof Number) {
    throw new TypeError(`Expected ${what} to be a JSON object, got ${describe(json)}`);
  }
  return json as JsonObject;
}

export function asArray(json: unknown, what = 'answer'): unknown[] {
  if (!Array.isArray(json)) throw new TypeError(`Expected ${what} to be a JSON array, got ${describe(json)}`);
  return json;
}

/** Decodes every element of a list answer in order; the first failure fails the whole list. */
export function decodeList<T>(json: unknown, decode: (element: unknown) => T): T[] {
  const elements = asArray(json);
  const result = new Array<T>(elements.length);
  for (let i = 0; i < elements.length; i++) result[i] = decode(elements[i]);
  return result;
}

const isAbsent = (value: unknown): value is null | undefined => value === undefined || value === null;

// Each reader takes the member's value and its name (for the message). Callers read members by
// name (`obj.id`), which keeps property access fast when a list holds thousands of same-shaped rows.

export function requireString(value: unknown, key: string): string {
  if (typeof value !== 'string') fail(key, 'text', value);
  return value;
}

export function optionalString<F extends string | null>(value: unknown, key: string, fallback: F): string | F {
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'string') fail(key, 'text', value);
  return value;
}

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof Number) return value.valueOf();
  return undefined;
}

/** Any JSON number, whole or with a fraction. */
export function requireNumber(value: unknown, key: string): number {
  const number = numberOf(value);
  if (number === undefined) fail(key, 'a number', value);
  return number;
}

export function optionalNumber<F extends number | null>(value: unknown, key: string, fallback: F): number | F {
  if (isAbsent(value)) return fallback;
  return requireNumber(value, key);
}

/** A JSON number written as a whole number; 1.5 and 1.0 are refused. */
export function requireInteger(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(key, 'an integer', value);
  return value;
}

export function optionalInteger<F extends number | null>(value: unknown, key: string, fallback: F): number | F {
  if (isAbsent(value)) return fallback;
  return requireInteger(value, key);
}

/** Any JSON number, cut to its whole part (15.7 gives 15). */
export function optionalTruncatedInteger<F extends number | null>(value: unknown, key: string, fallback: F): number | F {
  const number = optionalNumber(value, key, null);
  return number === null ? fallback : Math.trunc(number);
}

export function optionalBoolean(value: unknown, key: string, fallback: boolean): boolean {
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'boolean') fail(key, 'true or false', value);
  return value;
}

/** ISO 8601 date text; a wrong type is a TypeError, text that is not a date a DateFormatError. */
export function requireDate(value: unknown, key: string): DateTime {
  return DateTime.parse(requireString(value, key));
}

/**
 * Whether the text may hold a whole number written with a fraction: a run of zeros after a "."
 * followed by what can end a number ("1.0", "250.00"), or any fraction followed by an exponent,
 * which can make it whole ("1.5e1", "2.50e1"). A hit inside a string only sends the text down the
 * slower exact path, which is still correct. Found with indexOf rather than a regular expression,
 * as a ledger answer runs to megabytes.
 */
function mayHoldWholeFraction(text: string): boolean {
  let at = text.indexOf('.');
  while (at !== -1) {
    let next = at + 1;
    let zerosOnly = true;
    let c = text.charCodeAt(next);
    while (c >= 0x30 && c <= 0x39) {
      if (c !== 0x30) zerosOnly = false;
      c = text.charCodeAt(++next);
    }
    if (next > at + 1) {
      // "e", "E"
      if (c === 0x65 || c === 0x45) return true;
      // end of text, ",", "}", "]", white space
      if (zerosOnly && (Number.isNaN(c) || c === 0x2c || c === 0x7d || c === 0x5d || c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09)) {
        return true;
      }
    }
    at = text.indexOf('.', next);
  }
  return false;
}

/**
 * JSON.parse, except that whole numbers written with a fraction (1.0, 250.00) come back as
 * `Number` objects so the integer readers can refuse them. Throws SyntaxError for text that is
 * not JSON.
 */
export function parseJson(text: string): unknown {
  if (!mayHoldWholeFraction(text)) return JSON.parse(text);
  return parseMarkingNonIntegers(text);
}

function parseMarkingNonIntegers(text: string): unknown {
  // Rewrite each number literal that has a fraction (outside strings) into a
  // tagged string, then turn the tags back into numbers while parsing. The tag carries a random
  // nonce, so no text sent by the server can pose as one.
  const tag = `\u0000${Math.random().toString(36).slice(2)}:`;
  let out = '';
  let last = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
      continue;
    }
    if (c === 0x22) {
      inString = true;
      continue;
    }
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      let j = i + 1;
      while (j < text.length && /[0-9.eE+-]/.test(text.charAt(j))) j++;
      const literal = text.slice(i, j);
      if (literal.includes('.')) {
        out += text.slice(last, i) + JSON.stringify(tag + literal);
        last = j;
      }
      i = j - 1;
    }
  }
  out += text.slice(last);
  return JSON.parse(out, (_key, value: unknown) => {
    if (typeof value !== 'string' || !value.startsWith(tag)) return value;
    const literal = value.slice(tag.length);
    // Validate the literal as JSON would have; a bad one fails as JSON.parse would.
    const number = JSON.parse(literal) as number;
    return Number.isInteger(number) ? new Number(number) : number;
  });
}
