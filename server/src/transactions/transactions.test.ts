/*
 * Drives the payment endpoints of the API end to end, running the whole suite once per database
 * engine. For each engine one app and one member are opened up front and shared, so stored
 * payments pile up from test to test and checks compare against a count taken just before or look
 * a record up by id. The first half covers creating and listing: validation, ordering, group
 * separation and simultaneous requests. The second half covers moving a payment out of type 3
 * (pending) into type 1 or 2, first with a member already set and then with none. State is read
 * back through the list endpoint, so what was stored is checked as well as what was answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addGroup, addMember, deposit, engines, openTestApp, type TestApp } from '../test_support/harness.ts';

describe.each(engines)('transactions on $engine', (engine) => {
  let t: TestApp;
  let memberId: string;
  // Runs once per engine, not before each test. A test that needs an exact, complete list must
  // open its own app, and the before/after counts hold only while the tests run one after another.
  beforeAll(async () => {
    t = await openTestApp(engine);
    memberId = (await addMember(t)).id;
  });
  afterAll(() => t.close());

  it('lists the three payment types', async () => {
    expect((await t.call('GET', '/api/paymentTypes')).json).toEqual([
      { id: 1, name: 'Deposit' },
      { id: 2, name: 'Fines' },
      { id: 3, name: 'pending' },
    ]);
  });

  // The date carries microseconds on purpose: a JavaScript Date holds only milliseconds, so
  // passing the value through one would lose the final 456. The date must come back as the same
  // text.
  it('answers a create with the full record, keeping amount and date exactly as sent', async () => {
    const answer = await t.call('POST', '/api/transactions', {
      body: deposit(memberId, 1234.56, '2025-03-05T14:30:00.123456', { note: 'March', paymentTypeId: 2 }),
    });
    expect(answer.status).toBe(201);
    expect(answer.json).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      memberId,
      amount: 1234.56,
      type: 'deposit',
      date: '2025-03-05T14:30:00.123456',
      note: 'March',
      paymentTypeId: 2,
      paymentType: { id: 2, name: 'Fines' },
    });
    // The listed record must equal the create answer field for field, including the nested
    // paymentType, so both endpoints have to build the same shape.
    const listed = (await t.call('GET', '/api/transactions')).json.find((x: { id: string }) => x.id === answer.json.id);
    expect(listed).toEqual(answer.json);
  });

  it('lists newest first by the instant of the date, then by creation', async () => {
    // A separate app is needed because the expected list is complete and exact; payments left by
    // other tests in the shared app would appear in it. It is closed in finally because afterAll
    // closes only the shared one.
    const fresh = await openTestApp(engine);
    try {
      const m = (await addMember(fresh)).id;
      // Each call is awaited in turn below, which fixes the creation order that the tie between
      // the two 11:00 records depends on.
      const post = async (date: string, note: string) => fresh.call('POST', '/api/transactions', { body: deposit(m, 10, date, { note }) });
      await post('2025-01-10', 'oldest');
      await post('2025-03-01T09:00:00.000Z', 'utc 12:00 local'); // 12:00 in Nairobi
      await post('2025-03-01T11:00:00.000', 'local 11:00');
      await post('2025-03-01T11:00:00.000', 'local 11:00, made later');
      await post('2025-02-01T00:00:00.000+03:00', 'february');
      const notes = (await fresh.call('GET', '/api/transactions')).json.map((x: { note: string }) => x.note);
      // A date without an offset counts as local time, three hours ahead of UTC. So 09:00Z is
      // 12:00 local and sorts above 11:00 local, although its text is smaller. The two 11:00
      // records are the same instant, so the one created later comes first.
      expect(notes).toEqual(['utc 12:00 local', 'local 11:00, made later', 'local 11:00', 'february', 'oldest']);
    } finally {
      await fresh.close();
    }
  });

  it.each([
    ['a member of no one', { memberId: 'not-a-member' }, 'memberId'],
    ['an empty member id', { memberId: '' }, 'memberId'],
    ['an amount as text', { amount: '250' }, 'amount'],
    ['a zero amount', { amount: 0 }, 'amount'],
    ['a negative amount', { amount: -5 }, 'amount'],
    ['fractions of a cent', { amount: 10.005 }, 'amount'],
    ['a day/month/year date', { date: '05/03/2025' }, 'date'],
    ['an impossible date', { date: '2025-02-30' }, 'date'],
    ['an unknown payment type', { paymentTypeId: 9 }, 'paymentTypeId'],
    ['a payment type with a fraction', { paymentTypeId: 1.5 }, 'paymentTypeId'],
    ['no type', { type: undefined }, 'type'],
  ])('refuses %s with a 400 naming the field and stores nothing', async (_case, change, field) => {
    const before = (await t.call('GET', '/api/transactions')).json.length;
    // The change is spread last so it overrides one field of an otherwise valid deposit; the
    // refusal can then only come from that field. An explicit undefined also overrides, which is
    // how the missing type is produced.
    const answer = await t.call('POST', '/api/transactions', { body: { ...deposit(memberId, 100), ...change } });
    expect(answer.status).toBe(400);
    expect(answer.json.message).toContain(field);
    expect((await t.call('GET', '/api/transactions')).json.length).toBe(before);
  });

  it('refuses a member of another group or an unknown member id (400) and stores nothing in either group', async () => {
    const other = await addGroup(t, { name: 'Neighbouring Circle' });
    const stranger = (await addMember(t, { name: 'Wanjiru Kamau' }, other.code)).id;
    const unknown = '01940000-0000-7000-8000-000000000000';
    const before = (await t.call('GET', '/api/transactions')).json.length;
    // Both ids must give the identical message, so the answer does not reveal that the first one
    // exists in another group.
    for (const id of [stranger, unknown]) {
      const answer = await t.call('POST', '/api/transactions', { body: deposit(id, 100) });
      expect(answer.status).toBe(400);
      expect(answer.json.message).toBe('body/memberId must name a member of this group');
    }
    expect((await t.call('GET', '/api/transactions')).json.length).toBe(before);
    expect((await t.call('GET', '/api/transactions', { group: other.code })).json).toEqual([]);
  });

  it('of records sent at once, each is answered on its own: a bad one is refused, the others stored once', async () => {
    const before = (await t.call('GET', '/api/transactions')).json.length;
    const bodies = [deposit(memberId, 11), deposit('not-a-member', 12), deposit(memberId, 13), deposit(memberId, 14)];
    const answers = await Promise.all(bodies.map((body) => t.call('POST', '/api/transactions', { body })));
    expect(answers.map((a) => a.status)).toEqual([201, 400, 201, 201]);
    // A refusal carries no amount, so it maps to null. Checking amounts by position shows that
    // each caller got the answer to its own body.
    expect(answers.map((a) => a.json.amount ?? null)).toEqual([11, null, 13, 14]);
    const listed = (await t.call('GET', '/api/transactions')).json as Array<{ id: string }>;
    expect(listed).toHaveLength(before + 3);
    expect(listed.map((x) => x.id)).toEqual(expect.arrayContaining(answers.filter((a) => a.status === 201).map((a) => a.json.id)));
  });

  it('a list read while records are being written never leaves out one already answered', async () => {
    const answered: string[] = [];
    for (let round = 0; round < 10; round++) {
      // Only the create's answer is kept; the two reads exist to overlap with the write. The list
      // fetched afterwards must hold every id answered in this and earlier rounds, so a list begun
      // before the write must not be served again after it.
      const [, created] = await Promise.all([
        t.call('GET', '/api/transactions'),
        t.call('POST', '/api/transactions', { body: deposit(memberId, 1 + round) }),
        t.call('GET', '/api/members'),
      ]);
      answered.push(created.json.id);
      const ids = ((await t.call('GET', '/api/transactions')).json as Array<{ id: string }>).map((x) => x.id);
      expect(ids).toEqual(expect.arrayContaining(answered));
    }
  });

  describe('assigning a pending payment', () => {
    async function pending() {
      return (await t.call('POST', '/api/transactions', { body: deposit(memberId, 500, '2025-03-05', { paymentTypeId: 3 }) })).json.id as string;
    }

    it.each([1, 2])('assigns category %i once; a second assignment is 409', async (category) => {
      const id = await pending();
      const first = await t.call('PUT', `/api/transactions/${id}/paymenttype`, { body: { paymentTypeId: category } });
      expect(first.status).toBe(200);
      expect(first.json.paymentTypeId).toBe(category);
      // 3 - category picks the other assignable type: 1 gives 2, and 2 gives 1. The second request
      // is therefore valid in itself and is refused only because the payment is already settled.
      const second = await t.call('PUT', `/api/transactions/${id}/paymenttype`, { body: { paymentTypeId: 3 - category } });
      expect(second.status).toBe(409);
      const stored = (await t.call('GET', '/api/transactions')).json.find((x: { id: string }) => x.id === id);
      expect(stored.paymentTypeId).toBe(category);
    });

    it('of two treasurers settling the same payment at once, exactly one wins', async () => {
      const id = await pending();
      const answers = await Promise.all([1, 2, 1, 2].map((c) => t.call('PUT', `/api/transactions/${id}/paymenttype`, { body: { paymentTypeId: c } })));
      // Any of the four may win, so the statuses are sorted before comparing.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409]);
    });

    it.each([
      ['category 3', { paymentTypeId: 3 }, 400],
      ['no category', {}, 400],
      ['category as text', { paymentTypeId: '1' }, 400],
    ])('refuses %s', async (_case, body, status) => {
      const id = await pending();
      expect((await t.call('PUT', `/api/transactions/${id}/paymenttype`, { body })).status).toBe(status);
    });

    it('is 404 for an unknown transaction', async () => {
      // The body is valid, so the 404 comes from the id alone.
      expect((await t.call('PUT', '/api/transactions/nope/paymenttype', { body: { paymentTypeId: 1 } })).status).toBe(404);
    });
  });

  describe('assigning a payment that names no member', () => {
    /** A pending payment credited to nobody, as the paybill stores one whose account matched no member. */
    async function unmatched() {
      const id = (await t.call('POST', '/api/transactions', { body: deposit(memberId, 800, '2025-03-06', { paymentTypeId: 3 }) })).json.id as string;
      // Creating refuses a memberId that names no member, so the payment is first made with a real
      // one and the row is then changed directly in the table.
      await t.database.db.updateTable('transactions').set({ member_id: '' }).where('id', '=', id).execute();
      return id;
    }
    const assign = (id: string, body: Record<string, unknown>) => t.call('PUT', `/api/transactions/${id}/paymenttype`, { body });
    // Gives undefined when the id is not in the list, so callers that read a field also depend on
    // the payment still being listed.
    const stored = async (id: string) => (await t.call('GET', '/api/transactions')).json.find((x: { id: string }) => x.id === id);

    it('refuses a deposit without a member (400) and leaves the payment pending', async () => {
      const id = await unmatched();
      const answer = await assign(id, { paymentTypeId: 1 });
      expect(answer.status).toBe(400);
      expect(answer.json.message).toBe('A deposit must be credited to a member: send the memberId of the member who paid');
      expect(await stored(id)).toMatchObject({ memberId: '', paymentTypeId: 3 });
    });

    it('a deposit with its member is credited to that member', async () => {
      const id = await unmatched();
      const answer = await assign(id, { paymentTypeId: 1, memberId });
      expect(answer.status).toBe(200);
      expect(answer.json).toMatchObject({ id, memberId, paymentTypeId: 1, paymentType: { id: 1, name: 'Deposit' }, amount: 800 });
      expect(await stored(id)).toEqual(answer.json);
    });

    it('a fine needs no member, and takes one when given', async () => {
      const nobody = await unmatched();
      expect((await assign(nobody, { paymentTypeId: 2 })).json).toMatchObject({ memberId: '', paymentTypeId: 2 });
      const someone = await unmatched();
      expect((await assign(someone, { paymentTypeId: 2, memberId })).json).toMatchObject({ memberId, paymentTypeId: 2 });
    });

    it('the member given replaces the one the account matched', async () => {
      const other = (await addMember(t, { name: 'Wanjiru Kamau' })).id;
      const id = (await t.call('POST', '/api/transactions', { body: deposit(memberId, 800, '2025-03-06', { paymentTypeId: 3 }) })).json.id as string;
      // The payment was created with memberId, so getting the other id back shows that the member
      // sent with the assignment takes precedence.
      expect((await assign(id, { paymentTypeId: 1, memberId: other })).json.memberId).toBe(other);
    });

    it.each([
      ['a member of no one', '0190a2b4-0000-7000-8000-000000000000'],
      ['an empty member', ''],
    ])('refuses %s (400) and leaves the payment pending', async (_case, given) => {
      const id = await unmatched();
      const answer = await assign(id, { paymentTypeId: 1, memberId: given });
      expect(answer.status).toBe(400);
      expect(answer.json.message).toContain('memberId');
      expect((await stored(id)).paymentTypeId).toBe(3);
    });

    it('a voided pending payment cannot be assigned (409)', async () => {
      const id = await unmatched();
      await t.call('POST', `/api/transactions/${id}/void`, { body: { reason: 'refunded to the payer' } });
      // Type 2 needs no member, so the missing member cannot be the cause of the refusal; only the
      // void explains the 409. The payment stays in the list and keeps type 3.
      expect((await assign(id, { paymentTypeId: 2 })).status).toBe(409);
      expect((await stored(id)).paymentTypeId).toBe(3);
    });
  });
});
