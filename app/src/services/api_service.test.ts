// @vitest-environment node
import { createGroup, startTestServer, type TestServer } from '@orvana/server/testing';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DateFormatError, DateTime } from '../models/date_time';
import { Expense } from '../models/expense';
import { Member } from '../models/member';
import { Transaction } from '../models/transaction';
import { answering, recordingFetch } from '../test_support/test_transports';
import { ApiException, ApiService, ConnectionError, RequestTimeoutError } from './api_service';
import { currentGroupCode } from './current_group_code';

/**
 * Runs the group server's client through its public operations and checks both what goes out and
 * what comes back. One test server is started for the whole run, and a recording transport shows
 * the last request's method, address, headers and body beside the server's real reply. Records
 * pile up on that server, so tests that compare whole lists first create a group and select its
 * code, while others look records up by id. The later tests swap the server for fixed, torn,
 * refused or delayed answers, which reach the failure paths. The selected group code and the clock
 * are shared state, put back after each test.
 */
let server: TestServer;

// The address and admin token exist once this has run, so they are read inside test bodies and not
// while the describe blocks are being set up.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
// The client reads the selected code from this shared value at each request, so a leftover code
// would send the next test's calls to the wrong group. Leftover fake timers would keep later time
// limits from running out by themselves.
afterEach(() => {
  currentGroupCode.value = null;
  vi.useRealTimers();
});

/**
 * Gives each caller its own recorder, so wire.last() and wire.requests cover that test alone. The
 * client strips trailing slashes from the base address, so the expected addresses built from
 * server.baseUrl match as long as it ends without one.
 */
function client() {
  const wire = recordingFetch();
  return { api: new ApiService(wire.fetch, server.baseUrl), wire };
}

const newMember = (name: string) =>
  new Member({
    name,
    phoneNumber: '0712345678',
    gender: 'Female',
    nationalId: '123',
    nextOfKinName: 'Kin',
    nextOfKinPhone: '0700',
    nextOfKinRelationship: 'Sister',
    passportPhoto: '',
    idFrontPhoto: '',
    idBackPhoto: '',
    isActive: true,
  });

describe('the group header', () => {
  it('sends the current code trimmed and upper-cased, read at each request, and the server answers for that group', async () => {
    const group = await createGroup(server.baseUrl, server.adminToken, { name: 'Umoja' });
    const { api, wire } = client();
    // Lower case and outer spaces make the code differ from the one the server issued. The header
    // can equal group.code only if the client trims and upper-cases it.
    currentGroupCode.value = `  ${group.code.toLowerCase()} `;
    const created = await api.createMember(newMember('In Umoja'));
    // toEqual compares the whole header object, so an additional header would fail here too.
    expect(wire.last().headers).toEqual({ 'Content-Type': 'application/json', 'X-Group-Code': group.code });
    expect((await api.getMembers()).map((m) => m.id)).toEqual([created.id]);

    // The same client is used again on purpose: the headers are rebuilt for each request, so
    // clearing the code takes effect without a new ApiService.
    currentGroupCode.value = null;
    expect((await api.getMembers()).map((m) => m.id)).not.toContain(created.id);
  });

  // Null falls back to an empty text and the blanks are trimmed down to one, so all three rows end
  // at the same check, which leaves X-Group-Code out and does not send it empty.
  it.each([null, '', '   '])('is left out when the code is %j', async (code) => {
    const { api, wire } = client();
    currentGroupCode.value = code;
    await api.getPaymentTypes();
    expect(wire.last().headers).toEqual({ 'Content-Type': 'application/json' });
  });

  // The client does not check the selected code itself. It goes out as it is, and the 404 becomes
  // an ApiException in _ensureSuccess.
  it('an unknown code is refused by the server as an ApiException', async () => {
    const { api } = client();
    currentGroupCode.value = 'NO-SUCH-GROUP';
    await expect(api.getMembers()).rejects.toMatchObject({ statusCode: 404 });
  });
});

