/*
 * Exercises paybill intake from the inside out: first the pure helpers that read an account
 * reference, an amount, a time and a phone, then the HTTP endpoints of a test app, and last who
 * may send and what the log keeps. The intake suite repeats for each entry of engines and gets a
 * fresh app before each test, while the sender and log suites open an app of their own on the
 * first engine and close it in a finally block. Payment cases build on one default confirmation,
 * so its short code and account must agree with the group and member created in beforeEach.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { paybillConfirmationBody } from '../testing.ts';
import { addGroup, addMember, deposit, engines, logCapture, openTestApp, PAYBILL_SECRET, type TestApp } from '../test_support/harness.ts';
import { canonicalPhone, matchMember } from './account_match.ts';
import { wallClockNow } from '../shared/dates.ts';
import { amountCents, paymentTime } from './confirmation.ts';
import { maskedPhone } from './masked_phone.ts';

/**
 * Overrides are spread last and so win over the defaults. An override of undefined removes the
 * field from the JSON sent, which is how the case without a receipt number is made.
 */
const confirmation = (overrides: Record<string, unknown> = {}) => ({
  ...paybillConfirmationBody({ shortCode: '600100', amount: 1500, account: '0712345678', transId: 'SBK1A2B3C4' }),
  ...overrides,
});

describe('reading the account reference', () => {
  // The blanks matter as much as the numbers: otieno has no national ID and the twins have no
  // phone, and an empty field must not count as a match. The twins share an ID so that two hits
  // lead to no member.
  const members = [
    { id: 'wanjiru', national_id: '23456789', phone_number: '0712 345 678' },
    { id: 'otieno', national_id: '', phone_number: '+254 110 123456' },
    { id: 'twin-a', national_id: '11112222', phone_number: '' },
    { id: 'twin-b', national_id: '11112222', phone_number: '' },
  ];
  // HARAMBEE and the empty reference both reduce to no digits, which is under the five matchMember
  // asks for, so they return '' before any member is looked at.
  it.each([
    ['a national ID', '23456789', 'wanjiru'],
    ['a phone as 07…', '0712345678', 'wanjiru'],
    ['a phone as 2547…', '254712345678', 'wanjiru'],
    ['a phone as +254 7… with blanks', '+254 712 345 678', 'wanjiru'],
    ['a 01… phone', '0110123456', 'otieno'],
    ['an ID two members share', '11112222', ''],
    ['nobody', '99999999', ''],
    ['a word', 'HARAMBEE', ''],
    ['nothing', '', ''],
  ])('%s', (_case, ref, expected) => {
    expect(matchMember(ref, members)).toBe(expected);
  });

  it('treats 07…, 7… and 2547… as one phone number', () => {
    // Comparing sets shows that the four spellings collapse into one value. The 07 and 7 forms
    // gain the 254 prefix; the last two already have it once reduced to digits and pass through
    // unchanged.
    expect(new Set(['0712345678', '712345678', '254712345678', '+254-712-345-678'].map(canonicalPhone))).toEqual(new Set(['254712345678']));
  });

  // The undefined rows fail at different steps: '0.00' has a valid shape but is not above zero,
  // while the sign, the comma and the third decimal are turned away by the pattern.
  it.each([
    ['1500.00', 150000],
    ['1500', 150000],
    [99.5, 9950],
    ['0.00', undefined],
    ['-5', undefined],
    ['1,500', undefined],
    ['12.345', undefined],
  ])('reads the amount %j as %j cents', (amount, cents) => {
    expect(amountCents(amount)).toBe(cents);
  });

  // Twelve digits keep four at the start and three at the end, leaving five stars. A number that
  // already has stars passes only with at most seven digits showing: '2547 ***** 126' shows
  // exactly seven, '25471234****' shows eight and gives null.
  it.each([
    ['a full number', '254712345678', '2547*****678'],
    ['a number with a plus and blanks', '+254 712 345 678', '2547*****678'],
    ['a number the operator masked', '2547 ***** 126', '2547 ***** 126'],
    ['a masked number showing too much', '25471234****', null],
    ['a hash', 'a3f1c9e07b2d4e8f9a3f1c9e07b2d4e8f9a3f1c9e07b2d4e8f9a3f1c9e07b2d4', null],
    ['a short number', '12345', null],
    ['nothing', '', null],
  ])('masks %s', (_case, msisdn, expected) => {
    expect(maskedPhone(msisdn)).toBe(expected);
  });

  it('turns the operator time into the group zone wall clock', () => {
    // Nairobi is three hours ahead of UTC all year, so the same stamp of 14:30:12 reads 11:30:12
    // for a group in UTC.
    expect(paymentTime('20250305143012', 'Africa/Nairobi')).toBe('2025-03-05T14:30:12.000');
    expect(paymentTime('20250305143012', 'UTC')).toBe('2025-03-05T11:30:12.000');
  });

  // An impossible operator time must not be read as some other moment: the payment is dated when
  // it arrived instead.
  it.each([
    ['month 13', '20251345143012'],
    ['30 February', '20250230143012'],
    ['hour 24', '20250305243012'],
    ['minute 60', '20250305146012'],
    ['second 60', '20250305143060'],
  ])('dates a payment whose operator time has %s when it arrived', (_case, transTime) => {
    // The clock is read on both sides of the call because the fallback time can't be known
    // exactly. The texts compare correctly as strings since their fields have fixed widths and run
    // from year down to millisecond.
    const before = wallClockNow('Africa/Nairobi');
    const dated = paymentTime(transTime, 'Africa/Nairobi');
    const after = wallClockNow('Africa/Nairobi');
    expect(dated >= before && dated <= after).toBe(true);
  });
});

