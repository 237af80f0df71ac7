/*
 * Checks the member search against three fixed members, each table row pairing a search text with
 * the names expected, in list order.
 */
import { describe, expect, it } from 'vitest';
import { memberNamed } from '../test_support/test_members';
import { matchingMembers } from './member_search';

const members = [
  memberNamed('Achieng Odhiambo', { phoneNumber: '0722 111 222', nationalId: '23456789' }),
  memberNamed('Brian Otieno', { phoneNumber: '+254 733 444 555', nationalId: '12345678' }),
  memberNamed('Ann 2nd', { phoneNumber: '', nationalId: '' }),
];

describe('matchingMembers', () => {
  // The digits 3456 occur in both 23456789 and 12345678, so that row finds two members, while the
  // full 23456789 finds one. 733444 matches only because the stored spaces are dropped first. The
  // space in "ann 2" is kept, since names are compared as typed.
  it.each([
    { search: '', found: ['Achieng Odhiambo', 'Brian Otieno', 'Ann 2nd'] },
    { search: '   ', found: ['Achieng Odhiambo', 'Brian Otieno', 'Ann 2nd'] },
    { search: 'otieno', found: ['Brian Otieno'] },
    { search: ' BRIAN ', found: ['Brian Otieno'] },
    { search: '0722', found: ['Achieng Odhiambo'] },
    { search: '111 222', found: ['Achieng Odhiambo'] },
    { search: '733444', found: ['Brian Otieno'] },
    { search: '+254', found: ['Brian Otieno'] },
    { search: '3456', found: ['Achieng Odhiambo', 'Brian Otieno'] },
    { search: '23456789', found: ['Achieng Odhiambo'] },
    { search: 'ann 2', found: ['Ann 2nd'] },
    { search: 'zz', found: [] },
  ])('"$search" finds $found', ({ search, found }) => {
    expect(matchingMembers(members, search).map((m) => m.name)).toEqual(found);
  });
});
