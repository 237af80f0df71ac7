/**
 * Reading an amount typed by the treasurer. Only a plain decimal is taken: digits with at most two
 * decimals (the server keeps whole cents) and no more than the server accepts. Exponents,
 * "Infinity", thousands separators, signs and empty text are refused, so a slip of the keyboard
 * never reaches the server as null, 1 or 0.
 */

/** The largest amount the group server stores. */
export const MAX_AMOUNT = 1_000_000_000;

const PLAIN_DECIMAL = /^(\d+(\.\d{0,2})?|\.\d{1,2})$/;

/** The amount in `text` (blanks around it ignored), or undefined when it is no amount the server would keep. */
export function parseAmountInput(text: string): number | undefined {
  const trimmed = text.trim();
  if (!PLAIN_DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) && value <= MAX_AMOUNT ? value : undefined;
}
