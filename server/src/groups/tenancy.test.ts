import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_TOKEN, addGroup, addMember, deposit, engines, openTestApp, type TestApp } from '../test_support/harness.ts';

describe.each(engines)('groups and tenancy on $engine', (engine) => {
  let t: TestApp;
  let a: string;
  let b: string;
  beforeAll(async () => {
    t = await openTestApp(engine);
    a = (await addGroup(t, { name: 'Kolando Women Group' })).code;
    b = (await addGroup(t, { name: 'Baraka Youth', code: 'baraka-01' })).code;
  });
  afterAll(() => t.close());

  it('makes codes from the name and random unambiguous characters, and stores chosen codes upper-case', () => {
    expect(a).toMatch(/^KOLA-[2-9A-HJKMNP-Z]{6}$/);
    expect(b).toBe('BARAKA-01');
  });

  it.each([
    ['no header', undefined, 'DEFAULT'],
    ['the code in lower case with blanks', '  baraka-01 ', 'BARAKA-01'],
  ])('answers for the right group with %s', async (_case, header, expected) => {
    const name = `Member of ${expected}`;
    await addMember(t, { name }, header);
    const owners = await t.call('GET', '/api/members', { group: expected });
    expect(owners.json.map((m: { name: string }) => m.name)).toContain(name);
  });

  it('answers an unknown group code with a 404 JSON error', async () => {
    const answer = await t.call('GET', '/api/members', { group: 'NOPE-XXXXXX' });
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ error: 'Not Found', message: 'Unknown group code' });
  });

  describe("group A's code with group B's ids never reads or changes B", () => {
    let member: string;
    let transaction: string;
    let expense: string;
    let meeting: string;
    beforeAll(async () => {
      member = (await addMember(t, { name: 'Only In B' }, b)).id;
      transaction = (await t.call('POST', '/api/transactions', { body: deposit(member, 50, '2025-03-05', { paymentTypeId: 3 }), group: b })).json.id;
      expense = (await t.call('POST', '/api/expenses', { body: { description: 'B only', amount: 10, date: '2025-03-05' }, group: b })).json.id;
      meeting = (await t.call('POST', '/api/meetings', { body: { meetingDate: '2025-03-05', title: null }, group: b })).json.id;
    });

    it.each([
      ['update a member', () => ['PUT', `/api/members/${member}`, { name: 'Hijacked' }]],
      ['delete a member', () => ['DELETE', `/api/members/${member}`]],
      ['record for a member', () => ['POST', '/api/transactions', deposit(member, 10)]],
      ['assign a payment', () => ['PUT', `/api/transactions/${transaction}/paymenttype`, { paymentTypeId: 1 }]],
      ['delete an expense', () => ['DELETE', `/api/expenses/${expense}`]],
      ['delete a meeting', () => ['DELETE', `/api/meetings/${meeting}`]],
      ['mark attendance', () => ['PUT', `/api/meetings/${meeting}/attendance/${member}`, { status: 0 }]],
    ] as const)('cannot %s', async (_case, request) => {
      const [method, url, body] = request() as ['PUT' | 'DELETE' | 'POST', string, unknown?];
      const answer = await t.call(method, url, { group: a, ...(body === undefined ? {} : { body }) });
      expect([400, 404]).toContain(answer.status);
    });

    it("sees none of B's rows, and B's rows are unchanged", async () => {
      for (const url of ['/api/members', '/api/transactions', '/api/expenses', '/api/meetings', '/api/meetings/attendance']) {
        expect((await t.call('GET', url, { group: a })).json).toEqual([]);
      }
      expect((await t.call('GET', '/api/expenses/summary', { group: a })).json).toEqual({ totalExpenses: 0 });
      const members = (await t.call('GET', '/api/members', { group: b })).json;
      expect(members.find((m: { id: string }) => m.id === member)?.name).toBe('Only In B');
      const tx = (await t.call('GET', '/api/transactions', { group: b })).json;
      expect(tx).toEqual([expect.objectContaining({ id: transaction, paymentTypeId: 3 })]);
      expect((await t.call('GET', '/api/expenses', { group: b })).json).toHaveLength(1);
      expect((await t.call('GET', '/api/meetings/attendance', { group: b })).json).toEqual([]);
    });

    it('keeps rules per group', async () => {
      await t.call('PUT', '/api/attendancecharges', { body: { absentAmount: 1, lateAmount: 2 }, group: a });
      expect((await t.call('GET', '/api/attendancecharges', { group: b })).json).toEqual({ absentAmount: 500, lateAmount: 200 });
    });
  });

  describe('the group-code check', () => {
    it.each([
      ['its code', 'BARAKA-01', 200],
      ['its code in lower case', 'baraka-01', 200],
      ['an unknown code', 'ZZZZ-999999', 404],
    ])('answers %s', async (_case, code, status) => {
      const answer = await t.call('GET', `/api/portal/tenant/${code}`);
      expect(answer.status).toBe(status);
      if (status === 200) expect(answer.json).toEqual({ code: 'BARAKA-01', name: 'Baraka Youth' });
    });
  });

  describe('creating groups', () => {
    it.each([
      ['no token', {}, 401],
      ['a wrong token', { authorization: 'Bearer wrong-token-of-same-size' }, 401],
      ['a token without Bearer', { authorization: ADMIN_TOKEN }, 401],
    ])('refuses %s before reading the body', async (_case, headers, status) => {
      expect((await t.call('POST', '/api/admin/groups', { body: { nonsense: true }, headers })).status).toBe(status);
    });

    it.each([
      ['a taken code', { name: 'Again', code: 'BARAKA-01' }, 409],
      ['a taken short code', { name: 'Two', paybillShortCode: '600999' }, 409],
      ['a code with blanks inside', { name: 'Odd', code: 'A B' }, 400],
      ['a short code with letters', { name: 'Odd', paybillShortCode: '60A100' }, 400],
      ['no name', { code: 'NONAME' }, 400],
    ])('refuses %s', async (_case, body, status) => {
      if (status === 409 && 'paybillShortCode' in body) await addGroup(t, { name: 'One', paybillShortCode: '600999' }).catch(() => undefined);
      const answer = await t.call('POST', '/api/admin/groups', { body, headers: { authorization: `Bearer ${ADMIN_TOKEN}` } });
      expect(answer.status).toBe(status);
    });

    it('is switched off without an admin token', async () => {
      const off = await openTestApp(engine, { adminToken: undefined });
      try {
        const answer = await off.call('POST', '/api/admin/groups', { body: { name: 'X' }, headers: { authorization: 'Bearer anything' } });
        expect(answer.status).toBe(404);
      } finally {
        await off.close();
      }
    });
  });
});

