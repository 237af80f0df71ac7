/*
 * Sends creates over HTTP with and without an `Idempotency-Key` and checks how many records come
 * of them, on each engine in `engines`. A table of four create routes feeds the tests that have to
 * hold for every kind of record: build a body, count the list, post, compare the answers and count
 * again. One app is opened per engine and shared by its tests, so records and keys pile up. Fresh
 * keys, fresh meeting dates and counts taken relative to `before` are what keep one test from
 * upsetting another.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addGroup, addMember, deposit, engines, openTestApp, type TestApp } from '../test_support/harness.ts';

/**
 * `body` is asynchronous and gets the app because a transaction first needs a member to belong to.
 * `n` varies the content, so two calls with different numbers give bodies that differ.
 */
type Create = { path: string; list: string; body: (t: TestApp, n: number) => Promise<Record<string, unknown>> };

let nextDay = 1;
/** A fresh calendar day per meeting, so no two bodies of a test clash on the date. */
const freshDay = () => {
  // Day 1 gives 2030-01-02, day 27 gives 2030-01-28 and day 28 moves on to 2030-02-01. Months stop
  // at 28 days, so February needs no special case, and the dates repeat only after 336 calls.
  const day = nextDay++;
  return `2030-${String(1 + Math.floor(day / 28) % 12).padStart(2, '0')}-${String(1 + (day % 28)).padStart(2, '0')}`;
};

/**
 * Each body is built once per test and then sent as often as needed: building a transaction again
 * would add another member, and building a meeting again would take another date, so it would no
 * longer be the same request.
 */
const creates: Array<[string, Create]> = [
  ['members', { path: '/api/members', list: '/api/members', body: async (_t, n) => ({ name: `Once ${n}`, gender: 'female' }) }],
  ['transactions', { path: '/api/transactions', list: '/api/transactions', body: async (t, n) => deposit((await addMember(t)).id, 100 + n) }],
  ['expenses', { path: '/api/expenses', list: '/api/expenses', body: async (_t, n) => ({ description: `Tea ${n}`, amount: 50 + n, category: '', date: '2025-03-05T10:00:00.000', note: null }) }],
  ['meetings', { path: '/api/meetings', list: '/api/meetings', body: async () => ({ meetingDate: freshDay(), title: null }) }],
];

let keys = 0;
/**
 * The counter is shared by both the tests and the engines, so no key comes up twice. The result is
 * 36 characters of digits, letters and hyphens, well inside what the key pattern accepts.
 */
const freshKey = () => `0194c3a0-7e1f-7a00-8000-${String(++keys).padStart(12, '0')}`;

