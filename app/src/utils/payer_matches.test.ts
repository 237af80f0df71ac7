/*
 * Checks how a payment's account reference, payer name and masked phone are turned into a ranked
 * list of members. The table compares the reasons in order, so a change to either the wording or
 * the scores shows up here; the separate cases cover ranking across members and inputs that must
 * suggest nobody.
 */
import { describe, expect, it } from 'vitest';
import { PaybillDetails } from '../models/paybill_details';
import { memberNamed } from '../test_support/test_members';
import { payerMatches } from './payer_matches';

const brian = memberNamed('Brian Otieno', { nationalId: '23456789', phoneNumber: '0712 345 678' });
const wanjiru = memberNamed('Wanjiru Kamau', { nationalId: '11223344', phoneNumber: '+254 733 000 111' });
const brianK = memberNamed('Brian Kiprop', { nationalId: '99887766', phoneNumber: '0799 999 999' });
/**
 * Brian Otieno stands last on purpose of ranking: where he is expected first, the sort has to move
 * him there.
 */
const members = [wanjiru, brianK, brian];

const sent = (accountReference: string, payerName: string | null = null, maskedPhone: string | null = null) =>
  new PaybillDetails('t1', 'RKT4Q1W2E3', accountReference, payerName, maskedPhone);

describe('payerMatches', () => {
  // In the masked phone row Brian Otieno scores 40 + 20 = 60 for the phone and one shared name
  // word, against 20 for Brian Kiprop. With the name alone both score 20, and name order decides.
  it.each([
    { name: 'the national ID as the account', details: sent('23456789', 'JOHN'), best: ["Account 23456789 = Brian Otieno's ID"] },
    { name: 'the national ID with blanks around it', details: sent(' 23456789 '), best: ["Account 23456789 = Brian Otieno's ID"] },
    { name: 'the phone in its national form', details: sent('0712345678'), best: ["Account 0712345678 = Brian Otieno's phone"] },
    { name: 'the phone in its international form', details: sent('254733000111'), best: ["Account 254733000111 = Wanjiru Kamau's phone"] },
    { name: 'the full name of the payer', details: sent('rent', 'WANJIRU KAMAU'), best: ["Payer WANJIRU KAMAU = Wanjiru Kamau's name"] },
    {
      name: 'a shared first name: both Brians, neither first',
      details: sent('rent', 'BRIAN'),
      best: ['Payer BRIAN is like Brian Kiprop', 'Payer BRIAN is like Brian Otieno'],
    },
    {
      name: 'a shared first name and a masked phone that fits one of them',
      details: sent('rent', 'BRIAN', '2547*****678'),
      best: ["Phone 2547*****678 fits Brian Otieno's number", 'Payer BRIAN is like Brian Kiprop'],
    },
    { name: 'nothing that points at anyone', details: sent('school fees', 'PETER MWANGI', '2541*****000'), best: [] },
  ])('$name', ({ details, best }) => {
    expect(payerMatches(members, details).map((m) => m.reason)).toEqual(best);
  });

  it('puts an ID match before a name match of another member', () => {
    // The ID scores 100 and the full name 80, which outweighs Wanjiru's earlier place in the list.
    const matches = payerMatches(members, sent('23456789', 'WANJIRU KAMAU'));
    expect(matches.map((m) => m.member.name)).toEqual(['Brian Otieno', 'Wanjiru Kamau']);
  });

  it('does not read a few digits of a text account as a phone', () => {
    // The account holds 10 digits but 19 characters once spaces are removed, so the phone
    // comparison is skipped although the digits are Brian Otieno's number.
    expect(payerMatches(members, sent('Brian 0712345678 rent'))).toEqual([]);
  });

  it('suggests nobody without the payer details', () => {
    expect(payerMatches(members, null)).toEqual([]);
  });

  it('leaves members without an ID or phone out of those matches', () => {
    const bare = memberNamed('Amina Hassan');
    // A blank account must not equal a blank ID, nor count as a phone, which needs at least 9
    // digits.
    expect(payerMatches([bare], sent(''))).toEqual([]);
  });
});