describe.each(engines)('paybill intake on $engine', (engine) => {
  let t: TestApp;
  let wanjiru: string;
  // The short code has to equal the one in the default confirmation, and the member's phone the
  // default account; otherwise payments would be refused or stored unmatched. The group comes
  // first because the member is added under its code.
  beforeEach(async () => {
    t = await openTestApp(engine);
    await addGroup(t, { name: 'Paybill Group', code: 'PAY-GROUP', paybillShortCode: '600100' });
    wanjiru = (await addMember(t, { name: 'Wanjiru', phoneNumber: '0712345678', nationalId: '23456789' }, 'PAY-GROUP')).id;
  });
  afterEach(() => t.close());

  const confirm = (body: unknown, secret = PAYBILL_SECRET) => t.call('POST', `/api/paybill/${secret}/confirmation`, { body });
  // Reads the group's whole transaction list without filtering by payment type, so an empty result
  // means nothing at all was stored.
  const pending = async () => (await t.call('GET', '/api/transactions', { group: 'PAY-GROUP' })).json;

  it('stores a payment as a pending deposit for the member the account names, then accepts', async () => {
    expect(await pending()).toEqual([]); // a list read before the payment must not hide it afterwards
    const answer = await confirm(confirmation({ TransTime: '20250305143012' }));
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ ResultCode: '0', ResultDesc: 'Accepted' });
    // The amount comes back as 1500, though intake holds it as 150000 cents, and the date is the
    // operator's 14:30:12 unshifted.
    expect(await pending()).toEqual([
      {
        id: expect.any(String),
        memberId: wanjiru,
        amount: 1500,
        type: 'deposit',
        date: '2025-03-05T14:30:12.000',
        note: expect.stringContaining('SBK1A2B3C4'),
        paymentTypeId: 3,
        paymentType: { id: 3, name: 'pending' },
      },
    ]);
    // the default group got nothing
    expect((await t.call('GET', '/api/transactions')).json).toEqual([]);
  });

  it('takes a payment whose names and account hold control characters, dropping them', async () => {
    const answer = await confirm(confirmation({ FirstName: 'JO\u0000HN', LastName: 'KAMAU\ud800', BillRefNumber: '0712345678\u0000' }));
    expect(answer.json).toEqual({ ResultCode: '0', ResultDesc: 'Accepted' });
    expect(await pending()).toEqual([expect.objectContaining({ memberId: wanjiru, note: 'Paybill SBK1A2B3C4 from JOHN KAMAU' })]);
  });

  it('stores an unmatched payment with an empty member id', async () => {
    await confirm(confirmation({ BillRefNumber: 'HARAMBEE' }));
    expect((await pending()).map((x: { memberId: string }) => x.memberId)).toEqual(['']);
  });

  it('tells the treasurer what each payer sent: receipt, account, names and the phone masked, never in full', async () => {
    const log = logCapture();
    const logged = await openTestApp(engine, {}, log.stream);
    try {
      await addGroup(logged, { name: 'Pay Group', code: 'PAY-GROUP', paybillShortCode: '600100' });
      await logged.call('POST', `/api/paybill/${PAYBILL_SECRET}/confirmation`, {
        body: confirmation({ BillRefNumber: 'HARAMBEE', MSISDN: '254722999888', FirstName: 'BRIAN', MiddleName: 'OUMA', LastName: 'OTIENO', TransID: 'SBK5D6E7F8' }),
      });
      // This one keeps the default receipt SBK1A2B3C4, distinct from SBK5D6E7F8 above, so two
      // payments are stored rather than one and a redelivery.
      await logged.call('POST', `/api/paybill/${PAYBILL_SECRET}/confirmation`, { body: confirmation({ MSISDN: '2547 ***** 126', FirstName: 'JOHN' }) });
      const payments = (await logged.call('GET', '/api/transactions', { group: 'PAY-GROUP' })).json as Array<{ id: string; note: string }>;
      // Transactions carry the receipt only inside their note, so the note is what links a receipt
      // to its transaction id.
      const idOf = (receipt: string) => payments.find((x) => x.note.includes(receipt))!.id;
      const details = await logged.call('GET', '/api/transactions/paybill', { group: 'PAY-GROUP' });
      expect(details.status).toBe(200);
      expect(details.json).toEqual(
        expect.arrayContaining([
          {
            transactionId: idOf('SBK5D6E7F8'),
            receiptId: 'SBK5D6E7F8',
            accountReference: 'HARAMBEE',
            payerName: 'BRIAN OUMA OTIENO',
            maskedPhone: '2547*****888',
            receivedAt: expect.stringMatching(/Z$/),
          },
          expect.objectContaining({ transactionId: idOf('SBK1A2B3C4'), accountReference: '0712345678', payerName: 'JOHN', maskedPhone: '2547 ***** 126' }),
        ]),
      );
      // arrayContaining accepts extra entries and any order, so the count is checked separately.
      // Order is left open because two payments received in the same millisecond sort by receipt
      // instead of by time.
      expect(details.json).toHaveLength(2);
      // The default group sees none of them.
      expect((await logged.call('GET', '/api/transactions/paybill')).json).toEqual([]);
      const everything = JSON.stringify((await logged.call('GET', '/api/transactions', { group: 'PAY-GROUP' })).json) + details.body;
      // Searching for the number without its prefix catches it in the 07 form as well as the 254
      // form.
      expect(everything).not.toContain('722999888');
      expect(log.text()).not.toContain('722999888');
    } finally {
      await logged.close();
    }
  });

  it('five deliveries of one receipt make one transaction, each answered as accepted', async () => {
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push(await confirm(confirmation()));
    // Two more arrive together, one with the receipt in lower case. receiptId upper-cases it, so
    // both meet the same trans_id and the insert into paybill_receipts does nothing.
    answers.push(...(await Promise.all([confirm(confirmation()), confirm(confirmation({ TransID: 'sbk1a2b3c4' }))])));
    expect(answers.map((a) => a.json.ResultCode)).toEqual(['0', '0', '0', '0', '0']);
    expect(await pending()).toHaveLength(1);
  });

  it("keeps a member's pending payment, credited to nobody, when the member is deleted; a redelivery still stores nothing", async () => {
    await confirm(confirmation());
    await confirm(confirmation({ TransID: 'SBK9Z8Y7X6' }));
    const assigned = (await pending()).find((x: { note: string }) => x.note.includes('SBK9Z8Y7X6'));
    // Moves one payment out of pending. With the deposit of 700 below, the member then has three
    // transactions, of which only the pending one is expected to outlive the deletion.
    expect((await t.call('PUT', `/api/transactions/${assigned.id}/paymenttype`, { body: { paymentTypeId: 1 }, group: 'PAY-GROUP' })).status).toBe(200);
    expect((await t.call('POST', '/api/transactions', { body: deposit(wanjiru, 700), group: 'PAY-GROUP' })).status).toBe(201);

    expect((await t.call('DELETE', `/api/members/${wanjiru}`, { group: 'PAY-GROUP' })).status).toBe(204);
    const left = await pending();
    expect(left).toEqual([expect.objectContaining({ memberId: '', amount: 1500, paymentTypeId: 3, note: expect.stringContaining('SBK1A2B3C4') })]);

    // The receipt row outlives the member, so the same confirmation still meets a trans_id already
    // taken and leaves the list as it was.
    expect((await confirm(confirmation())).json).toEqual({ ResultCode: '0', ResultDesc: 'Accepted' });
    expect(await pending()).toEqual(left);
    // still waiting to be assigned, and assignable
    expect((await t.call('PUT', `/api/transactions/${left[0].id}/paymenttype`, { body: { paymentTypeId: 2 }, group: 'PAY-GROUP' })).status).toBe(200);
  });

  // Each request is wrapped in a function because this table is built before beforeEach has opened
  // the app; calling confirm here directly would find t unset.
  it.each([
    ['a wrong secret', () => confirm(confirmation(), 'not-the-secret'), 404],
    ['an unknown short code', () => confirm(confirmation({ BusinessShortCode: '999999' })), 400],
    ['an unreadable amount', () => confirm(confirmation({ TransAmount: 'ten' })), 400],
    ['no receipt number', () => confirm(confirmation({ TransID: undefined })), 400],
    ['a receipt number with symbols', () => confirm(confirmation({ TransID: "X'; drop table--" })), 400],
  ])('stores nothing for %s', async (_case, send, status) => {
    expect((await send()).status).toBe(status);
    expect(await pending()).toEqual([]);
  });

  it.each([
    ['a known short code', '600100', '0'],
    ['an unknown short code', '123456', 'C2B00015'],
    ['a short code with NUL in it', '600\u0000100', '0'],
  ])('validation accepts or rejects %s', async (_case, shortCode, code) => {
    // Validation answers 200 for a refusal too; the verdict is in ResultCode, so both have to be
    // checked.
    const answer = await t.call('POST', `/api/paybill/${PAYBILL_SECRET}/validation`, { body: confirmation({ BusinessShortCode: shortCode }) });
    expect(answer.status).toBe(200);
    expect(answer.json.ResultCode).toBe(code);
  });

  it('is off without a secret', async () => {
    const off = await openTestApp(engine, { paybillSecret: undefined });
    try {
      expect((await off.call('POST', '/api/paybill/anything/confirmation', { body: confirmation() })).status).toBe(404);
    } finally {
      await off.close();
    }
  });
});

