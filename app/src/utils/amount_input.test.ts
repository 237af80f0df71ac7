/*
 * Pins the texts parseAmountInput reads as a number and those it answers with undefined.
 */
import { describe, expect, it } from 'vitest';
import { MAX_AMOUNT, parseAmountInput } from './amount_input';

describe('parseAmountInput', () => {
  it.each([
    ['1500', 1500],
    ['  250.5 ', 250.5],
    ['0', 0],
    ['0.75', 0.75],
    ['.5', 0.5],
    ['10.', 10],
    ['1000000000', MAX_AMOUNT],
  ])('reads %j as %d', (text, value) => expect(parseAmountInput(text)).toBe(value));

  // '1e400' already fails the pattern; '1000000000.01' passes it and is stopped by the limit.
  it.each(['', '   ', '1e400', '1e3', 'Infinity', 'NaN', '1,500', '-5', '+5', '12a', '2..5', '.', '10.255', '1000000000.01'])(
    'refuses %j',
    (text) => expect(parseAmountInput(text)).toBeUndefined(),
  );
});
