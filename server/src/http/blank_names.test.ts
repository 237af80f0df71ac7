import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_TOKEN, addMember, deposit, engines, openTestApp, type TestApp } from '../test_support/harness.ts';

/** Texts that print as nothing: format characters, fillers and blanks of other scripts. */
const invisible: Array<[string, string]> = [
  ['zero-width space', '\u200b'],
  ['zero-width non-joiner and joiner', '\u200c\u200d'],
  ['word joiner', '\u2060'],
  ['byte order mark', '\ufeff'],
  ['soft hyphen', '\u00ad'],
  ['right-to-left mark', '\u200f'],
  ['Hangul filler', '\u3164'],
  ['ideographic space with a zero-width space', '\u3000\u200b'],
  ['no-break space', '\u00a0'],
];

describe.each(engines)('names that show nothing on $engine', (engine) => {
  let t: TestApp;
  let memberId: string;
  beforeAll(async () => {
    t = await openTestApp(engine);
    memberId = (await addMember(t, { name: 'Visible Name' })).id;
  });
  afterAll(() => t.close());

  const writes: Array<[string, (text: string) => [method: 'POST' | 'PUT', url: string, body: Record<string, unknown>, field: string, list: string]]> = [
    ['a new member', (text) => ['POST', '/api/members', { name: text }, 'body/name', '/api/members']],
    ['a member renamed', (text) => ['PUT', `/api/members/${memberId}`, { name: text }, 'body/name', '/api/members']],
    ['a transaction type', (text) => ['POST', '/api/transactions', deposit(memberId, 10, '2025-03-05T10:00:00.000', { type: text }), 'body/type', '/api/transactions']],
    ['an expense', (text) => ['POST', '/api/expenses', { description: text, amount: 5, date: '2025-03-05' }, 'body/description', '/api/expenses']],
  ];

  describe.each(writes)('%s', (_what, write) => {
    it.each(invisible)('made only of a %s is refused as blank, storing nothing', async (_case, text) => {
      const [method, url, body, field, list] = write(` ${text} `);
      const before = (await t.call('GET', list)).body;
      const answer = await t.call(method, url, { body });
      expect(answer.status).toBe(400);
      expect(answer.json.message).toContain(field);
      expect((await t.call('GET', list)).body).toBe(before);
    });

    it('is kept when a visible letter stands among such characters', async () => {
      const [method, url, body] = write('\u200bAmina\u200d');
      expect([200, 201]).toContain((await t.call(method, url, { body })).status);
    });
  });

  it.each(invisible)('a group named only with a %s is refused', async (_case, text) => {
    const answer = await t.call('POST', '/api/admin/groups', { body: { name: text }, headers: { authorization: `Bearer ${ADMIN_TOKEN}` } });
    expect(answer.status).toBe(400);
    expect(answer.json.message).toContain('name');
  });
});
