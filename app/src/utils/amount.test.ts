/*
 * Pins down how `parseAmount` reads typed text: which spellings it accepts, which problem it names
 * for the rest, and what `allowZero` changes. The last test ties the client's limit to the
 * server's.
 */
import { describe, expect, it } from 'vitest';
import { MAX_AMOUNT as SERVER_MAX_AMOUNT } from '@orvana/server/shared/money.ts';
import { MAX_AMOUNT, parseAmount } from './amount';

describe('parseAmount', () => {
  it.each([
    ['250', 250],
    [' 1500.50 ', 1500.5],
    ['0.75', 0.75],
    ['.5', 0.5],
    ['10.', 10],
    ['12.300', 12.3],
    ['1000000000', 1_000_000_000],
  ])('reads %j as %d', (text, value) => expect(parseAmount(text)).toEqual({ ok: true, value }));

  // `1e3`, `Infinity` and `0x10` are here because JavaScript's own `Number()` would accept them.
  // `1000000000.01` is one hundredth above the highest accepted amount.
  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['1,500', 'notANumber'],
    ['1e3', 'notANumber'],
    ['Infinity', 'notANumber'],
    ['NaN', 'notANumber'],
    ['0x10', 'notANumber'],
    ['2..5', 'notANumber'],
    ['12a', 'notANumber'],
    ['+5', 'notANumber'],
    ['0', 'notPositive'],
    ['0.00', 'notPositive'],
    ['-20', 'notPositive'],
    ['10.005', 'tooManyDecimals'],
    ['1000000000.01', 'tooLarge'],
    ['99999999999', 'tooLarge'],
  ])('refuses %j as %s', (text, problem) => expect(parseAmount(text)).toEqual({ ok: false, problem }));

  // `-0` stays refused although it equals 0 in JavaScript, so a check on the value alone would not
  // pass.
  it.each([
    ['0', { ok: true, value: 0 }],
    ['0.00', { ok: true, value: 0 }],
    ['-0', { ok: false, problem: 'notPositive' }],
    ['-5', { ok: false, problem: 'notPositive' }],
    ['12.5', { ok: true, value: 12.5 }],
  ])('where zero is allowed reads %j as %o', (text, parsed) => expect(parseAmount(text, { allowZero: true })).toEqual(parsed));

  it('allows exactly what the server stores', () => {
    expect(MAX_AMOUNT).toBe(SERVER_MAX_AMOUNT);
  });
});
