import type { Member } from '../models/member';

/**
 * The register's order: by name, both names lower-cased, then compared code unit by code unit.
 * Deliberately not localeCompare: the order must not change with the device's language.
 */
export function compareMemberNames(a: Member, b: Member): number {
  const left = a.name.toLowerCase();
  const right = b.name.toLowerCase();
  if (left < right) return -1;
  if (left > right) return 1;
  return 0;
}

/** A new list of the members in the register's order. */
export function membersByName(members: readonly Member[]): Member[] {
  return [...members].sort(compareMemberNames);
}
