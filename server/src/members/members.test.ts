/*
 * Exercises the member routes through HTTP calls, running the whole suite once for each database
 * engine. The tests of one engine share a single app, so members pile up from test to test;
 * assertions therefore look for particular ids, or compare counts taken before and after. Most
 * state is set up and checked through the API itself. Two tests write to the `members` table
 * directly, because they need stored values that the routes would refuse.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, deposit, engines, openTestApp, type TestApp } from '../test_support/harness.ts';

describe.each(engines)('members on $engine', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await openTestApp(engine);
  });
  afterAll(() => t.close());

  it('creates a member with every member of the record, active, joined now in local time', async () => {
    const created = await t.call('POST', '/api/members', {
      body: { name: 'Wanjiru Kamau', phoneNumber: '0712 345 678', gender: 'Female', nationalId: '23456789', nextOfKinName: 'Kamau', nextOfKinPhone: null },
    });
    expect(created.status).toBe(201);
    // Array equality is sensitive to order, so this pins both the set of keys and their sequence;
    // an added, dropped or moved key fails here.
    expect(Object.keys(created.json)).toEqual([
      'id', 'name', 'phoneNumber', 'gender', 'nationalId', 'nextOfKinName', 'nextOfKinPhone',
      'nextOfKinRelationship', 'passportPhoto', 'idFrontPhoto', 'idBackPhoto', 'joinDate', 'isActive',
    ]);
    // The request sent null for `nextOfKinPhone`; `details` turns absent and null optional fields
    // into empty text before storing.
    expect(created.json).toMatchObject({ name: 'Wanjiru Kamau', nextOfKinPhone: '', isActive: true });
    expect(created.json.id).toMatch(/^[0-9a-f-]{36}$/);
    // Local wall-clock time down to the millisecond, with no "Z" or offset at the end.
    expect(created.json.joinDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  it('lists members in joining order', async () => {
    const a = await addMember(t, { name: 'First Joiner' });
    const b = await addMember(t, { name: 'Second Joiner' });
    const list = (await t.call('GET', '/api/members')).json as Array<{ id: string }>;
    const ids = list.map((m) => m.id);
    // Compares positions relative to each other, since members of earlier tests are in the list
    // too.
    expect(ids.indexOf(a.id)).toBeLessThan(ids.indexOf(b.id));
  });

  it('updates a member from its full record, the path naming the member', async () => {
    const m = await addMember(t);
    // An edit replaces every detail column, and a field left out would be stored as empty text, so
    // the test starts from the whole record.
    const full = { ...(await t.call('GET', '/api/members')).json.find((x: { id: string }) => x.id === m.id) };
    const updated = await t.call('PUT', `/api/members/${m.id}`, {
      body: { ...full, id: 'something-else', name: 'Achieng O.', isActive: false, joinDate: '2024-01-15T09:00:00.000' },
    });
    expect(updated.status).toBe(200);
    expect(updated.json).toMatchObject({ id: m.id, name: 'Achieng O.', isActive: false, joinDate: '2024-01-15T09:00:00.000' });
  });

  // Every case breaks one field only. The long name has 201 characters, one over the limit of 200,
  // and the numeric phone shows that a number is refused, not converted to text.
  it.each([
    ['no name', {}, 'body must have required properties name'],
    ['blank name', { name: '   ' }, 'body/name'],
    ['name not text', { name: 7 }, 'body/name'],
    ['phone number not text', { name: 'A', phoneNumber: 712345678 }, 'body/phoneNumber'],
    ['name too long', { name: 'x'.repeat(201) }, 'body/name'],
  ])('refuses a new member with %s, naming the field', async (_case, body, field) => {
    const before = (await t.call('GET', '/api/members')).json.length;
    const answer = await t.call('POST', '/api/members', { body });
    expect(answer.status).toBe(400);
    expect(answer.json.message).toContain(field);
    // An unchanged count shows that the refused request stored nothing.
    expect((await t.call('GET', '/api/members')).json.length).toBe(before);
  });

  // Each body has a valid name, so the 400 can only come from the other field.
  it.each([
    ['PUT', 'a bad join date', { name: 'A', joinDate: '05/03/2025' }],
    ['PUT', 'isActive as text', { name: 'A', isActive: 'yes' }],
  ] as const)('%s refuses %s', async (method, _case, body) => {
    const m = await addMember(t);
    expect((await t.call(method, `/api/members/${m.id}`, { body })).status).toBe(400);
  });

  // The PUT body is valid, so the request gets past the schema and the 404 comes from the lookup
  // of the member.
  it.each([
    ['PUT', { name: 'Nobody' }],
    ['DELETE', undefined],
  ] as const)('%s of an unknown member is 404', async (method, body) => {
    const answer = await t.call(method, '/api/members/no-such-member', body === undefined ? {} : { body });
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ error: 'Not Found', message: expect.any(String) });
  });

  it("deleting a member removes the member's transactions and attendance, and nobody else's", async () => {
    const leaving = await addMember(t, { name: 'Leaving' });
    const staying = await addMember(t, { name: 'Staying' });
    await t.call('POST', '/api/transactions', { body: deposit(leaving.id, 100) });
    const kept = (await t.call('POST', '/api/transactions', { body: deposit(staying.id, 200) })).json;
    // The date has to be in the past, because marks for a meeting after today are refused.
    const meeting = (await t.call('POST', '/api/meetings', { body: { meetingDate: '2025-06-01', title: null } })).json;
    await t.call('PUT', `/api/meetings/${meeting.id}/attendance/${leaving.id}`, { body: { status: 1 } });
    await t.call('PUT', `/api/meetings/${meeting.id}/attendance/${staying.id}`, { body: { status: 1 } });

    expect((await t.call('DELETE', `/api/members/${leaving.id}`)).status).toBe(204);

    const transactions = (await t.call('GET', '/api/transactions')).json as Array<{ id: string; memberId: string }>;
    expect(transactions.filter((x) => x.memberId === leaving.id)).toEqual([]);
    expect(transactions.map((x) => x.id)).toContain(kept.id);
    const marks = (await t.call('GET', '/api/meetings/attendance')).json as Array<{ memberId: string }>;
    // No other test here marks attendance, so the whole list can be compared: the leaving member's
    // mark is gone and the other one remains.
    expect(marks.map((m) => m.memberId)).toEqual([staying.id]);
  });

  describe('national ID and phone number', () => {
    // `fields` is spread last, so a test can replace the default name as well as add details.
    const create = (fields: Record<string, unknown>) => t.call('POST', '/api/members', { body: { name: 'Njeri Wambui', ...fields } });
    // Searches the list, as the member routes have no GET for a single member.
    const fullRecord = async (id: string) => (await t.call('GET', '/api/members')).json.find((m: { id: string }) => m.id === id);
    const count = async () => (await t.call('GET', '/api/members')).json.length as number;

    it('refuses a second member with the same national ID (409) on create and on edit', async () => {
      await create({ nationalId: '30111222' });
      const before = await count();
      // The spaces around the ID are trimmed before the check, so this counts as the same ID as
      // the one above.
      const twin = await create({ name: 'Another', nationalId: ' 30111222 ' });
      expect(twin.status).toBe(409);
      expect(twin.json.message).toBe('A member with this national ID already exists');
      expect(await count()).toBe(before);

      const other = (await create({ nationalId: '30111333' })).json;
      const edit = await t.call('PUT', `/api/members/${other.id}`, { body: { ...other, nationalId: '30111222' } });
      expect(edit.status).toBe(409);
      expect(edit.json.message).toBe('A member with this national ID already exists');
      // The refused edit must leave the stored ID as it was.
      expect((await fullRecord(other.id)).nationalId).toBe('30111333');
    });

    it('a member keeps its own national ID through an edit, and members without one are many', async () => {
      const m = (await create({ nationalId: '30222444' })).json;
      // The ID equals the stored one, so `checkDetails` skips the duplicate check and the member
      // does not clash with itself.
      expect((await t.call('PUT', `/api/members/${m.id}`, { body: { ...m, name: 'Njeri W.' } })).status).toBe(200);
      // Empty text and null are both stored as empty text, which the duplicate check leaves out;
      // otherwise the second of these would get a 409.
      expect((await create({ nationalId: '' })).status).toBe(201);
      expect((await create({ nationalId: null })).status).toBe(201);
    });

    it('members stored with a duplicate before stay as they are and can still be edited and deactivated', async () => {
      const a = (await create({ name: 'Twin A', nationalId: '30333555' })).json;
      const b = (await create({ name: 'Twin B', nationalId: '30333666' })).json;
      // Written past the check, as a duplicate stored before the check existed.
      await t.database.db.updateTable('members').set({ national_id: '30333555' }).where('id', '=', b.id).execute();
      // Read again after the direct write, because `b` still holds the old ID; sending that would
      // count as a change and be checked.
      const stored = await fullRecord(b.id);
      const edited = await t.call('PUT', `/api/members/${b.id}`, { body: { ...stored, isActive: false } });
      expect(edited.status).toBe(200);
      expect(edited.json).toMatchObject({ nationalId: '30333555', isActive: false });
      expect((await fullRecord(a.id)).nationalId).toBe('30333555');
    });

    // On PostgreSQL the advisory lock in `nationalIdTaken` makes the creates take turns, each
    // holding it until commit, so a later one sees the ID already stored. Without it, several
    // could pass the check together.
    it('of members with one national ID created at once, exactly one is stored', async () => {
      const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => create({ name: `Racer ${i}`, nationalId: '30444777' })));
      // Arrival order is not fixed, so the statuses are sorted first: one 201, then 19 times 409.
      expect(answers.map((a) => a.status).sort()).toEqual([201, ...Array<number>(answers.length - 1).fill(409)]);
      const list = (await t.call('GET', '/api/members')).json as Array<{ nationalId: string }>;
      expect(list.filter((m) => m.nationalId === '30444777')).toHaveLength(1);
    });

    // The cases sit on the edges of the pattern: 9 and 15 digits pass, 8 and 16 fail. Separators
    // do not count as digits, and only one may stand between two digits, so the double space in
    // "0712  345678" is refused. Empty text passes because it skips the check.
    it.each([
      ['0712345678', 201],
      ['+254712345678', 201],
      ['0712 345 678', 201],
      ['254-712-345-678', 201],
      ['123456789', 201],
      ['+123456789012345', 201],
      ['', 201],
      ['abc', 400],
      ['07123', 400],
      ['12345678', 400],
      ['1234567890123456', 400],
      ['07 12 abc 345', 400],
      ['++254712345678', 400],
      ['0712  345678', 400],
      ['0712345678+', 400],
    ])('phone number %j is answered %i', async (phoneNumber, status) => {
      const answer = await create({ phoneNumber });
      expect(answer.status).toBe(status);
      if (status === 400) expect(answer.json.message).toBe('body/phoneNumber must be a phone number: 9 to 15 digits with an optional leading +');
    });

    it('an edit is refused a bad phone, while a member stored with one before can still be edited without changing it', async () => {
      const m = (await create({ phoneNumber: '0712345678' })).json;
      // "abc" differs from the stored number, so it is checked and refused.
      const bad = await t.call('PUT', `/api/members/${m.id}`, { body: { ...m, phoneNumber: 'abc' } });
      expect(bad.status).toBe(400);
      expect(bad.json.message).toContain('phoneNumber');
      // Puts a number in place that the pattern would refuse; the next edit sends it back
      // unchanged, so it is not checked again and the rename goes through.
      await t.database.db.updateTable('members').set({ phone_number: 'call the chair' }).where('id', '=', m.id).execute();
      const kept = await t.call('PUT', `/api/members/${m.id}`, { body: { ...(await fullRecord(m.id)), name: 'Renamed' } });
      expect(kept.status).toBe(200);
      expect(kept.json).toMatchObject({ name: 'Renamed', phoneNumber: 'call the chair' });
    });
  });
});