describe('paybill senders', () => {
  const operator = '196.201.214.200';
  // The proxy in front of the server is the peer (127.0.0.1 here); it appends the address it saw.
  it.each([
    ['off', 'no proxy: a forwarded header is the sender\'s own writing', operator, 403],
    ['1', 'one hop: the address the proxy saw', `10.1.1.1, ${operator}`, 200],
    ['1', 'one hop: an entry the client wrote before the proxy\'s', `${operator}, 10.1.1.1`, 403],
    ['on', '"on" is one hop: an entry the client wrote', `${operator}, 10.1.1.1`, 403],
    ['2', 'two hops: the address the outer proxy saw', `10.9.9.9, ${operator}, 10.0.0.5`, 200],
    ['127.0.0.1', 'the proxy by address', `${operator}, 10.1.1.1`, 403],
    ['127.0.0.0/8, 10.0.0.5', 'proxies by range', `10.1.1.1, ${operator}, 10.0.0.5`, 200],
    ['1', 'the allowed address written as IPv4-mapped IPv6', `::ffff:${operator}`, 200],
  ])('TRUST_PROXY=%s, %s', async (setting, _case, forwardedFor, status) => {
    const t = await openTestApp(engines[0]!, { paybillAllowedIps: [operator], trustProxy: loadConfig({ TRUST_PROXY: setting }).trustProxy });
    try {
      await addGroup(t, { name: 'P', paybillShortCode: '600100' });
      const answer = await t.call('POST', `/api/paybill/${PAYBILL_SECRET}/confirmation`, {
        body: confirmation(),
        headers: { 'x-forwarded-for': forwardedFor },
      });
      expect(answer.status).toBe(status);
    } finally {
      await t.close();
    }
  });

  it('limits guessing group codes by the address the proxy saw, however the client fills the header', async () => {
    const t = await openTestApp(engines[0]!, { trustProxy: loadConfig({ TRUST_PROXY: 'on' }).trustProxy });
    try {
      const statuses = [];
      for (let i = 0; i < 31; i++) {
        // Alternates two spellings of one address. Counted separately they would reach only 16 and
        // 15 requests, and the 31st would not be limited.
        const seen = i % 2 === 0 ? '203.0.113.9' : '::ffff:203.0.113.9';
        statuses.push((await t.call('GET', `/api/portal/tenant/NOPE-${i}`, { headers: { 'x-forwarded-for': `10.0.${i}.1, ${seen}` } })).status);
      }
      expect(statuses.slice(0, 30).every((s) => s === 404)).toBe(true);
      expect(statuses[30]).toBe(429);
    } finally {
      await t.close();
    }
  });
});

