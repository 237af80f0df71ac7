/**
 * Strict decoding of the server's JSON. A member of the wrong type, or a missing required member,
 * throws a TypeError naming it; optional members treat absence and null alike.
 *
 * JSON.parse turns 250 and 250.0 into the same number, but the wire format tells them apart: an
 * integer member (a payment category id) must be written as a whole number. `parseJson` keeps that
 * difference by handing whole numbers written with a fraction or an exponent over as `Number`
 * objects, which the number readers accept and the integer readers refuse.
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

export function requireString(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (typeof value !== 'string') fail(key, 'text', value);
  return value;
}

export function optionalString<F extends string | null>(obj: JsonObject, key: string, fallback: F): string | F {
  const value = obj[key];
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
export function requireNumber(obj: JsonObject, key: string): number {
  const value = numberOf(obj[key]);
  if (value === undefined) fail(key, 'a number', obj[key]);
  return value;
}

export function optionalNumber<F extends number | null>(obj: JsonObject, key: string, fallback: F): number | F {
  const raw = obj[key];
  if (isAbsent(raw)) return fallback;
  const value = numberOf(raw);
  if (value === undefined) fail(key, 'a number', raw);
  return value;
}

/** A JSON number written as a whole number; 1.5 and 1.0 are refused. */
export function requireInteger(obj: JsonObject, key: string): number {
  const value = obj[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(key, 'an integer', value);
  return value;
}

export function optionalInteger<F extends number | null>(obj: JsonObject, key: string, fallback: F): number | F {
  const value = obj[key];
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(key, 'an integer', value);
  return value;
}

/** Any JSON number, cut to its whole part (15.7 gives 15). */
export function optionalTruncatedInteger<F extends number | null>(
  obj: JsonObject,
  key: string,
  fallback: F,
): number | F {
  const value = optionalNumber(obj, key, null);
  return value === null ? fallback : Math.trunc(value);
}

export function optionalBoolean(obj: JsonObject, key: string, fallback: boolean): boolean {
  const value = obj[key];
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'boolean') fail(key, 'true or false', value);
  return value;
}

/** ISO 8601 date text; a wrong type is a TypeError, text that is not a date a DateFormatError. */
export function requireDate(obj: JsonObject, key: string): DateTime {
  return DateTime.parse(requireString(obj, key));
}

// A whole number written with a fraction or an exponent, ending where a JSON number can end. A
// match inside a string only sends the text down the slower exact path, which is still correct.
const WHOLE_NON_INTEGER_LITERAL = /\d(?:\.0+(?:[eE][+-]?\d+)?|[eE][+-]?\d+)\s*(?:[,}\]]|$)/;

/**
 * JSON.parse, except that whole numbers written as 1.0 or 1e2 come back as `Number` objects so
 * the integer readers can refuse them. Throws SyntaxError for text that is not JSON.
 */
export function parseJson(text: string): unknown {
  if (!WHOLE_NON_INTEGER_LITERAL.test(text)) return JSON.parse(text);
  return parseMarkingNonIntegers(text);
}

function parseMarkingNonIntegers(text: string): unknown {
  // Rewrite each number literal that has a fraction or an exponent (outside strings) into a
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
      if (/[.eE]/.test(literal)) {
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