describe('members', () => {
  it('creates (sending only the texts), lists, updates and deletes', async () => {
    const { api, wire } = client();
    const draft = newMember('Achieng');
    const created = await api.createMember(draft);
    // Compares the names of the sent fields and their order with toCreateJson, not their values.
    expect(Object.keys(JSON.parse(wire.last().body ?? ''))).toEqual(Object.keys(draft.toCreateJson()));
    // The server gives the record its own id, so everything after a create must use the returned
    // member and not the draft.
    expect(created.id).not.toBe(draft.id);
    expect(created).toMatchObject({ name: 'Achieng', phoneNumber: '0712345678', isActive: true });

    // Spreading the created member carries its id over, which makes the PUT address the same
    // record while two fields change.
    const changed = new Member({ ...created, name: 'Achieng O.', isActive: false });
    await api.updateMember(changed);
    expect(wire.last()).toMatchObject({ method: 'PUT', url: `${server.baseUrl}/api/members/${created.id}` });
    expect(JSON.parse(wire.last().body ?? '')).toEqual(changed.toJson());
    expect((await api.getMembers()).find((m) => m.id === created.id)).toMatchObject({ name: 'Achieng O.', isActive: false });

    await api.deleteMember(created.id);
    expect(wire.last()).toMatchObject({ method: 'DELETE', headers: { 'Content-Type': 'application/json' } });
    expect((await api.getMembers()).some((m) => m.id === created.id)).toBe(false);
  });

  it('fails with an ApiException carrying the status and the body for an unknown member', async () => {
    const { api } = client();
    // Turning the rejection into a value allows several checks on one failure. Had the delete
    // succeeded, failure would be undefined and the instance check would fail.
    const failure = await api.deleteMember('no-such-member').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    const { statusCode, body } = failure as ApiException;
    expect(statusCode).toBe(404);
    expect(body).toContain('No member');
    expect(String(failure)).toBe(`ApiException(404): ${body}`);
  });

  it('puts an id into the path as one encoded segment', async () => {
    const { api, wire } = client();
    // Unencoded, the slash would add a segment, "?" would start a query and "#" would cut off the
    // rest. Encoded, "/" becomes %2F, "?" %3F, "=" %3D, "#" %23 and the space %20, so the server
    // looks up one odd id and answers 404.
    await expect(api.deleteMember('a/b?c=d#e f')).rejects.toMatchObject({ statusCode: 404 });
    expect(wire.last().url).toBe(`${server.baseUrl}/api/members/a%2Fb%3Fc%3Dd%23e%20f`);
    // These characters need no encoding and must arrive unchanged.
    await expect(api.deleteMember('Az09-._~')).rejects.toBeInstanceOf(ApiException);
    expect(wire.last().url).toBe(`${server.baseUrl}/api/members/Az09-._~`);
  });

  // An id of ".." would turn /api/members/.. into /api/ when the address is parsed. pathSegment
  // throws while the path is still being built, and because deleteMember is async the caller sees
  // a rejection, not a synchronous throw.
  it.each(['', '.', '..'])('refuses the id %j, which the address would swallow, without sending', async (id) => {
    const { api, wire } = client();
    await expect(api.deleteMember(id)).rejects.toThrow(RangeError);
    expect(wire.requests).toHaveLength(0);
  });
});

describe('transactions and payment types', () => {
  it('creates without an id, lists, and assigns a category', async () => {
    const { api, wire } = client();
    const member = await api.createMember(newMember('Baraka'));
    // The 5 microseconds are finer than a JavaScript Date can hold. They must still appear in the
    // body as .000005, in local time with no zone suffix.
    const draft = new Transaction({
      memberId: member.id,
      amount: 1250.75,
      type: 'deposit',
      date: DateTime.local({ year: 2025, month: 3, day: 7, hour: 9, microsecond: 5 }),
      note: null,
      paymentTypeId: 3,
    });
    const created = await api.createTransaction(draft);
    // An exact text comparison, so it also pins the field order, the explicit null note and the
    // absence of an id.
    expect(wire.last().body).toBe(
      `{"memberId":"${member.id}","amount":1250.75,"type":"deposit","date":"2025-03-07T09:00:00.000005","note":null,"paymentTypeId":3}`,
    );
    expect(created).toMatchObject({ memberId: member.id, amount: 1250.75, paymentTypeId: 3, isPending: true });
    expect(created.id).not.toBe(draft.id);

    // Without a member argument the body holds paymentTypeId alone. Moving the category from 3 to
    // 2 turns the transaction from pending into a fine, as the listing then shows.
    await api.assignPaymentType(created.id, 2);
    expect(wire.last()).toMatchObject({
      method: 'PUT',
      url: `${server.baseUrl}/api/transactions/${created.id}/paymenttype`,
      body: '{"paymentTypeId":2}',
    });
    const listed = (await api.getTransactions()).find((t) => t.id === created.id);
    expect(listed).toMatchObject({ paymentTypeId: 2, isFine: true, isPending: false });
  });

  it('lists the server categories 1, 2 and 3', async () => {
    const { api } = client();
    const types = await api.getPaymentTypes();
    // arrayContaining accepts further categories and any order, and lower-casing keeps the check
    // independent of how the server capitalises names.
    expect(types.map((t) => [t.id, t.name.toLowerCase()])).toEqual(
      expect.arrayContaining([[1, 'deposit'], [2, 'fines'], [3, 'pending']]),
    );
  });
});

