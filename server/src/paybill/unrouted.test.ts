/*
 * These tests drive paybill receipts through their whole life: delivered over HTTP, kept when they
 * cannot be recorded, assigned by hand, and delivered again. Deliveries and ledger reads go
 * through the app's routes, while assigning and listing call the functions of unrouted.ts directly
 * on the same database. The cases run on each entry of `engines`, with a new app opened before
 * each case. That app starts with one group holding short code 600100 and one member, so a case
 * reaches the unrouted path by changing the short code or the amount.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { paybillConfirmationBody } from '../testing.ts';
import { addGroup, addMember, engines, logCapture, openTestApp, PAYBILL_SECRET, type TestApp } from '../test_support/harness.ts';
import { assignUnrouted, listMismatches, listUnrouted } from './unrouted.ts';

const TZ = 'Africa/Nairobi';
/**
 * Overrides use the operator's own field names (TransID, TransAmount) and are spread last, so they
 * win. The receipt id is fixed unless overridden, which makes a second payment() in the same case
 * a redelivery rather than a new receipt.
 */
const payment = (overrides: Record<string, unknown> = {}) => ({
  ...paybillConfirmationBody({ shortCode: '600100', amount: 1500, account: '0712345678', transId: 'SBK1A2B3C4' }),
  ...overrides,
});