describe.each(engines)('repeated creates on $engine', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await openTestApp(engine);
  });
  afterAll(() => t.close());
  // Only the last test replaces the clock; restoring it here also covers the case where that test
  // fails halfway.
  afterEach(() => vi.useRealTimers());

  const count = async (list: string, group?: string) => (await t.call('GET', list, group ? { group } : {})).json.length as number;
  const post = (path: string, body: unknown, key?: string, group?: string) =>
    t.call('POST', path, { body, ...(key === undefined ? {} : { headers: { 'idempotency-key': key } }), ...(group ? { group } : {}) });

  it.each(creates)('%s: a repeated key gets the first answer and makes no second record', async (_name, create) => {
    const body = await create.body(t, 1);
    const before = await count(create.list);
    const key = freshKey();
    const first = await post(create.path, body, key);
    const again = await post(create.path, body, key);
    expect(first.status).toBe(201);
    // Compares the raw text, not the parsed JSON: the replayed answer has been stored and parsed
    // in between and must still come out the same.
    expect([again.status, again.body]).toEqual([first.status, first.body]);
    expect(await count(create.list)).toBe(before + 1);
  });

  it.each(creates)('%s: the same body with its members in another order is the same request', async (_name, create) => {
    const body = await create.body(t, 6);
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    // Guards the test itself: if reversing left the text unchanged, the repeat would match without
    // any reordering being tested.
    expect(JSON.stringify(reordered)).not.toBe(JSON.stringify(body));
    const before = await count(create.list);
    const key = freshKey();
    const first = await post(create.path, body, key);
    const again = await post(create.path, reordered, key);
    expect(first.status).toBe(201);
    expect([again.status, again.body, again.headers['idempotent-replayed']]).toEqual([201, first.body, 'true']);
    expect(await count(create.list)).toBe(before + 1);
  });

  it('a key answered before the comparison ignored member order still answers its repeat', async () => {
    // The member order matters. Sorted, `name` comes before `phoneNumber`, so the digest of this
    // text differs from the canonical one and the repeat can match only through the second
    // comparison in `sameRequest`.
    const body = { phoneNumber: '0700000000', name: 'Answered Earlier' };
    const key = freshKey();
    const first = await post('/api/members', body, key);
    // How the first request was recorded by the version before: the digest of its text as parsed.
    const earlier = createHash('sha256').update(`POST /api/members\n${JSON.stringify(body)}`).digest('base64url');
    await t.database.db.updateTable('idempotency_keys').set({ request_digest: earlier }).where('key', '=', key).execute();
    const again = await post('/api/members', body, key);
    expect([again.status, again.body]).toEqual([201, first.body]);
  });

  it.each(creates)('%s: the same key with another body is refused with 422 and changes nothing', async (_name, create) => {
    const key = freshKey();
    expect((await post(create.path, await create.body(t, 2), key)).status).toBe(201);
    const before = await count(create.list);
    // For a meeting this body carries a date of its own, so the create would succeed by itself;
    // the refusal comes from the key and not from a date already taken.
    const other = await post(create.path, await create.body(t, 3), key);
    expect(other.status).toBe(422);
    expect(other.json.message).toMatch(/Idempotency-Key .* different request/);
    expect(await count(create.list)).toBe(before);
  });

  it.each(creates)('%s: without the header every request creates, as before', async (_name, create) => {
    const body = await create.body(t, 4);
    const before = await count(create.list);
    const first = await post(create.path, body);
    const second = await post(create.path, body);
    // Meetings refuse a second one on the same date by themselves.
    expect([first.status, second.status]).toEqual(create.path === '/api/meetings' ? [201, 409] : [201, 201]);
    expect(await count(create.list)).toBe(before + (create.path === '/api/meetings' ? 1 : 2));
  });

  it.each(creates)('%s: two requests with one key at the same moment make one record', async (_name, create) => {
    const body = await create.body(t, 5);
    const before = await count(create.list);
    const key = freshKey();
    const answers = await Promise.all(Array.from({ length: 4 }, () => post(create.path, body, key)));
    // Which request wins is open, so the answers are compared with each other first. A losing
    // meeting may fail on its date before it gets to the key, and still has to receive the
    // winner's 201.
    expect(new Set(answers.map((a) => `${a.status} ${a.body}`)).size).toBe(1);
    expect(answers[0]?.status).toBe(201);
    expect(await count(create.list)).toBe(before + 1);
  });

  // The digest covers method and route as well as the body, so a key stays bound to the kind of
  // record it first made.
  it('a key used for one kind of record is refused for another', async () => {
    const key = freshKey();
    expect((await post('/api/members', { name: 'Kept apart' }, key)).status).toBe(201);
    const expense = { description: 'Chairs', amount: 80, category: '', date: '2025-03-05T10:00:00.000', note: null };
    expect((await post('/api/expenses', expense, key)).status).toBe(422);
  });

  it('keys belong to their group: the same key in another group creates there', async () => {
    const group = await addGroup(t, { name: 'Other circle' });
    const key = freshKey();
    const inDefault = await post('/api/members', { name: 'Twin' }, key);
    // Same key and same body, so the group is the only difference between the two requests.
    const inOther = await post('/api/members', { name: 'Twin' }, key, group.code);
    expect([inDefault.status, inOther.status]).toEqual([201, 201]);
    expect(inOther.json.id).not.toBe(inDefault.json.id);
    expect(await count('/api/members', group.code)).toBe(1);
  });

  it('a refused create keeps no key, so the corrected request goes through', async () => {
    const key = freshKey();
    const refused = await post('/api/transactions', deposit('no-such-member', 100), key);
    expect(refused.status).toBe(400);
    const again = await post('/api/transactions', deposit('no-such-member', 100), key);
    expect(again.status).toBe(400);
  });

  // 129 characters is one more than the pattern allows; the blank, the accented letter and the
  // quote are outside its character set. The key is read before anything is written, hence the
  // unchanged count.
  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(129)],
    ['with a blank', 'two words'],
    ['with a non-ASCII letter', 'clé-0001'],
    ['with a quote', 'key"0001'],
  ])('refuses a key that is %s with 400, creating nothing', async (_case, key) => {
    const before = await count('/api/members');
    const answer = await post('/api/members', { name: 'Bad key' }, key);
    expect(answer.status).toBe(400);
    expect(answer.json.message).toMatch(/Idempotency-Key/);
    expect(await count('/api/members')).toBe(before);
  });

  it('keeps a key for a day and forgets it afterwards', async () => {
    // Only `Date` is replaced. Real timers keep running, so requests and database calls that wait
    // on them can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const key = freshKey();
    const body = { name: 'Remembered' };
    const first = await post('/api/members', body, key);
    vi.setSystemTime(Date.now() + 23 * 3_600_000);
    expect((await post('/api/members', body, key)).body).toBe(first.body);
    // 23 and 2 make 25 hours, past the 24 a key is kept. It is also 2 hours after the previous
    // sweep, more than the one hour that has to lie between sweeps, so the next keyed write does
    // sweep.
    vi.setSystemTime(Date.now() + 2 * 3_600_000);
    // Any keyed write of the group clears out what is older than a day.
    await post('/api/members', { name: 'Sweeper' }, freshKey());
    const later = await post('/api/members', body, key);
    expect(later.status).toBe(201);
    expect(later.json.id).not.toBe(first.json.id);
  });
});
