import type { Member } from '../models/member';

const digitsOf = (text: string) => text.replace(/\D/g, '');

/**
 * The members a search finds: a part of the name in any letter case, or a run of digits found in
 * the phone number or the national ID (spaces and dashes as typed or stored do not matter). An
 * empty search keeps every member, in the order given.
 */
export function matchingMembers(members: readonly Member[], search: string): readonly Member[] {
  const wanted = search.trim().toLowerCase();
  if (wanted === '') return members;
  const digits = digitsOf(wanted);
  // Only a search that is all digits (and the separators of a number) looks at the numbers:
  // a name search such as "Ann 2" must not match every phone with a 2 in it.
  const numeric = digits.length > 0 && /^[\d\s+\-()]+$/.test(wanted);
  return members.filter(
    (m) => m.name.toLowerCase().includes(wanted) || (numeric && (digitsOf(m.phoneNumber).includes(digits) || digitsOf(m.nationalId).includes(digits))),
  );
}
