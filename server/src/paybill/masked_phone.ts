import { digitsOf } from './account_match.ts';

/** Digits a masked number keeps: enough to tell two payers apart, too few to call either. */
const SHOWN_AT_START = 4;
const SHOWN_AT_END = 3;

/**
 * The payer's phone (MSISDN) with its middle digits hidden, "2547*****678", so the treasurer can
 * recognise a payer without the server ever keeping or showing the full number. A number the
 * operator already masked is kept as it is; anything else (a hash, a name) shows nothing.
 */
export function maskedPhone(msisdn: string): string | null {
  const digits = digitsOf(msisdn);
  if (msisdn.includes('*')) {
    const alreadyMasked = /^\+?[\d*\s-]+$/.test(msisdn) && digits.length <= SHOWN_AT_START + SHOWN_AT_END;
    return alreadyMasked ? msisdn : null;
  }
  if (!/^\+?[\d\s-]+$/.test(msisdn) || digits.length < 9 || digits.length > 15) return null;
  return `${digits.slice(0, SHOWN_AT_START)}${'*'.repeat(digits.length - SHOWN_AT_START - SHOWN_AT_END)}${digits.slice(-SHOWN_AT_END)}`;
}