describe('what the log keeps of requests', () => {
  const S = PAYBILL_SECRET;
  const encoded = (text: string) => [...text].map((c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`).join('');
  /** The log as a reader would decode it: every escape undone, any letter case. */
  const decodedLog = (log: string) => {
    let text = log;
    // Each round undoes one layer of escaping: %2541 becomes %41, then A. Three rounds cover the
    // doubly escaped address below with one to spare.
    for (let i = 0; i < 3; i++) text = text.replace(/%([0-9a-f]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return text.toLowerCase();
  };

  it('never holds the paybill secret, however the callback address is written or mistyped, nor the payer', async () => {
    const log = logCapture();
    const t = await openTestApp(engines[0]!, {}, log.stream);
    try {
      // The last body lacks the required fields yet carries a phone number, so the log is also
      // checked when a malformed request is refused.
      for (const body of [confirmation(), confirmation({ BusinessShortCode: '1' }), { bad: 'body', MSISDN: '254712345678' }]) {
        for (const path of ['confirmation', 'validation', 'nothing-here']) {
          await t.app.inject({ method: 'POST', url: `/api/paybill/${S}/${path}?x=1`, payload: body });
        }
      }
      for (const url of [
        `//api/paybill/${S}/confirmation`,
        `/api/paybill//${S}/confirmation`,
        `/API/Paybill/${S}/confirmation`,
        `/api/paybill/${S}`,
        `/api/pay%62ill/${S}/confirmation`,
        `/api/paybill/${encoded(S)}/confirmation`,
        `/api/paybill/${encoded(S).replace(/%/g, '%25')}/confirmation`,
        `/api/paybill/%zz${S}/confirmation`,
        `/api/paybills/${S}/confirmation`,
        `/api/paybil/${S}/confirmation`,
        `/api/paybill;${S}/confirmation`,
        `/api/paybill${S}/confirmation`,
        `/api/paybill?secret=${S}`,
        `/api/members?secret=${S}`,
      ]) {
        await t.app.inject({ method: 'POST', url, payload: confirmation() });
      }
      // Proves that requests were logged with the secret replaced; without it, an empty log would
      // pass the checks below.
      expect(log.text()).toContain('"/api/paybill/***/confirmation"');
      expect(decodedLog(log.text())).not.toContain(S.toLowerCase());
      expect(log.text()).not.toContain('0712345678');
      expect(log.text()).not.toContain('254712345678');
    } finally {
      await t.close();
    }
  });

  it('never holds a group code from the tenant check, however its address is written', async () => {
    const log = logCapture();
    const t = await openTestApp(engines[0]!, {}, log.stream);
    try {
      await addGroup(t, { name: 'Kolando', code: 'KOLA-3M8T7Q' });
      // %4B is an escaped K, and the last address is a misspelt route, so masking can't depend on
      // the exact path being matched.
      for (const url of [
        '/api/portal/tenant/KOLA-3M8T7Q',
        '/api/portal/tenant/kola-3m8t7q',
        '/api/portal/tenant/%4BOLA-3M8T7Q',
        '//api/portal//tenant/KOLA-3M8T7Q',
        '/API/Portal/Tenant/KOLA-3M8T7Q?x=1',
        '/api/portal/tenants/KOLA-3M8T7Q',
      ]) {
        await t.app.inject({ method: 'GET', url });
      }
      expect(log.text()).toContain('"/api/portal/tenant/***"');
      expect(decodedLog(log.text())).not.toContain('3m8t7q');
    } finally {
      await t.close();
    }
  });

  it('never holds a group code from any other address, while record ids and file names stay readable', async () => {
    const log = logCapture();
    const t = await openTestApp(engines[0]!, {}, log.stream);
    try {
      await addGroup(t, { name: 'Kolando', code: 'KOLA-3M8T7Q' });
      // A code of plain letters has no digits or dash to give it away, unlike KOLA-3M8T7Q.
      await addGroup(t, { name: 'Letters Only', code: 'UMOJA' });
      const id = '0194c3a0-7e1f-7a00-8000-000000000001';
      for (const code of ['KOLA-3M8T7Q', 'kola-3m8t7q', '%4BOLA-3M8T7Q', 'UMOJA', 'umoja']) {
        for (const url of [`/api/members/${code}`, `/api/tenant/${code}`, `/${code}`, `/downloads/${code}`, `//api//members/${code}?x=1`, `/api/meetings/${id}/attendance/${code}`]) {
          await t.app.inject({ method: 'GET', url });
          await t.app.inject({ method: 'DELETE', url });
        }
      }
      await t.app.inject({ method: 'DELETE', url: `/api/members/${id}` });
      await t.app.inject({ method: 'GET', url: '/downloads/orvana-1.2.0.apk' });
      const decoded = decodedLog(log.text());
      expect(decoded).not.toContain('3m8t7q');
      expect(decoded).not.toContain('umoja');
      expect(log.text()).toContain('"/api/members/***"');
      // Guards the other direction: masking every last path segment would satisfy the checks above
      // but make the log useless for tracing a record.
      expect(log.text()).toContain(`"/api/members/${id}"`);
      expect(log.text()).toContain('"/downloads/orvana-1.2.0.apk"');
    } finally {
      await t.close();
    }
  });
});