describe.each(engines)('paybill receipts an operator must look at, on $engine', (engine) => {
  let t: TestApp;
  let log: ReturnType<typeof logCapture>;
  let wanjiru: string;
  // The log stream must exist before the app that writes to it, and the group before the member
  // who joins it by code. The member's phone number is the account the default payment names; the
  // ledger checks expect that payment under this member's id.
  beforeEach(async () => {
    log = logCapture();
    t = await openTestApp(engine, {}, log.stream);
    await addGroup(t, { name: 'Paybill Group', code: 'PAY-GROUP', paybillShortCode: '600100' });
    wanjiru = (await addMember(t, { name: 'Wanjiru', phoneNumber: '0712345678' }, 'PAY-GROUP')).id;
  });
  afterEach(() => t.close());

  const confirm = (body: unknown) => t.call('POST', `/api/paybill/${PAYBILL_SECRET}/confirmation`, { body });
  const ledger = async () => (await t.call('GET', '/api/transactions', { group: 'PAY-GROUP' })).json as Array<Record<string, unknown>>;

  it('keeps a payment for a short code no group holds, as it arrived, until it is assigned to a group once', async () => {
    // The one-space indent makes this text differ from a plain JSON.stringify of the same body, so
    // the exact comparison below fails if the parsed body were stored instead of the raw one.
    const asSent = JSON.stringify(payment({ BusinessShortCode: '999999', TransID: 'SUNR0UTED1' }), null, 1);
    // Delivered again while the first is being kept: still one receipt, and no disagreement.
    for (const answer of await Promise.all([confirm(asSent), confirm(asSent), confirm(asSent)])) {
      expect(answer.status).toBe(400);
      expect(answer.json).toEqual({ ResultCode: 'C2B00015', ResultDesc: 'Rejected: unknown short code' });
    }
    // A delivery that finds the receipt id taken compares amount and account with the kept row;
    // here both agree, so no mismatch row is written.
    expect(await listMismatches(t.database.db)).toEqual([]);
    expect(await listUnrouted(t.database.db)).toEqual([
      expect.objectContaining({ transId: 'SUNR0UTED1', shortCode: '999999', amount: '1500.00', billRef: '0712345678', assignedTo: null }),
    ]);
    const kept = await t.database.db.selectFrom('unrouted_receipts').select('body').executeTakeFirstOrThrow();
    expect(kept.body).toBe(asSent);

    // The group is looked up before the receipt is touched, so an unknown code leaves the receipt
    // unclaimed for the assignments below.
    expect(await assignUnrouted(t.database, 'SUNR0UTED1', 'nobody-here', TZ)).toEqual({ kind: 'no-group' });
    expect(await assignUnrouted(t.database, 'SNOSUCH000', 'PAY-GROUP', TZ)).toEqual({ kind: 'no-receipt' });
    expect(await ledger()).toEqual([]);

    // Two operators assigning at once: one wins, the payment is recorded once.
    const outcomes = await Promise.all([assignUnrouted(t.database, 'sunr0uted1', 'pay-group', TZ), assignUnrouted(t.database, 'SUNR0UTED1', 'PAY-GROUP', TZ)]);
    // Sorted because either call may win. The lower-case id and group code name the same receipt
    // and group, since both are normalised before use.
    expect(outcomes.map((o) => o.kind).sort()).toEqual(['already-assigned', 'assigned']);
    expect(await ledger()).toEqual([expect.objectContaining({ memberId: wanjiru, amount: 1500, paymentTypeId: 3, note: expect.stringContaining('SUNR0UTED1') })]);
    // An assigned receipt stays in the listing; only assignedTo tells it from a waiting one.
    expect(await listUnrouted(t.database.db)).toEqual([expect.objectContaining({ transId: 'SUNR0UTED1', assignedTo: 'PAY-GROUP' })]);

    // The operator delivering it once more changes nothing.
    expect((await confirm(asSent)).status).toBe(400);
    expect(await ledger()).toHaveLength(1);
  });

  it('leaves an unrouted receipt waiting when its amount cannot be read', async () => {
    // The short code is checked before the amount, so "ten" is kept under the unknown short code
    // instead of being refused as an invalid amount.
    await confirm(payment({ BusinessShortCode: '999999', TransID: 'SBADAMOUNT', TransAmount: 'ten' }));
    expect(await assignUnrouted(t.database, 'SBADAMOUNT', 'PAY-GROUP', TZ)).toMatchObject({ kind: 'unreadable' });
    // The claim had already set the group when the amount proved unreadable; null here shows that
    // the thrown error rolled the claim back.
    expect(await listUnrouted(t.database.db)).toEqual([expect.objectContaining({ transId: 'SBADAMOUNT', assignedTo: null })]);
    expect(await ledger()).toEqual([]);
  });

  it.each([
    ['another amount', { TransAmount: '2000.00' }, { amount: '2000.00', billRef: '0712345678' }],
    ['another account', { BillRefNumber: 'HARAMBEE' }, { amount: '1500.00', billRef: 'HARAMBEE' }],
  ])('keeps the first delivery of a receipt redelivered with %s, warns and lists the disagreement', async (_case, change, later) => {
    expect((await confirm(payment())).json.ResultCode).toBe('0');
    // Both redeliveries are answered as accepted, yet the listing below holds one entry: the same
    // disagreement is not listed twice.
    for (let i = 0; i < 2; i++) expect((await confirm(payment(change))).json).toEqual({ ResultCode: '0', ResultDesc: 'Accepted' });
    expect(await ledger()).toEqual([expect.objectContaining({ memberId: wanjiru, amount: 1500 })]);
    // The first amount is rebuilt from the stored cents, 150000 / 100 with two decimals, while the
    // later one is the text as delivered.
    expect(await listMismatches(t.database.db)).toEqual([
      { transId: 'SBK1A2B3C4', groupCode: 'PAY-GROUP', first: { amount: '1500.00', billRef: '0712345678' }, later: { ...later, receivedAt: expect.any(String) } },
    ]);
    const warning = log.text().split('\n').find((line) => line.includes('first delivery stands'));
    expect(warning).toContain('SBK1A2B3C4');
    // The secret is part of the callback's path and the phone number is the account, so logging
    // the URL or the body would fail these two checks.
    expect(log.text()).not.toContain(PAYBILL_SECRET);
    expect(log.text()).not.toContain('0712345678');
  });

  it('lists a disagreeing redelivery of an unrouted receipt too', async () => {
    await confirm(payment({ BusinessShortCode: '999999' }));
    await confirm(payment({ BusinessShortCode: '999999', TransAmount: '15.00' }));
    // "1500" and "1500.00" are both 150000 cents, so this is a duplicate. "15.00" is 1500 cents
    // and is the only disagreement listed.
    await confirm(payment({ BusinessShortCode: '999999', TransAmount: 1500 })); // the same amount, written otherwise
    expect(await listMismatches(t.database.db)).toEqual([
      { transId: 'SBK1A2B3C4', groupCode: null, first: { amount: '1500.00', billRef: '0712345678' }, later: { amount: '15.00', billRef: '0712345678', receivedAt: expect.any(String) } },
    ]);
  });

  it.each(['1,500.00', '1500.00 KES', '1500.001', '0.00'])(
    'keeps a payment for a known short code whose amount reads %s where the treasurer finds it, answering as before',
    async (amount) => {
      const answer = await confirm(payment({ TransID: 'SUNREAD001', TransAmount: amount }));
      // The short code is known here, so the answer carries the amount's code, although the
      // receipt is kept just as an unrouted one is.
      expect([answer.status, answer.json]).toEqual([400, { ResultCode: 'C2B00013', ResultDesc: 'Rejected: invalid amount' }]);
      expect(await ledger()).toEqual([]);
      expect(await listUnrouted(t.database.db)).toEqual([
        expect.objectContaining({ transId: 'SUNREAD001', shortCode: '600100', amount, billRef: '0712345678', assignedTo: null }),
      ]);
      // Delivered again: still the one receipt.
      await confirm(payment({ TransID: 'SUNREAD001', TransAmount: amount }));
      expect(await listUnrouted(t.database.db)).toHaveLength(1);

      expect(await assignUnrouted(t.database, 'SUNREAD001', 'PAY-GROUP', TZ)).toMatchObject({ kind: 'unreadable' });
      // The last two characters are letters O, not zeros. Each refused attempt must release its
      // claim, or the third call would find the receipt already assigned.
      expect(await assignUnrouted(t.database, 'SUNREAD001', 'PAY-GROUP', TZ, { amount: '15OO' })).toMatchObject({ kind: 'unreadable' });
      expect(await assignUnrouted(t.database, 'SUNREAD001', 'PAY-GROUP', TZ, { amount: '1500.00' })).toMatchObject({ kind: 'assigned', payment: 'stored' });
      expect(await ledger()).toEqual([expect.objectContaining({ memberId: wanjiru, amount: 1500, paymentTypeId: 3 })]);
      // The confirmed amount goes into the recorded payment only; the receipt still shows what the
      // operator wrote.
      expect(await listUnrouted(t.database.db)).toEqual([expect.objectContaining({ transId: 'SUNREAD001', amount, assignedTo: 'PAY-GROUP' })]);
    },
  );

  it('takes an amount of its own only for a kept receipt whose amount cannot be read', async () => {
    await confirm(payment({ BusinessShortCode: '999999', TransID: 'SREADABLE1' }));
    // The receipt itself reads 1500.00, so a given amount is refused rather than replacing it, and
    // the next assignment without one still succeeds.
    expect(await assignUnrouted(t.database, 'SREADABLE1', 'PAY-GROUP', TZ, { amount: '9000' })).toMatchObject({ kind: 'unreadable' });
    expect(await ledger()).toEqual([]);
    expect(await assignUnrouted(t.database, 'SREADABLE1', 'PAY-GROUP', TZ)).toMatchObject({ kind: 'assigned', payment: 'stored' });
    expect(await ledger()).toEqual([expect.objectContaining({ amount: 1500 })]);
  });

  it('stores a receipt assigned to one group in no other, when another group later takes its short code', async () => {
    const receipt = payment({ BusinessShortCode: '600900', TransID: 'SONCE00001' });
    expect((await confirm(receipt)).json.ResultCode).toBe('C2B00015');
    expect(await assignUnrouted(t.database, 'SONCE00001', 'PAY-GROUP', TZ)).toMatchObject({ kind: 'assigned', payment: 'stored' });
    await addGroup(t, { name: 'Later Owner', code: 'LATER-OWNER', paybillShortCode: '600900' });
    // The short code now leads to the later group, but the receipt is already held elsewhere: it
    // is accepted, so deliveries can stop, and nothing is stored for that group.
    expect((await confirm(receipt)).json).toEqual({ ResultCode: '0', ResultDesc: 'Accepted' });
    expect((await t.call('GET', '/api/transactions', { group: 'LATER-OWNER' })).json).toEqual([]);
    expect(await ledger()).toHaveLength(1);
    // Redelivered with another amount: the first stands, and the disagreement names the group holding it.
    await confirm({ ...receipt, TransAmount: '99.00' });
    expect((await t.call('GET', '/api/transactions', { group: 'LATER-OWNER' })).json).toEqual([]);
    expect(await listMismatches(t.database.db)).toEqual([expect.objectContaining({ transId: 'SONCE00001', groupCode: 'PAY-GROUP', later: expect.objectContaining({ amount: '99.00' }) })]);
  });

  it('a waiting receipt stored by the group that took its short code is that group\'s, and cannot be assigned elsewhere', async () => {
    const receipt = payment({ BusinessShortCode: '600901', TransID: 'SONCE00002' });
    await confirm(receipt);
    await addGroup(t, { name: 'New Owner', code: 'NEW-OWNER', paybillShortCode: '600901' });
    expect((await confirm(receipt)).json.ResultCode).toBe('0');
    expect((await t.call('GET', '/api/transactions', { group: 'NEW-OWNER' })).json).toHaveLength(1);
    // No assignment has been made yet, so it was the accepted confirmation that marked the waiting
    // receipt as the new group's.
    expect(await listUnrouted(t.database.db)).toEqual([expect.objectContaining({ transId: 'SONCE00002', assignedTo: 'NEW-OWNER' })]);
    expect(await assignUnrouted(t.database, 'SONCE00002', 'PAY-GROUP', TZ)).toEqual({ kind: 'already-assigned', groupCode: 'NEW-OWNER' });
    expect(await ledger()).toEqual([]);
  });

  it('a receipt a group holds is not kept again as unrouted when redelivered with an unreadable amount', async () => {
    expect((await confirm(payment({ TransID: 'SHELD00001' }))).json.ResultCode).toBe('0');
    // An unreadable amount for a known short code goes to keepUnrouted, which looks for a holder
    // before inserting. It finds one, so the delivery becomes a mismatch against the held receipt
    // and no unrouted row appears.
    expect((await confirm(payment({ TransID: 'SHELD00001', TransAmount: '1,500.00' }))).json.ResultCode).toBe('C2B00013');
    expect(await listUnrouted(t.database.db)).toEqual([]);
    expect(await listMismatches(t.database.db)).toEqual([expect.objectContaining({ transId: 'SHELD00001', groupCode: 'PAY-GROUP', later: expect.objectContaining({ amount: '1,500.00' }) })]);
    expect(await ledger()).toHaveLength(1);
  });
});
