/**
 * A payer types the account reference by hand: their national ID or phone number, with or
 * without spaces, as 07…, 01…, 2547… or +2547…. Both sides are reduced to digits and phone
 * numbers to the 254 form before comparing.
 */
export function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

export function canonicalPhone(text: string): string {
  const d = digitsOf(text);
  if (/^0[17]\d{8}$/.test(d)) return `254${d.slice(1)}`;
  if (/^[17]\d{8}$/.test(d)) return `254${d}`;
  return d;
}

interface Identity {
  id: string;
  national_id: string;
  phone_number: string;
}

/** The one member the reference names; none when it names nobody or more than one member. */
export function matchMember(billRef: string, members: Identity[]): string {
  const ref = digitsOf(billRef);
  if (ref.length < 5) return '';
  const phone = canonicalPhone(billRef);
  const hits = new Set<string>();
  for (const m of members) {
    const nationalId = digitsOf(m.national_id);
    if (nationalId !== '' && nationalId === ref) hits.add(m.id);
    const memberPhone = canonicalPhone(m.phone_number);
    if (memberPhone !== '' && memberPhone === phone) hits.add(m.id);
  }
  return hits.size === 1 ? [...hits][0]! : '';
}
