/*
 * Drives meetings and attendance marks through the HTTP API on each engine in `engines`, mostly to
 * check that a mark and its fine stay in step. Every test gets a new app with one member and one
 * meeting on 2025-03-05, so lists can be compared whole. `mark` sets or clears a status and
 * `fines` reads the result back from the transaction list, where a fine is a deposit of payment
 * type 2. Unless a test changes the charges, an absence costs 500 and a lateness 200.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wallClockNow } from '../shared/dates.ts';
import { addMember, engines, openTestApp, type TestApp } from '../test_support/harness.ts';

/**
 * The members of a listed transaction that the tests rely on. The JSON is only cast to it, so a
 * wrong shape shows up in an expectation and not here.
 */
interface Tx {
  memberId: string;
  amount: number;
  type: string;
  date: string;
  note: string | null;
  paymentTypeId: number | null;
}

describe.each(engines)('meetings and attendance on $engine', (engine) => {
  let t: TestApp;
  let memberId: string;
  let meetingId: string;
  beforeEach(async () => {
    t = await openTestApp(engine);
    memberId = (await addMember(t)).id;
    meetingId = (await t.call('POST', '/api/meetings', { body: { meetingDate: '2025-03-05', title: null } })).json.id;
  });
  afterEach(() => t.close());

  // The defaults are evaluated at each call, so they follow the member and meeting that
  // `beforeEach` made for the running test. A `null` status clears the mark.
  const mark = (status: number | null, member = memberId, meeting = meetingId) =>
    t.call('PUT', `/api/meetings/${meeting}/attendance/${member}`, { body: { status } });
  const fines = async () => ((await t.call('GET', '/api/transactions')).json as Tx[]).filter((x) => x.paymentTypeId === 2);

  it('creates a meeting once per date, listing newest first with its present count', async () => {
    const later = await t.call('POST', '/api/meetings', { body: { meetingDate: '2025-04-02', title: 'April' } });
    expect(later.status).toBe(201);
    expect(later.json).toEqual({ id: expect.any(String), meetingDate: '2025-04-02', title: 'April', presentCount: 0 });
    expect((await t.call('POST', '/api/meetings', { body: { meetingDate: '2025-03-05', title: null } })).status).toBe(409);

    const late = await addMember(t, { name: 'Late Comer' });
    const absent = await addMember(t, { name: 'Away' });
    await mark(1);
    await mark(2, late.id);
    await mark(0, absent.id);
    const meetings = (await t.call('GET', '/api/meetings')).json;
    // Late counts as present: of the three marks on 5 March one is present, one late and one
    // absent, which gives 2. The April meeting was created first and still leads, as the order
    // goes by date.
    expect(meetings.map((m: { meetingDate: string; presentCount: number }) => [m.meetingDate, m.presentCount])).toEqual([
      ['2025-04-02', 0],
      ['2025-03-05', 2],
    ]);
  });

  it('of meetings created at once on one date, exactly one is made', async () => {
    const answers = await Promise.all(Array.from({ length: 6 }, () => t.call('POST', '/api/meetings', { body: { meetingDate: '2025-05-10', title: null } })));
    // Any of the six may win, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409, 409, 409, 409, 409]);
    const onThatDay = (await t.call('GET', '/api/meetings')).json.filter((m: { meetingDate: string }) => m.meetingDate === '2025-05-10');
    expect(onThatDay).toHaveLength(1);
  });

  // The third date has the right shape but a month 13, so checking the shape alone would let it
  // through.
  it.each([
    ['a day/month/year date', { meetingDate: '05/03/2025', title: null }],
    ['a date with a time', { meetingDate: '2025-03-05T10:00:00', title: null }],
    ['an impossible date', { meetingDate: '2025-13-01', title: null }],
    ['a title that is a number', { meetingDate: '2025-05-05', title: 5 }],
  ])('refuses a meeting with %s', async (_case, body) => {
    expect((await t.call('POST', '/api/meetings', { body })).status).toBe(400);
  });

  it('absent charges the absence fine as a fines deposit dated on the meeting, named after it', async () => {
    expect(await fines()).toEqual([]); // read the list first: the fine must show in the next read
    expect((await mark(0)).status).toBe(200);
    expect(await fines()).toEqual([
      expect.objectContaining({ memberId, amount: 500, type: 'deposit', date: '2025-03-05', note: 'Absence fine, 5 Mar 2025', paymentTypeId: 2 }),
    ]);
    expect((await t.call('GET', '/api/meetings/attendance')).json).toEqual([{ meetingId, memberId, status: 0 }]);
  });

  // Each mark is awaited before the next, since the outcome depends on the one before. Absent then
  // late charges 500, then removes that fine and charges 200, leaving [200]. Absent twice stops
  // early the second time, because the status is the same and a fine is already attached, leaving
  // the one 500.
  it.each([
    ['present → late → absent → cleared', [1, 2, 0, null], []],
    ['late', [2], [200]],
    ['absent then late', [0, 2], [200]],
    ['late then present', [2, 1], []],
    ['absent twice', [0, 0], [500]],
    ['the whole cycle three times, ending absent', [1, 2, 0, null, 1, 2, 0, null, 1, 2, 0], [500]],
  ])('%s leaves exactly the fines %j', async (_case, statuses, expected) => {
    for (const status of statuses) expect((await mark(status)).status).toBe(200);
    expect((await fines()).map((f) => f.amount)).toEqual(expected);
  });

  it('many quick taps at once never leave more than one fine', async () => {
    // Neighbouring taps differ, so whichever order they run in, most of them have to replace a
    // fine and not just find the same mark again.
    await Promise.all([0, 2, 0, 2, 0, 2, 0, 2].map((s) => mark(s)));
    const left = await fines();
    expect(left).toHaveLength(1);
    const status = (await t.call('GET', '/api/meetings/attendance')).json[0].status;
    // The last tap to run is not known beforehand, so the amount is checked against the status
    // that was stored: 500 for absent, otherwise 200.
    expect(left[0]!.amount).toBe(status === 0 ? 500 : 200);
  });

  // The mark itself is still stored; only the deposit is left out, because a fine is written just
  // for an amount above zero.
  it('a zero charge charges nothing', async () => {
    await t.call('PUT', '/api/attendancecharges', { body: { absentAmount: 0, lateAmount: 200 } });
    await mark(0);
    expect(await fines()).toEqual([]);
  });

  // Charges are read when a mark is applied and the amount is copied into the transaction, so
  // raising lateness from 200 to 300 leaves the earlier fine at 200.
  it('a fine keeps the charge of when it was made', async () => {
    await mark(2);
    await t.call('PUT', '/api/attendancecharges', { body: { absentAmount: 500, lateAmount: 300 } });
    expect((await fines()).map((f) => f.amount)).toEqual([200]);
  });

  it('deleting a meeting deletes its marks and the fines they charged, not other fines', async () => {
    const other = (await t.call('POST', '/api/meetings', { body: { meetingDate: '2025-04-02', title: null } })).json.id;
    await mark(0);
    await mark(2, memberId, other);
    expect((await t.call('DELETE', `/api/meetings/${meetingId}`)).status).toBe(204);
    // The note carries the meeting's date, which tells the surviving fine apart from the deleted
    // one.
    expect((await fines()).map((f) => f.note)).toEqual(['Lateness fine, 2 Apr 2025']);
    expect((await t.call('GET', '/api/meetings/attendance')).json).toEqual([{ meetingId: other, memberId, status: 2 }]);
    expect((await t.call('DELETE', `/api/meetings/${meetingId}`)).status).toBe(404);
  });

  // The requests are wrapped in functions because this table is built before `beforeEach` has run;
  // `memberId` and `meetingId` have values only once the test calls them.
  it.each([
    ['an unknown meeting', () => mark(0, memberId, 'no-meeting'), 404],
    ['an unknown member', () => mark(0, 'no-member'), 404],
    ['status 3', () => mark(3), 400],
    ['status as text', () => t.call('PUT', `/api/meetings/${meetingId}/attendance/${memberId}`, { body: { status: '1' } }), 400],
    ['no status member', () => t.call('PUT', `/api/meetings/${meetingId}/attendance/${memberId}`, { body: {} }), 400],
  ])('marking with %s is refused and charges nothing', async (_case, send, status) => {
    expect((await send()).status).toBe(status);
    expect(await fines()).toEqual([]);
    expect((await t.call('GET', '/api/meetings/attendance')).json).toEqual([]);
  });

  describe('a meeting after today', () => {
    // The same first ten characters that `markAttendance` compares with the meeting date. In
    // year-month-day form, comparing text is comparing days.
    const todayIn = (zone: string) => wallClockNow(zone).slice(0, 10);
    // Takes the app as a parameter because the time zone test opens apps of its own.
    const meetingOn = async (app: TestApp, date: string) => (await app.call('POST', '/api/meetings', { body: { meetingDate: date, title: null } })).json.id as string;

    it('takes no mark (409) and charges nothing; a meeting of today takes marks', async () => {
      const future = await meetingOn(t, '2999-01-01');
      const refused = await mark(0, memberId, future);
      expect(refused.status).toBe(409);
      expect(refused.json.message).toBe('This meeting is after today: attendance can be marked from the day of the meeting');
      expect(await fines()).toEqual([]);
      expect((await t.call('GET', '/api/meetings/attendance')).json).toEqual([]);
      // Today is taken in Nairobi's zone; the mark is accepted as long as that day is not after
      // the group's own today.
      const today = await meetingOn(t, todayIn('Africa/Nairobi'));
      expect((await mark(1, memberId, today)).status).toBe(200);
    });

    it("is counted in the group's time zone", async () => {
      // Kiritimati's today is always after Pago Pago's: the same meeting is today in one group, to come in the other.
      const date = todayIn('Pacific/Kiritimati');
      // The zones are 25 hours apart, UTC+14 and UTC-11. At 12:00 UTC on the 5th it is 02:00 on
      // the 6th in Kiritimati and 01:00 on the 5th in Pago Pago. Pago Pago reaches the chosen date
      // at least an hour after Kiritimati has left it, so a midnight passing during the test does
      // no harm.
      for (const [zone, status] of [['Pacific/Kiritimati', 200], ['Pacific/Pago_Pago', 409]] as const) {
        const app = await openTestApp(engine, { groupTimeZone: zone });
        try {
          const member = (await addMember(app)).id;
          const meeting = await meetingOn(app, date);
          expect((await app.call('PUT', `/api/meetings/${meeting}/attendance/${member}`, { body: { status: 1 } })).status).toBe(status);
        } finally {
          // `afterEach` closes only `t`, so this app has to be closed here, also when an
          // expectation fails.
          await app.close();
        }
      }
    });

    it('a mark stored on it before can still be cleared', async () => {
      const future = await meetingOn(t, '2999-01-01');
      const { id: groupId } = await t.database.db.selectFrom('groups').select('id').executeTakeFirstOrThrow();
      // Written straight into the table, because the API would answer 409 to a mark on a meeting
      // still to come. Clearing passes, as the date is checked only for a status other than
      // `null`.
      await t.database.db.insertInto('attendance').values({ group_id: groupId, meeting_id: future, member_id: memberId, status: 1, fine_transaction_id: null }).execute();
      expect((await mark(null, memberId, future)).status).toBe(200);
      expect((await t.call('GET', '/api/meetings/attendance')).json).toEqual([]);
    });
  });

  describe('an inactive member', () => {
    // Sends the member back as listed with only `isActive` changed, so the other details stay as
    // they were.
    const deactivate = async (id: string) => {
      const member = (await t.call('GET', '/api/members')).json.find((m: { id: string }) => m.id === id);
      expect((await t.call('PUT', `/api/members/${id}`, { body: { ...member, isActive: false } })).status).toBe(200);
    };

    it('takes no new mark (409) and is charged no fine; the marks made before stay, fines with them', async () => {
      await mark(0);
      const other = (await t.call('POST', '/api/meetings', { body: { meetingDate: '2025-04-02', title: null } })).json.id;
      await deactivate(memberId);
      // A new mark, a changed mark and a cleared mark. Unlike on a future meeting, clearing is
      // refused too: the activity check comes first and does not look at the status.
      for (const [status, meeting] of [[0, other], [2, meetingId], [null, meetingId]] as const) {
        const refused = await mark(status, memberId, meeting);
        expect(refused.status).toBe(409);
        expect(refused.json.message).toBe('This member is inactive: an inactive member takes no new attendance marks');
      }
      expect((await t.call('GET', '/api/meetings/attendance')).json).toEqual([{ meetingId, memberId, status: 0 }]);
      // Only the 500 from before the member left: the refused attempts neither added a fine nor
      // removed this one.
      expect((await fines()).map((f) => f.amount)).toEqual([500]);
    });

    it('reactivated, takes marks again', async () => {
      await deactivate(memberId);
      const member = (await t.call('GET', '/api/members')).json.find((m: { id: string }) => m.id === memberId);
      await t.call('PUT', `/api/members/${memberId}`, { body: { ...member, isActive: true } });
      expect((await mark(2)).status).toBe(200);
      expect((await fines()).map((f) => f.amount)).toEqual([200]);
    });
  });
});
