/**
 * The one reading of an amount typed by the treasurer. Only a plain decimal is an amount: "1,500"
 * would otherwise be read as 1 by lenient parsers, and "1e3" or "Infinity" are numbers nobody
 * types on purpose. The server keeps whole cents up to a fixed limit, so anything finer or larger
 * is refused here with a reason the field can put in its own words, before anything is sent.
 */

/** The largest amount the group server stores (it refuses larger ones). */
export const MAX_AMOUNT = 1_000_000_000;

export type AmountProblem = 'empty' | 'notANumber' | 'notPositive' | 'tooManyDecimals' | 'tooLarge';

export type ParsedAmount = { ok: true; value: number } | { ok: false; problem: AmountProblem };

const PLAIN_DECIMAL = /^-?(\d+\.?\d*|\.\d+)$/;

export interface AmountRules {
  /** A rule or a charge may be 0 (no fine, nothing due); a money movement may not. */
  allowZero?: boolean;
}

export function parseAmount(text: string, rules: AmountRules = {}): ParsedAmount {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: false, problem: 'empty' };
  if (!PLAIN_DECIMAL.test(trimmed)) return { ok: false, problem: 'notANumber' };
  const value = Number(trimmed);
  if (!Number.isFinite(value)) return { ok: false, problem: 'notANumber' };
  const zeroAllowed = rules.allowZero === true && value === 0 && !trimmed.startsWith('-');
  if (!(value > 0) && !zeroAllowed) return { ok: false, problem: 'notPositive' };
  const decimals = trimmed.includes('.') ? trimmed.slice(trimmed.indexOf('.') + 1).replace(/0+$/, '').length : 0;
  if (decimals > 2) return { ok: false, problem: 'tooManyDecimals' };
  if (value > MAX_AMOUNT) return { ok: false, problem: 'tooLarge' };
  return { ok: true, value: zeroAllowed ? 0 : value };
}
