/*
 * Checks the JSON reader's split between numbers written whole and those written with a fraction.
 * Texts go through parseJson, then the readers show the difference: number readers unwrap a marked
 * value, integer readers refuse it.
 */
import { describe, expect, it } from 'vitest';
import { asObject, optionalInteger, optionalNumber, parseJson, requireInteger, requireNumber } from './json';

describe('parseJson', () => {
  it('keeps whole numbers written with a fraction apart from integers', () => {
    const obj = asObject(parseJson('{"a": 1, "b": 1.0, "c": 2.50, "d": 1e2, "e": -3.000 , "f": 1.00e1}'));
    expect(requireInteger(obj.a, 'a')).toBe(1);
    // 1e2 has no "." and so stays a plain 100.
    expect(requireInteger(obj.d, 'd')).toBe(100);
    expect(() => requireInteger(obj.b, 'b')).toThrow(TypeError);
    expect(() => optionalInteger(obj.e, 'e', null)).toThrow(TypeError);
    expect(() => requireInteger(obj.f, 'f')).toThrow(TypeError);
    expect([requireNumber(obj.b, 'b'), requireNumber(obj.c, 'c'), optionalNumber(obj.e, 'e', null), requireNumber(obj.f, 'f')]).toEqual([1, 2.5, -3, 10]);
  });

  // The exponent can make a fraction whole: 2.50e1 is 25, so it is marked too.
  it.each(['[1.0]', '{"a":1.0}', '{"a": 1.00 }', '[1.0\n]', '[10.0e0]', '[1.5e1]', '[2.50e1]', '[1.25E+2]'])('marks the whole fraction in %j', (text) => {
    expect(Object.values(parseJson(text) as object)[0]).toBeInstanceOf(Number);
  });

  it('leaves strings that look like numbers alone', () => {
    const value = parseJson('[{"note": "paid 1.0, then 2e3", "date": "2025-03-07T10:00:00.000Z", "n": 4.0}]');
    expect(value).toEqual([{ note: 'paid 1.0, then 2e3', date: '2025-03-07T10:00:00.000Z', n: new Number(4) }]);
  });

  // The escape decodes to the tag's first character, but the random part after it does not match,
  // so the value stays a string.
  it('does not let a string pose as a marked number', () => {
    const obj = asObject(parseJson('{"a": "\\u0000x:1.0", "b": 1.0}'));
    expect(() => requireNumber(obj.a, 'a')).toThrow(TypeError);
  });

  it.each(['', '{', '[1.0,', '{"a": 1.0.0}', 'nope'])('fails on %j with a syntax error', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});
