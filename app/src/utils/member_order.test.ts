/*
 * Checks the order membersByName gives and its promise to remember one result per list. The tables
 * compare names only; the last test compares the returned arrays themselves, since the result is
 * kept by the list's identity and not by its contents.
 */
import { describe, expect, it } from 'vitest';
import { Member } from '../models/member';
import { membersByName } from './member_order';

const member = (id: string, name: string) =>
  new Member({ id, name, phoneNumber: '', gender: 'Female', nationalId: id, nextOfKinName: '', nextOfKinPhone: '', nextOfKinRelationship: '', passportPhoto: '', idFrontPhoto: '', idBackPhoto: '', isActive: true });

const names = (list: readonly Member[]) => list.map((m) => m.name);

describe('membersByName', () => {
  it.each([
    ['lower-cased before comparing', ['wanjiru', 'Amos', 'baraka'], ['Amos', 'baraka', 'wanjiru']],
    // Code unit order, not the language's: 'é' (E9) comes after 'z' (7A).
    ['code unit by code unit, not by locale', ['Émile', 'zawadi', 'Eve'], ['Eve', 'zawadi', 'Émile']],
    ['a name before its longer forms', ['ann wanjiku', 'Ann', 'Ann B'], ['Ann', 'Ann B', 'ann wanjiku']],
    ['equal names in the list order', ['amos', 'AMOS', 'Amos'], ['amos', 'AMOS', 'Amos']],
    ['no members', [], []],
  ])('orders %s', (_, given, expected) => {
    // Ids follow the given positions and play no part in the order; 'amos', 'AMOS' and 'Amos'
    // share the key 'amos', so only a stable sort leaves them as given.
    expect(names(membersByName(given.map((name, i) => member(String(i), name))))).toEqual(expected);
  });

  it('leaves the given list as it was, and works each new list out afresh', () => {
    // Frozen, so sorting it in place would throw.
    const list = Object.freeze([member('1', 'Zawadi'), member('2', 'Amos')]);
    const first = membersByName(list);
    expect(names(list)).toEqual(['Zawadi', 'Amos']);
    expect(names(first)).toEqual(['Amos', 'Zawadi']);
    // The same list again: the same order, not sorted again.
    expect(membersByName(list)).toBe(first);
    // A new list (a member renamed) is ordered anew.
    const renamed = Object.freeze([member('1', 'Abdi'), list[1]!]);
    // The second member is the same object as before; the new array alone is what causes a fresh
    // sort.
    expect(names(membersByName(renamed))).toEqual(['Abdi', 'Amos']);
  });
});
