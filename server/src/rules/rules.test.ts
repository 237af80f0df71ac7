/*
 * Exercises the settings and charges endpoints over HTTP on each database engine: defaults, saved
 * values and refused bodies. One app serves the whole group of tests, so values written by one
 * test are still there in the next. The test of the defaults therefore has to come first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, openTestApp, type TestApp } from '../test_support/harness.ts';

describe.each(engines)('group rules on $engine', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await openTestApp(engine);
  });
  afterAll(() => t.close());

  // Nothing is inserted here: a new group already has its rules row, with the settings null and
  // both charges filled in.
  it('start with no settings and charges of 500 and 200', async () => {
    expect((await t.call('GET', '/api/settings')).json).toEqual({ contributionDeadlineDay: null, monthlyContributionAmount: null });
    expect((await t.call('GET', '/api/attendancecharges')).json).toEqual({ absentAmount: 500, lateAmount: 200 });
  });

  // Covers the last allowed day, an amount of 0 that must not turn into null, a fraction that must
  // survive conversion to cents, and null for either member. Each case overwrites both values of
  // the one before.
  it.each([
    [{ contributionDeadlineDay: 5, monthlyContributionAmount: 1000 }],
    [{ contributionDeadlineDay: 31, monthlyContributionAmount: 0 }],
    [{ contributionDeadlineDay: null, monthlyContributionAmount: 1250.5 }],
    [{ contributionDeadlineDay: 15, monthlyContributionAmount: null }],
  ])('saves settings %j and reads them back', async (settings) => {
    expect((await t.call('PUT', '/api/settings', { body: settings })).status).toBe(200);
    expect((await t.call('GET', '/api/settings')).json).toEqual(settings);
  });

  it('saves charges, zero included', async () => {
    // 150.25 is kept as 15025 cents and must come back unchanged.
    expect((await t.call('PUT', '/api/attendancecharges', { body: { absentAmount: 0, lateAmount: 150.25 } })).status).toBe(200);
    expect((await t.call('GET', '/api/attendancecharges')).json).toEqual({ absentAmount: 0, lateAmount: 150.25 });
  });

  // Days 0 and 32 lie just outside the range 1 to 31. A missing member is refused rather than read
  // as null, and the text '200' is refused rather than converted to a number.
  it.each([
    ['/api/settings', { contributionDeadlineDay: 0, monthlyContributionAmount: 1000 }, 'contributionDeadlineDay'],
    ['/api/settings', { contributionDeadlineDay: 32, monthlyContributionAmount: 1000 }, 'contributionDeadlineDay'],
    ['/api/settings', { contributionDeadlineDay: 5.5, monthlyContributionAmount: 1000 }, 'contributionDeadlineDay'],
    ['/api/settings', { contributionDeadlineDay: 5, monthlyContributionAmount: -1 }, 'monthlyContributionAmount'],
    ['/api/settings', { contributionDeadlineDay: 5 }, 'monthlyContributionAmount'],
    ['/api/attendancecharges', { absentAmount: -500, lateAmount: 200 }, 'absentAmount'],
    ['/api/attendancecharges', { absentAmount: 500, lateAmount: '200' }, 'lateAmount'],
  ])('PUT %s refuses %j and keeps what was there', async (url, body, field) => {
    // Read from the app instead of written out, because earlier tests have already replaced the
    // defaults.
    const before = (await t.call('GET', url)).json;
    const answer = await t.call('PUT', url, { body });
    expect(answer.status).toBe(400);
    // The message has to name the offending member, so a refusal for some other reason does not
    // pass.
    expect(answer.json.message).toContain(field);
    expect((await t.call('GET', url)).json).toEqual(before);
  });
});
