/*
 * Checks over HTTP that small group lists can be revalidated by tag: an unchanged list gives an
 * empty 304, a write gives a new tag and body, and a tag from one group does not match in another.
 * The suite runs once per engine, with one app and one group shared by its tests. Rows written by
 * the change cases therefore stay for the tests after them, so assertions compare answers with
 * each other and not with fixed contents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addGroup, engines, openTestApp, type TestApp } from '../test_support/harness.ts';

const SMALL_LISTS = ['/api/expenses', '/api/meetings', '/api/meetings/attendance', '/api/settings', '/api/attendancecharges', '/api/paymentTypes'];

describe.each(engines)('the small lists revalidated by their tags on $engine', (engine) => {
  let t: TestApp;
  let group: string;

  beforeAll(async () => {
    t = await openTestApp(engine);
    group = (await addGroup(t, { name: 'Tagged Lists' })).code;
  });
  afterAll(() => t.close());

  it.each(SMALL_LISTS)('%s answers 304 to its own tag, and the same body as before without one', async (path) => {
    const first = await t.call('GET', path, { group });
    expect(first.status).toBe(200);
    const tag = first.headers.etag as string;
    expect(tag).toMatch(/^W\/"/);
    const again = await t.call('GET', path, { group, headers: { 'if-none-match': tag } });
    expect(again.status).toBe(304);
    expect(again.body).toBe('');
    // A tag that matches nothing must get the full list, byte for byte the same as the first
    // answer.
    expect((await t.call('GET', path, { group, headers: { 'if-none-match': 'W/"another"' } })).body).toBe(first.body);
  });

  // The writes are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set t and group.
  it.each([
    ['/api/expenses', () => t.call('POST', '/api/expenses', { group, body: { description: 'Tea', amount: 150, date: '2025-03-05T10:00:00.000', category: 'Refreshments', note: null } })],
    ['/api/meetings', () => t.call('POST', '/api/meetings', { group, body: { meetingDate: '2025-03-05', title: null } })],
    ['/api/settings', () => t.call('PUT', '/api/settings', { group, body: { contributionDeadlineDay: 5, monthlyContributionAmount: 1000 } })],
    ['/api/attendancecharges', () => t.call('PUT', '/api/attendancecharges', { group, body: { absentAmount: 100, lateAmount: 50 } })],
  ])('%s gives a new body and tag after a change', async (path, change) => {
    const before = await t.call('GET', path, { group });
    expect((await change()).status).toBeLessThan(300);
    // Sending the old tag makes the 200 meaningful: had the write left the tag as it was, this
    // would answer 304.
    const after = await t.call('GET', path, { group, headers: { 'if-none-match': before.headers.etag as string } });
    expect(after.status).toBe(200);
    expect(after.body).not.toBe(before.body);
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  it("never answers one group's tag with 304 in another group", async () => {
    const other = (await addGroup(t, { name: 'Other Tagged' })).code;
    const mine = await t.call('GET', '/api/expenses', { group });
    expect((await t.call('GET', '/api/expenses', { group: other, headers: { 'if-none-match': mine.headers.etag as string } })).status).toBe(200);
  });
});
