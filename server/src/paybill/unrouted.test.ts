/*
 * Drives the paybill confirmation endpoint over HTTP and then reads the results back through
 * `listUnrouted`, `listMismatches` and the group's ledger. A confirmation whose short code belongs
 * to a group becomes a transaction at once; one with an unknown short code is refused with 400 but
 * kept until `assignUnrouted` turns it into a payment. A test builds its body with `payment`,
 * posts it with `confirm`, and checks what was stored as well as what was answered. App, log and
 * group are made afresh before each test, so the same receipt number can be used in several of
 * them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { paybillConfirmationBody } from '../testing.ts';
import { addGroup, addMember, engines, logCapture, openTestApp, PAYBILL_SECRET, type TestApp } from '../test_support/harness.ts';
import { assignUnrouted, listMismatches, listUnrouted } from './unrouted.ts';

const TZ = 'Africa/Nairobi';
/**
 * Defaults describe a payment that routes by itself: short code 600100 is the test group's and the
 * account is Wanjiru's phone number. Overrides are spread last and use the field names of the
 * confirmation body (`TransAmount`, `BillRefNumber`), not those of the helper.
 */
const payment = (overrides: Record<string, unknown> = {}) => ({
  ...paybillConfirmationBody({ shortCode: '600100', amount: 1500, account: '0712345678', transId: 'SBK1A2B3C4' }),
  ...overrides,
});

