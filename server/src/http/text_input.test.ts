/*
 * Runs each engine through the refusal of text that cannot be stored or that says nothing. One
 * test app per engine is opened with a member and a meeting in it, and two tables of requests are
 * then sent to it. Bad text in a body has to come back as 400 with the field's place and leave the
 * lists as they were, while bad text in a path has to come back as 404. One test goes the other
 * way and proves that unusual but valid text is stored unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_TOKEN, addMember, deposit, engines, openTestApp, type TestApp } from '../test_support/harness.ts';

describe.each(engines)('text a request brings, on $engine', (engine) => {
  let t: TestApp;
  let member: string;
  let meeting: string;
  // The tables further down are built while the tests are being collected, before this hook has
  // run. That is why their addresses and bodies are functions: read directly, `member` and
  // `meeting` would still be undefined there.
  beforeAll(async () => {
    t = await openTestApp(engine);
    member = (await addMember(t, { name: 'Wanjiru' })).id;
    meeting = (await t.call('POST', '/api/meetings', { body: { meetingDate: '2025-03-01' } })).json.id;
  });
  afterAll(() => t.close());

  const expense = { description: 'Hall hire', amount: 2500, date: '2025-03-05T10:00:00.000' };
  // Each row holds a label, the method, the address, the body and the place the message must
  // contain. Apart from the field under test a body is meant to be acceptable, so the 400 can be
  // put down to that field; the meeting row, for instance, takes 2025-04-01 because the setup
  // already holds 2025-03-01.
  const cases: Array<[string, 'POST' | 'PUT', () => string, () => Record<string, unknown>, string]> = [
    ['NUL in a name', 'POST', () => '/api/members', () => ({ name: 'Wan\u0000jiru' }), 'body/name'],
    ['a bell in the next of kin', 'POST', () => '/api/members', () => ({ name: 'Wanjiru', nextOfKinName: 'Kamau\u0007' }), 'body/nextOfKinName'],
    ['a carriage return in a phone number', 'POST', () => '/api/members', () => ({ name: 'Wanjiru', phoneNumber: '0712\r345678' }), 'body/phoneNumber'],
    ['half a surrogate pair in a name', 'POST', () => '/api/members', () => ({ name: 'Wanjiru \ud83d' }), 'body/name'],
    ['a name of spaces only', 'POST', () => '/api/members', () => ({ name: '\u00a0\u2003 ' }), 'body/name'],
    ['NUL in an edited name', 'PUT', () => `/api/members/${member}`, () => ({ name: '\u0000' }), 'body/name'],
    ['NUL in a transaction note', 'POST', () => '/api/transactions', () => deposit(member, 10, undefined, { note: 'a\u0000b' }), 'body/note'],
    ['a blank transaction type', 'POST', () => '/api/transactions', () => deposit(member, 10, undefined, { type: '   ' }), 'body/type'],
    ['NUL in the member of a transaction', 'POST', () => '/api/transactions', () => deposit(`${member}\u0000`, 10), 'body/memberId'],
    ['a member id that is no id', 'POST', () => '/api/transactions', () => deposit('no-such-member', 10), 'body/memberId'],
    ['an escape in an expense note', 'POST', () => '/api/expenses', () => ({ ...expense, note: 'paid\u001b[2J' }), 'body/note'],
    ['a description of tabs and newlines only', 'POST', () => '/api/expenses', () => ({ ...expense, description: '\t\n ' }), 'body/description'],
    ['a C1 control in a meeting title', 'POST', () => '/api/meetings', () => ({ meetingDate: '2025-04-01', title: 'AGM\u0085' }), 'body/title'],
  ];

  it.each(cases)('refuses %s with a 400 naming the field, storing nothing', async (_case, method, url, body, field) => {
    // The four lists are kept as raw answer text, so an edit to an existing record would show up
    // as well as an added one. This matters for the PUT row, which aims at the member from the
    // setup.
    const before = await Promise.all(['/api/members', '/api/transactions', '/api/expenses', '/api/meetings'].map(async (u) => (await t.call('GET', u)).body));
    const answer = await t.call(method, url(), { body: body() });
    expect(answer.status).toBe(400);
    // Only the place is compared; the wording after it may change without breaking the rows.
    expect(answer.json.message).toContain(field);
    const after = await Promise.all(['/api/members', '/api/transactions', '/api/expenses', '/api/meetings'].map(async (u) => (await t.call('GET', u)).body));
    expect(after).toEqual(before);
  });

  it('refuses a new group whose name holds NUL', async () => {
    const answer = await t.call('POST', '/api/admin/groups', { body: { name: 'Kola\u0000' }, headers: { authorization: `Bearer ${ADMIN_TOKEN}` } });
    expect(answer.status).toBe(400);
    expect(answer.json.message).toContain('body/name');
  });

  it('keeps tabs, newlines and characters beyond the basic plane exactly', async () => {
    // The thumb and its skin tone are two characters beyond the basic plane, four UTF-16 units in
    // all. A check that refused surrogates one by one, not just unpaired ones, would fail here.
    const note = 'First line\n\tsecond line 👍🏽 Ñ';
    const created = await t.call('POST', '/api/transactions', { body: deposit(member, 10, undefined, { note }) });
    expect(created.status).toBe(201);
    // Read back through the list, so the comparison covers what was stored and not merely what the
    // create echoed.
    expect((await t.call('GET', '/api/transactions')).json.find((x: { id: string }) => x.id === created.json.id).note).toBe(note);
  });

  // `%00` reaches the handler side decoded, as a NUL. In the third row the text before the NUL is
  // a real member's id, so cutting the value there would hit that member. The 36 letters z meet
  // the length of an `Id` and fail on its pattern alone.
  const paths: Array<[string, 'DELETE' | 'PUT' | 'GET', () => string, string]> = [
    ['a word for a member id', 'DELETE', () => '/api/members/not-an-id', 'No member with this id in this group'],
    ['NUL for a member id', 'DELETE', () => '/api/members/%00', 'No member with this id in this group'],
    ['a member id with NUL after it', 'DELETE', () => `/api/members/${member}%00`, 'No member with this id in this group'],
    ['an expense id of the right length but no id', 'DELETE', () => `/api/expenses/${'z'.repeat(36)}`, 'No expense with this id in this group'],
    ['a word for the member of a mark', 'PUT', () => `/api/meetings/${meeting}/attendance/nobody`, 'No member with this id in this group'],
    ['NUL for the meeting of a mark', 'PUT', () => `/api/meetings/%00/attendance/${member}`, 'No meeting with this id in this group'],
    ['NUL in a group code to check', 'GET', () => '/api/portal/tenant/KOLA%00', 'Not Found'],
  ];
  it.each(paths)('answers %s with 404: the path names nothing', async (_case, method, url, message) => {
    // The PUT rows carry a mark as their body, which leaves the path as the thing being refused.
    const answer = await t.call(method, url(), method === 'PUT' ? { body: { status: 1 } } : {});
    expect(answer.status).toBe(404);
    expect(answer.json.message).toBe(message);
  });
});