describe('expenses', () => {
  it('creates, lists, sums and deletes', async () => {
    const { api, wire } = client();
    // A new group has no expenses yet, so the list must hold exactly this one and the total must
    // be exactly 1500.5.
    currentGroupCode.value = (await createGroup(server.baseUrl, server.adminToken, { name: 'Expenses' })).code;
    const draft = new Expense({ id: '', description: 'Venue', amount: 1500.5, category: 'Rent', date: DateTime.local({ year: 2025, month: 3, day: 1 }), note: 'March' });
    const created = await api.createExpense(draft);
    expect(JSON.parse(wire.last().body ?? '')).toEqual(draft.toJson());
    expect(created).toMatchObject({ description: 'Venue', amount: 1500.5, category: 'Rent', note: 'March' });
    expect(created.id).not.toBe('');
    expect((await api.getExpenses()).map((e) => e.id)).toEqual([created.id]);
    expect(await api.getExpenseSummary()).toMatchObject({ totalExpenses: 1500.5 });
    await api.deleteExpense(created.id);
    expect(await api.getExpenses()).toEqual([]);
  });
});

describe('group rules', () => {
  // Each row's third value is the exact body. The unset value must be written as null, since
  // JSON.stringify would drop an undefined one and the server would not be told to clear it.
  it.each([
    [15, null, '{"contributionDeadlineDay":15,"monthlyContributionAmount":null}'],
    [null, 1000, '{"contributionDeadlineDay":null,"monthlyContributionAmount":1000}'],
  ])('saves day %j and amount %j and reads them back', async (day, amount, body) => {
    const { api, wire } = client();
    currentGroupCode.value = (await createGroup(server.baseUrl, server.adminToken, { name: 'Rules' })).code;
    await api.saveGroupSettings(day, amount);
    expect(wire.last()).toMatchObject({ method: 'PUT', url: `${server.baseUrl}/api/settings`, body });
    expect(await api.getGroupSettings()).toMatchObject({ contributionDeadlineDay: day, monthlyContributionAmount: amount });
  });

  it('reads the default attendance charges and saves new ones', async () => {
    const { api, wire } = client();
    currentGroupCode.value = (await createGroup(server.baseUrl, server.adminToken, { name: 'Charges' })).code;
    // Nothing has been saved for this new group yet, so 500 and 200 are the server's own starting
    // values.
    expect((await api.getAttendanceCharges()).toJson()).toEqual({ absentAmount: 500, lateAmount: 200 });
    await api.saveAttendanceCharges(300, 150.5);
    expect(wire.last().body).toBe('{"absentAmount":300,"lateAmount":150.5}');
    expect((await api.getAttendanceCharges()).toJson()).toEqual({ absentAmount: 300, lateAmount: 150.5 });
  });
});

describe('meetings and attendance', () => {
  it('creates a meeting from the calendar date only; a second one on that date is 409', async () => {
    const { api, wire } = client();
    currentGroupCode.value = (await createGroup(server.baseUrl, server.adminToken, { name: 'Meetings' })).code;
    // Half past eleven at night is chosen because converting to UTC would move the date in zones
    // behind it: 23:30 at UTC-1 is already 8 March. The body must still say 2025-03-07.
    const picked = DateTime.local({ year: 2025, month: 3, day: 7, hour: 23, minute: 30 });
    const meeting = await api.createMeeting(picked);
    expect(wire.last().body).toBe('{"meetingDate":"2025-03-07","title":null}');
    expect(meeting.meetingDate.toDateString()).toBe('2025-03-07');
    expect((await api.getMeetings()).map((m) => m.id)).toEqual([meeting.id]);
    // No idempotency key is passed, so this counts as a new meeting on a taken date and is
    // refused. Under a repeated key the server would return the first meeting instead.
    await expect(api.createMeeting(picked)).rejects.toMatchObject({ statusCode: 409 });
    await api.deleteMeeting(meeting.id);
    expect(await api.getMeetings()).toEqual([]);
  });

  it('marks, reads and clears attendance', async () => {
    const { api, wire } = client();
    currentGroupCode.value = (await createGroup(server.baseUrl, server.adminToken, { name: 'Register' })).code;
    const member = await api.createMember(newMember('Chebet'));
    const meeting = await api.createMeeting(DateTime.local({ year: 2025, month: 4, day: 5 }));
    expect((await api.getAttendance()).size).toBe(0);

    await api.setAttendance(meeting.id, member.id, 2);
    expect(wire.last()).toMatchObject({ method: 'PUT', url: `${server.baseUrl}/api/meetings/${meeting.id}/attendance/${member.id}`, body: '{"status":2}' });
    // The map's keys join the meeting id and the member id with "|", in that order.
    expect((await api.getAttendance()).get(`${meeting.id}|${member.id}`)).toBe(2);

    await api.setAttendance(meeting.id, member.id, null);
    expect(wire.last().body).toBe('{"status":null}');
    // Clearing removes the entry itself; has() would still be true if a null were stored under the
    // key.
    expect((await api.getAttendance()).has(`${meeting.id}|${member.id}`)).toBe(false);
  });
});