describe('without a default group', () => {
  it('a request without a group code is a 400; with one it is served', async () => {
    const t = await openTestApp(engines[0]!, { defaultGroup: false });
    try {
      const code = (await addGroup(t, { name: 'Solo' })).code;
      expect((await t.call('GET', '/api/members')).status).toBe(400);
      expect((await t.call('GET', '/api/members', { group: code })).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('guessing group codes', () => {
  it.each([
    ['the code check', (t: TestApp, i: number) => t.call('GET', `/api/portal/tenant/GUESS-${i}`)],
    ['requests with unknown codes', (t: TestApp, i: number) => t.call('GET', '/api/members', { group: `GUESS-${i}` })],
  ])('%s are limited per address', async (_case, guess) => {
    const t = await openTestApp(engines[0]!);
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 35; i++) statuses.push((await guess(t, i)).status);
      expect(statuses.slice(0, 30).every((s) => s === 404)).toBe(true);
      expect(statuses.slice(30)).toEqual([429, 429, 429, 429, 429]);
      // a known group is still served to the same address
      expect((await t.call('GET', '/api/members')).status).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('the code check and the header count in one bucket per address', async () => {
    const t = await openTestApp(engines[0]!);
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 32; i++) {
        const answer = i % 2 === 0 ? await t.call('GET', `/api/portal/tenant/GUESS-${i}`) : await t.call('GET', '/api/members', { group: `GUESS-${i}` });
        statuses.push(answer.status);
      }
      expect(statuses.slice(0, 30).every((s) => s === 404)).toBe(true);
      expect(statuses.slice(30)).toEqual([429, 429]);
    } finally {
      await t.close();
    }
  });

  it('right codes do not use up the guesses of an address', async () => {
    const t = await openTestApp(engines[0]!);
    try {
      const { code } = await addGroup(t, { name: 'Right Code Group' });
      for (let i = 0; i < 40; i++) expect((await t.call('GET', `/api/portal/tenant/${code}`)).status).toBe(200);
      expect((await t.call('GET', '/api/portal/tenant/GUESS-1')).status).toBe(404);
    } finally {
      await t.close();
    }
  });
});
