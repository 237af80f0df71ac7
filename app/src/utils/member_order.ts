import type { Member } from '../models/member';

/**
 * The register's order: by name, both names lower-cased, then compared code unit by code unit.
 * Deliberately not localeCompare: the order must not change with the device's language.
 */
export function compareMemberNames(a: Member, b: Member): number {
  return compareKeys(a.name.toLowerCase(), b.name.toLowerCase());
}

function compareKeys(left: string, right: string): number {
  if (left < right) return -1;
  if (left > right) return 1;
  return 0;
}

/** Each list's order, kept while the list lives: the store hands out a new frozen list when one changes. */
const ordered = new WeakMap<readonly Member[], readonly Member[]>();

/**
 * The members in the register's order (equal names keep the list's order). Worked out once per
 * list, each name lower-cased once, so opening the register again does not sort again.
 */
export function membersByName(members: readonly Member[]): readonly Member[] {
  let sorted = ordered.get(members);
  if (sorted === undefined) {
    const keyed = members.map((member) => ({ member, key: member.name.toLowerCase() }));
    keyed.sort((a, b) => compareKeys(a.key, b.key));
    sorted = Object.freeze(keyed.map((entry) => entry.member));
    ordered.set(members, sorted);
  }
  return sorted;
}