describe('creates with an idempotency key', () => {
  // A new key for each call, so tests do not repeat one another's. Padding keeps the last part at
  // 12 digits: 4217 becomes 000000004217.
  const key = () => `0194c3a0-7e1f-7a00-8000-${String(Math.floor(Math.random() * 1e12)).padStart(12, '0')}`;
  // All rows can share this date because each test runs in its own group, where no meeting has
  // taken it yet.
  const day = DateTime.local({ year: 2025, month: 5, day: 2 });
  // Each row holds a name, a create that passes the key on, and the list in which its records
  // appear. A further create with a key is covered by adding a row.
  const creates: Array<[string, (api: ApiService, key?: string) => Promise<{ id: string }>, (api: ApiService) => Promise<unknown[]>]> = [
    ['createMember', (api, k) => api.createMember(newMember('Once only'), k), (api) => api.getMembers()],
    [
      'createTransaction',
      async (api, k) => {
        // The retry must repeat the same body. The first call finds no member and creates the
        // payer, the second finds that payer in the list, so both send the same memberId.
        const member = (await api.getMembers())[0] ?? (await api.createMember(newMember('Payer')));
        return api.createTransaction(new Transaction({ memberId: member.id, amount: 500, type: 'deposit', date: day, note: null, paymentTypeId: 1 }), k);
      },
      (api) => api.getTransactions(),
    ],
    ['createExpense', (api, k) => api.createExpense(new Expense({ id: '', description: 'Tea', amount: 80, category: '', date: day, note: null }), k), (api) => api.getExpenses()],
    ['createMeeting', (api, k) => api.createMeeting(day, k), (api) => api.getMeetings()],
  ];

  it.each(creates)('%s sends the key, and a retry with it gets the first record back', async (_name, create, list) => {
    const { api, wire } = client();
    currentGroupCode.value = (await createGroup(server.baseUrl, server.adminToken, { name: 'Retries' })).code;
    // Counted before the first create, so two creates under one key must raise it by exactly one,
    // for example from 0 to 1.
    const before = (await list(api)).length;
    const k = key();
    const first = await create(api, k);
    expect(wire.last().headers['Idempotency-Key']).toBe(k);
    const retried = await create(api, k);
    expect(retried.id).toBe(first.id);
    expect((await list(api)).length).toBe(before + 1);
  });
});

describe('verifyGroupCode', () => {
  it('gives the group name, sending no headers even while a code is selected', async () => {
    const group = await createGroup(server.baseUrl, server.adminToken, { name: 'Harambee Sisters' });
    const { api, wire } = client();
    // A different code is selected to set the two apart: verifyGroupCode hands _send an empty
    // header object and skips _headers(), so the selected code plays no part.
    currentGroupCode.value = 'SOMETHING-ELSE';
    expect(await api.verifyGroupCode(` ${group.code} `)).toBe('Harambee Sisters');
    expect(wire.last()).toMatchObject({ method: 'GET', url: `${server.baseUrl}/api/portal/tenant/${group.code}`, headers: {} });
  });

  // The 404 is handled before the general status check, which would have put the server's body
  // into the message.
  it('fails an unknown code with 404 and the fixed text, whatever the server sent', async () => {
    const { api } = client();
    const failure = await api.verifyGroupCode('NOPE-0000').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(String(failure)).toBe('ApiException(404): Unknown group code');
  });

  // A missing name and a null name both fall back to the code as trimmed, so " ABC " comes back as
  // "ABC".
  it.each([
    ['{}', 'ABC'],
    ['{"name": null}', 'ABC'],
    ['{"name": "Umoja"}', 'Umoja'],
  ])('answered with %s gives %j', async (body, name) => {
    expect(await new ApiService(answering(200, body), 'https://x').verifyGroupCode(' ABC ')).toBe(name);
  });

  // The status is checked before the body is read as JSON, so 500 gives an ApiException although
  // "boom" is not JSON. The other two are valid JSON of the wrong shape.
  it.each([
    [500, 'boom', ApiException],
    [200, '[]', TypeError],
    [200, '{"name": 5}', TypeError],
  ])('answered %i %s fails with %O', async (status, body, error) => {
    await expect(new ApiService(answering(status, body), 'https://x').verifyGroupCode('ABC')).rejects.toThrow(error);
  });
});

