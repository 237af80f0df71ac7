/**
 * Which members a paybill payment most likely came from, with the reason the treasurer sees.
 * The payer types an account reference of their own choosing (often their national ID or phone)
 * and the operator sends the payer's registered name and a masked phone; each is held against the
 * members' records. Nothing here decides: the treasurer picks the member.
 */
import type { Member } from '../models/member';
import type { PaybillDetails } from '../models/paybill_details';

export interface MemberMatch {
  member: Member;
  /** Shown beside the member, e.g. "Account 23456789 = Brian Otieno's ID". */
  reason: string;
  score: number;
}

function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/** An identity text compared without spaces, hyphens or letter case. */
function plain(text: string): string {
  return text.replace(/[\s-]/g, '').toUpperCase();
}

/**
 * The national part of a Kenyan number (the 9 digits after 0, 254 or +254), so "0712 345 678",
 * "254712345678" and "+254712345678" compare equal; other numbers are kept whole.
 */
function nationalNumber(phone: string): string {
  const digits = digitsOf(phone);
  if (digits.length === 12 && digits.startsWith('254')) return digits.slice(3);
  if (digits.length === 10 && digits.startsWith('0')) return digits.slice(1);
  return digits;
}

/** A number in the operator's international form (254…), for holding against a masked one. */
function internationalNumber(phone: string): string {
  const national = nationalNumber(phone);
  return national.length === 9 ? `254${national}` : digitsOf(phone);
}

/** Whether a masked phone ("2547*****678") can be this member's number: same length, same shown digits. */
function fitsMaskedPhone(masked: string, phone: string): boolean {
  const pattern = masked.replace(/[\s+-]/g, '');
  const number = internationalNumber(phone);
  if (pattern.length !== number.length || !pattern.includes('*')) return false;
  for (let i = 0; i < pattern.length; i++) if (pattern[i] !== '*' && pattern[i] !== number[i]) return false;
  return true;
}

function nameWords(name: string): string[] {
  return name
    .toLowerCase()
    .split(/[^\p{L}\p{N}']+/u)
    .filter((w) => w.length > 1);
}

const ACCOUNT_IS_ID = 100;
const ACCOUNT_IS_PHONE = 90;
const SAME_NAME = 80;
const PHONE_FITS = 40;
const NAME_WORD = 20;

/** The one best reason for one member, or null when nothing the payer sent points at them. */
function matchOf(member: Member, details: PaybillDetails): MemberMatch | null {
  const account = details.accountReference.trim();
  const accountPlain = plain(account);
  if (accountPlain !== '' && member.nationalId.trim() !== '' && plain(member.nationalId) === accountPlain) {
    return { member, reason: `Account ${account} = ${member.name}'s ID`, score: ACCOUNT_IS_ID };
  }
  const accountNumber = nationalNumber(account);
  if (accountNumber.length >= 9 && digitsOf(account).length === accountPlain.replace(/^\+/, '').length && member.phoneNumber !== '' && nationalNumber(member.phoneNumber) === accountNumber) {
    return { member, reason: `Account ${account} = ${member.name}'s phone`, score: ACCOUNT_IS_PHONE };
  }
  const payerWords = nameWords(details.payerName ?? '');
  const memberWords = nameWords(member.name);
  const shared = memberWords.filter((w) => payerWords.includes(w)).length;
  const phoneFits = details.maskedPhone !== null && member.phoneNumber !== '' && fitsMaskedPhone(details.maskedPhone, member.phoneNumber);
  if (shared > 0 && shared === memberWords.length) {
    return { member, reason: `Payer ${details.payerName} = ${member.name}'s name`, score: SAME_NAME + (phoneFits ? PHONE_FITS : 0) };
  }
  if (phoneFits) {
    return { member, reason: `Phone ${details.maskedPhone} fits ${member.name}'s number`, score: PHONE_FITS + shared * NAME_WORD };
  }
  if (shared > 0) {
    return { member, reason: `Payer ${details.payerName} is like ${member.name}`, score: shared * NAME_WORD };
  }
  return null;
}

/** The members the payment points at, best first (of equal scores, in name order). */
export function payerMatches(members: readonly Member[], details: PaybillDetails | null): MemberMatch[] {
  if (details === null) return [];
  const matches: MemberMatch[] = [];
  for (const member of members) {
    const match = matchOf(member, details);
    if (match !== null) matches.push(match);
  }
  return matches.sort((a, b) => b.score - a.score || a.member.name.localeCompare(b.member.name));
}