describe.each(engines)('paybill receipts an operator must look at, on $engine', (engine) => {
  let t: TestApp;
  let log: ReturnType<typeof logCapture>;
  let wanjiru: string;
  beforeEach(async () => {
    // The capture has to exist before the app opens, because its stream is handed over there.
    log = logCapture();
    t = await openTestApp(engine, {}, log.stream);
    await addGroup(t, { name: 'Paybill Group', code: 'PAY-GROUP', paybillShortCode: '600100' });
    wanjiru = (await addMember(t, { name: 'Wanjiru', phoneNumber: '0712345678' }, 'PAY-GROUP')).id;
  });
  afterEach(() => t.close());

  const confirm = (body: unknown) => t.call('POST', `/api/paybill/${PAYBILL_SECRET}/confirmation`, { body });
  const ledger = async () => (await t.call('GET', '/api/transactions', { group: 'PAY-GROUP' })).json as Array<Record<string, unknown>>;

  it('keeps a payment for a short code no group holds, as it arrived, until it is assigned to a group once', async () => {
    // Indented by one space so that the text differs from plain `JSON.stringify` output: a body
    // parsed and written out again before storing would fail the exact comparison below.
    const asSent = JSON.stringify(payment({ BusinessShortCode: '999999', TransID: 'SUNR0UTED1' }), null, 1);
    // Delivered again while the first is being kept: still one receipt, and no disagreement.
    for (const answer of await Promise.all([confirm(asSent), confirm(asSent), confirm(asSent)])) {
      expect(answer.status).toBe(400);
      expect(answer.json).toEqual({ ResultCode: 'C2B00015', ResultDesc: 'Rejected: unknown short code' });
    }
    expect(await listMismatches(t.database.db)).toEqual([]);
    expect(await listUnrouted(t.database.db)).toEqual([
      expect.objectContaining({ transId: 'SUNR0UTED1', shortCode: '999999', amount: '1500.00', billRef: '0712345678', assignedTo: null }),
    ]);
    const kept = await t.database.db.selectFrom('unrouted_receipts').select('body').executeTakeFirstOrThrow();
    expect(kept.body).toBe(asSent);

    // The group is looked up before the receipt is claimed, so an unknown code leaves the receipt
    // free for the assignment further down.
    expect(await assignUnrouted(t.database, 'SUNR0UTED1', 'nobody-here', TZ)).toEqual({ kind: 'no-group' });
    expect(await assignUnrouted(t.database, 'SNOSUCH000', 'PAY-GROUP', TZ)).toEqual({ kind: 'no-receipt' });
    expect(await ledger()).toEqual([]);

    // Two operators assigning at once: one wins, the payment is recorded once.
    const outcomes = await Promise.all([assignUnrouted(t.database, 'sunr0uted1', 'pay-group', TZ), assignUnrouted(t.database, 'SUNR0UTED1', 'PAY-GROUP', TZ)]);
    // Sorted because either call may win. The lower-case spellings in the first call must find the
    // same receipt and group as the second, otherwise the pair would be 'assigned' with 'no-group'
    // or 'no-receipt'.
    expect(outcomes.map((o) => o.kind).sort()).toEqual(['already-assigned', 'assigned']);
    // The member is found from the account kept with the receipt, so a late assignment credits
    // Wanjiru just as a directly routed payment does.
    expect(await ledger()).toEqual([expect.objectContaining({ memberId: wanjiru, amount: 1500, paymentTypeId: 3, note: expect.stringContaining('SUNR0UTED1') })]);
    expect(await listUnrouted(t.database.db)).toEqual([expect.objectContaining({ transId: 'SUNR0UTED1', assignedTo: 'PAY-GROUP' })]);

    // The operator delivering it once more changes nothing.
    expect((await confirm(asSent)).status).toBe(400);
    // Assigning does not give the group the short code 999999, so the redelivery is still refused;
    // its receipt number is already kept, which makes it a duplicate and leaves the assignment
    // alone.
    expect(await ledger()).toHaveLength(1);
  });

  it('leaves an unrouted receipt waiting when its amount cannot be read', async () => {
    await confirm(payment({ BusinessShortCode: '999999', TransID: 'SBADAMOUNT', TransAmount: 'ten' }));
    // The claim is made before the body is read, then undone when the error thrown for the
    // unreadable amount ends the write unit. That is why the receipt is listed below with
    // `assignedTo: null`.
    expect(await assignUnrouted(t.database, 'SBADAMOUNT', 'PAY-GROUP', TZ)).toMatchObject({ kind: 'unreadable' });
    expect(await listUnrouted(t.database.db)).toEqual([expect.objectContaining({ transId: 'SBADAMOUNT', assignedTo: null })]);
    expect(await ledger()).toEqual([]);
  });

  it.each([
    ['another amount', { TransAmount: '2000.00' }, { amount: '2000.00', billRef: '0712345678' }],
    ['another account', { BillRefNumber: 'HARAMBEE' }, { amount: '1500.00', billRef: 'HARAMBEE' }],
  ])('keeps the first delivery of a receipt redelivered with %s, warns and lists the disagreement', async (_case, change, later) => {
    expect((await confirm(payment())).json.ResultCode).toBe('0');
    // Sent twice, yet one entry is expected below: the same disagreement repeated is listed once.
    // The sender still gets the normal acceptance, as the first delivery was recorded.
    for (let i = 0; i < 2; i++) expect((await confirm(payment(change))).json).toEqual({ ResultCode: '0', ResultDesc: 'Accepted' });
    expect(await ledger()).toEqual([expect.objectContaining({ memberId: wanjiru, amount: 1500 })]);
    // For a receipt held by a group, the first amount is rebuilt from cents (150000 becomes
    // '1500.00'), while the later one is the text that was delivered.
    expect(await listMismatches(t.database.db)).toEqual([
      { transId: 'SBK1A2B3C4', groupCode: 'PAY-GROUP', first: { amount: '1500.00', billRef: '0712345678' }, later: { ...later, receivedAt: expect.any(String) } },
    ]);
    const warning = log.text().split('\n').find((line) => line.includes('first delivery stands'));
    expect(warning).toContain('SBK1A2B3C4');
    // Both checks cover the whole log, request lines included: the secret is part of the URL of
    // each confirmation, and the account is the payer's phone number.
    expect(log.text()).not.toContain(PAYBILL_SECRET);
    expect(log.text()).not.toContain('0712345678');
  });

  it('lists a disagreeing redelivery of an unrouted receipt too', async () => {
    await confirm(payment({ BusinessShortCode: '999999' }));
    await confirm(payment({ BusinessShortCode: '999999', TransAmount: '15.00' }));
    // Amounts are compared in cents: 1500 and '1500.00' are both 150000 and agree, while '15.00'
    // is 1500 and does not. So one mismatch is listed, with no group code.
    await confirm(payment({ BusinessShortCode: '999999', TransAmount: 1500 })); // the same amount, written otherwise
    expect(await listMismatches(t.database.db)).toEqual([
      { transId: 'SBK1A2B3C4', groupCode: null, first: { amount: '1500.00', billRef: '0712345678' }, later: { amount: '15.00', billRef: '0712345678', receivedAt: expect.any(String) } },
    ]);
  });
});