describe('answers a real server does not give', () => {
  const memberRow = { id: 'm-1', name: 'A', joinDate: '2025-01-01' };

  // One bad element rejects the whole list, so callers never get a shortened one. The 204 passes
  // the status check and fails in the JSON parser. The cut-off body ends after 20 characters,
  // right behind "name":.
  it.each([
    ['204 with an empty body on a list', answering(204, ''), SyntaxError],
    ['a list with one element without "name"', answering(200, JSON.stringify([memberRow, { id: 'm-2', joinDate: '2025-01-01' }])), TypeError],
    ['a list element that is not an object', answering(200, JSON.stringify([memberRow, 'm-2'])), TypeError],
    ['an object where a list belongs', answering(200, JSON.stringify(memberRow)), TypeError],
    ['a date in day/month/year form', answering(200, JSON.stringify([{ ...memberRow, joinDate: '01/01/2025' }])), DateFormatError],
    ['a body cut off half way', answering(200, JSON.stringify([memberRow]).slice(0, 20)), SyntaxError],
  ])('%s fails the whole operation', async (_, transport, error) => {
    await expect(new ApiService(transport, 'https://x').getMembers()).rejects.toThrow(error);
  });

  // Deletes check the status and never parse the body, so the answer that fails a list above is a
  // success here.
  it('succeeds on a delete answered 204 with no body', async () => {
    await expect(new ApiService(answering(204, ''), 'https://x').deleteMember('m-1')).resolves.toBeUndefined();
  });

  it('fails with a ConnectionError carrying the cause when the connection breaks mid-body', async () => {
    const broken = new Error('socket hang up');
    const torn = async () =>
      new Response(
        new ReadableStream({
          // The status 200 has already arrived when the stream breaks, so the failure comes from
          // reading the text. That read sits in the same try block as the request, which makes
          // this a ConnectionError and not a SyntaxError about half a list.
          start(controller) {
            controller.enqueue(new TextEncoder().encode('[{"id":'));
            controller.error(broken);
          },
        }),
        { status: 200 },
      );
    const failure = await new ApiService(torn, 'https://x').getMembers().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ConnectionError);
    expect((failure as ConnectionError).cause).toBe(broken);
  });

  it('fails with a ConnectionError carrying the cause when the request gets no connection', async () => {
    // A failed fetch rejects with a TypeError, the same class a malformed answer gives. Wrapping
    // it lets callers tell the two apart.
    const refused = new TypeError('fetch failed');
    const failure = await new ApiService(() => Promise.reject(refused), 'https://x').getPaymentTypes().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ConnectionError);
    expect((failure as ConnectionError).cause).toBe(refused);
    // ConnectionError keeps the standard Error text, name first, and its message is the cause as
    // text. ApiException overrides toString and has no such prefix.
    expect(String(failure)).toBe('ConnectionError: TypeError: fetch failed');
  });

  it('fails with a time-out when no complete answer comes within 15 seconds, and drops the late answer', async () => {
    // Must come before the call, because _send starts its timer when the request is made.
    vi.useFakeTimers();
    // Receives the promise's resolver, so the test can deliver the answer after the time limit has
    // passed.
    let answer: (r: Response) => void = () => undefined;
    const slow = () => new Promise<Response>((resolve) => (answer = resolve));
    let settled = false;
    // The catch turns the failure into a value, and settled shows whether the call has ended
    // without having to await it.
    const result = new ApiService(slow, 'https://x').getPaymentTypes().catch((e: unknown) => e).finally(() => (settled = true));
    // Stops one millisecond short of the limit; the next step of 1 reaches 15,000 and fires it.
    // The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await result;
    expect(failure).toBeInstanceOf(RequestTimeoutError);
    // Completes the exchange after the race is decided, so its result is ignored.
    answer(new Response('[]', { status: 200 }));
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(failure);
  });

  it('does not time out an answer that comes just in time', async () => {
    vi.useFakeTimers();
    // This timer runs on the fake clock too and fires at 14,999, one millisecond before the limit.
    // The body is then read without the clock moving on.
    const justInTime = () => new Promise<Response>((resolve) => setTimeout(() => resolve(new Response('[]')), 14_999));
    const result = new ApiService(justInTime, 'https://x').getPaymentTypes();
    await vi.advanceTimersByTimeAsync(14_999);
    await expect(result).resolves.toEqual([]);
  });
});
