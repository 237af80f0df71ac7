/*
 * Checks the member and transaction lists, as answered over HTTP, against what the database holds,
 * on each engine and on a SQLite file. A write must change the tags of both lists, an old tag must
 * get the current rows, a current one a 304, and the gzip and plain forms must carry the same
 * JSON. The cases share one app and one group, and their writes pile up, so answers are compared
 * with rows read at that moment and not with fixed content. Some cases build on earlier ones: the
 * late mark replaces the fine that the absent mark before it left.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listMembers } from '../members/repository.ts';
import { paybillConfirmationBody } from '../testing.ts';
import { insertTransaction, listTransactions } from '../transactions/repository.ts';
import { openDatabase } from '../db/database.ts';
import { addGroup, addMember, deposit, engines, openTestApp, PAYBILL_SECRET, sqliteFile, type Answer, type TestApp } from '../test_support/harness.ts';

/**
 * tags() answers in this order, so index i means the same list in `before`, `after` and the loops.
 */
const LISTS = ['/api/members', '/api/transactions'] as const;

describe.each([...engines, sqliteFile])('whole-list answers on $engine (file: $file)', (engine) => {
  let t: TestApp;
  let group: string;
  let shortCode: string;
  let memberId: string;
  let meetingId: string;
  let receipts = 0;

  // `group` is read at each call, not when this is defined, so it works only once beforeAll has
  // set it. A missing body or headers are left out and not passed as undefined.
  const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown, headers?: Record<string, string>) =>
    t.call(method, url, { group, ...(body === undefined ? {} : { body }), ...(headers ? { headers } : {}) });
  const tags = () => Promise.all(LISTS.map(async (list) => (await call('GET', list)).headers.etag as string));
  // The running number, with the engine's name, gives each receipt its own transId, so none
  // repeats an earlier one.
  const receipt = (account: string) =>
    t.call('POST', `/api/paybill/${PAYBILL_SECRET}/confirmation`, {
      body: paybillConfirmationBody({ shortCode, amount: 750, account, transId: `RCPT${engine.engine}${'file' in engine ? 'F' : ''}${receipts++}` }),
    });
  const newMember = async () => (await addMember(t, { name: 'Njeri Wambui' }, group)).id;
  // What the database holds now, read past every cache.
  const storedList = async (list: (typeof LISTS)[number]) => {
    const { id } = await t.database.db.selectFrom('groups').select('id').where('code', '=', group).executeTakeFirstOrThrow();
    const rows = list === '/api/members' ? await listMembers(t.database.db, id) : await listTransactions(t.database.db, id);
    // The trip through JSON gives the rows the form a client receives, for instance without
    // undefined fields, so they can be compared with a parsed answer.
    return JSON.parse(JSON.stringify(rows)) as unknown;
  };
  // Takes the first listed row of payment type 3. With no such row `find` gives undefined and
  // reading its id throws, so a receipt has to come first.
  const pendingPaymentId = async () =>
    (await call('GET', '/api/transactions')).json.find((tx: { paymentTypeId: number | null }) => tx.paymentTypeId === 3).id as string;

  beforeAll(async () => {
    t = await openTestApp(engine);
    shortCode = engine.engine === 'sqlite' ? '600301' : '600302';
    // The group comes first because newMember and `call` send its code; the member must exist
    // before the deposit that names it.
    group = (await addGroup(t, { name: 'Tagged Lists', paybillShortCode: shortCode })).code;
    memberId = await newMember();
    meetingId = (await call('POST', '/api/meetings', { meetingDate: '2025-03-05', title: null })).json.id;
    // The two charges differ, so changing a mark from absent to late also changes the amount of
    // the fine.
    await call('PUT', '/api/attendancecharges', { absentAmount: 500, lateAmount: 200 });
    await call('POST', '/api/transactions', deposit(memberId, 1000));
  });
  afterAll(() => t.close());

  // Each case prepares what it needs, then hands back the one write whose effect is looked at.
  it.each<[string, () => Promise<() => Promise<Answer>>]>([
    ['adding a member', async () => () => call('POST', '/api/members', { name: 'Akinyi Odhiambo' })],
    ['editing a member', async () => () => call('PUT', `/api/members/${memberId}`, { name: 'Achieng Otieno Ouma' })],
    ['deleting a member', async () => { const id = await newMember(); return () => call('DELETE', `/api/members/${id}`); }],
    ['recording a transaction', async () => () => call('POST', '/api/transactions', deposit(memberId, 250))],
    ['recording an expense', async () => () => call('POST', '/api/expenses', { description: 'Tent hire', amount: 300, date: '2025-03-05' })],
    ['deleting an expense', async () => {
      const id = (await call('POST', '/api/expenses', { description: 'Chairs', amount: 100, date: '2025-03-05' })).json.id;
      return () => call('DELETE', `/api/expenses/${id}`);
    }],
    ['marking a member absent, which charges a fine', async () => () => call('PUT', `/api/meetings/${meetingId}/attendance/${memberId}`, { status: 0 })],
    ['changing that mark to late, which replaces the fine', async () => () => call('PUT', `/api/meetings/${meetingId}/attendance/${memberId}`, { status: 2 })],
    ['deleting a meeting with its marks and fines', async () => {
      const id = (await call('POST', '/api/meetings', { meetingDate: '2025-04-02', title: null })).json.id;
      // The mark is made during preparation, so that the delete has a mark and a fine to take
      // along with the meeting.
      await call('PUT', `/api/meetings/${id}/attendance/${memberId}`, { status: 0 });
      return () => call('DELETE', `/api/meetings/${id}`);
    }],
    ['a paybill receipt', async () => () => receipt('0799000111')],
    ['assigning a pending payment', async () => {
      await receipt('nobody');
      // Looked up before the write is handed back, so that the write under test is the single PUT.
      const id = await pendingPaymentId();
      return () => call('PUT', `/api/transactions/${id}/paymenttype`, { paymentTypeId: 1, memberId });
    }],
    ['correcting a transaction', async () => {
      const id = (await call('POST', '/api/transactions', deposit(memberId, 10000))).json.id;
      return () => call('POST', `/api/transactions/${id}/corrections`, { amount: 1000, reason: 'typed a zero too many' });
    }],
    ['voiding a transaction', async () => {
      const id = (await call('POST', '/api/transactions', deposit(memberId, 40))).json.id;
      return () => call('POST', `/api/transactions/${id}/void`, { reason: 'entered twice' });
    }],
    ['changing the group settings', async () => () => call('PUT', '/api/settings', { contributionDeadlineDay: 10, monthlyContributionAmount: 1000 })],
  ])('%s gives every list a new tag, and the answer to the old tag is the list as stored now', async (_case, prepare) => {
    // Preparation has to finish before the tags are read. Its own writes change the tags too, and
    // would otherwise hide a final write that fails to.
    const write = await prepare();
    const before = await tags();
    // Served from the kept list, so a stale copy would show below.
    for (const [i, list] of LISTS.entries()) expect((await call('GET', list, undefined, { 'if-none-match': before[i]! })).status).toBe(304);

    expect((await write()).status).toBeLessThan(300);

    const after = await tags();
    for (const [i, list] of LISTS.entries()) {
      // Both lists must get a new tag even when the write touches only one: adding a member also
      // renews the tag of the transactions.
      expect(after[i]).not.toBe(before[i]);
      const answer = await call('GET', list, undefined, { 'if-none-match': before[i]! });
      expect(answer.status).toBe(200);
      // Nothing was written since `after` was read, so the full answer must carry that same tag.
      expect(answer.headers.etag).toBe(after[i]);
      expect(answer.json).toEqual(await storedList(list));
    }
  });

  // The comparison is the weak one of HTTP: a W/ in front makes no difference, one match in a list
  // is enough, and * matches whatever is current.
  it.each([
    ['the current tag', 304, (tag: string) => tag],
    ['the current tag among others', 304, (tag: string) => `W/"other", ${tag}`],
    ['the current tag without W/', 304, (tag: string) => tag.replace(/^W\//, '')],
    ['"*"', 304, () => '*'],
    ['another tag', 200, () => 'W/"1.someone-else.members.0"'],
  ])('If-None-Match with %s answers %s', async (_case, status, header) => {
    const [tag] = await tags();
    const answer = await call('GET', '/api/members', undefined, { 'if-none-match': header(tag!) });
    expect(answer.status).toBe(status);
    // The current tag comes with the 304 as well as with the 200, so the client always learns
    // which version it holds.
    expect(answer.headers.etag).toBe(tag);
    if (status === 304) expect(answer.body).toBe('');
  });

  // Lists are offered in gzip or plain, so a client that takes only br gets them plain. A * covers
  // gzip unless gzip is named with q=0, which wins over the star.
  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['*', true],
    ['gzip;q=0, *', false],
    ['br', false],
    [undefined, false],
  ])('Accept-Encoding %j: gzip %s, and both forms hold the same JSON', async (acceptEncoding, gzipped) => {
    for (const list of LISTS) {
      const plain = await t.app.inject({ method: 'GET', url: list, headers: { 'x-group-code': group } });
      const answer = await t.app.inject({
        method: 'GET',
        url: list,
        headers: { 'x-group-code': group, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
      });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
      // Expected on plain answers too: a cache that stored one without Vary could give it to
      // clients asking for another encoding, or the other way round.
      expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
      // Both forms share one tag, so a client may revalidate with a tag it got under a different
      // encoding.
      expect(answer.headers.etag).toBe(plain.headers.etag);
      const bytes = gzipped ? gunzipSync(answer.rawPayload) : answer.rawPayload;
      // Content-Length counts the bytes sent, which for gzip is the compressed size.
      expect(Number(answer.headers['content-length'])).toBe(answer.rawPayload.length);
      expect(JSON.parse(bytes.toString('utf8'))).toEqual(JSON.parse(plain.body));
    }
  });

  it('gives two groups different tags even when both have seen the same number of changes', async () => {
    const first = (await addGroup(t, { name: 'Fresh One' })).code;
    const second = (await addGroup(t, { name: 'Fresh Two' })).code;
    const tagOf = async (code: string) => (await t.call('GET', '/api/members', { group: code })).headers.etag as string;
    const firstTag = await tagOf(first);
    expect(await tagOf(second)).not.toBe(firstTag);
    // A client that switches groups may still send the first group's tag. A 304 here would make it
    // show that group's members as the second's.
    expect((await t.call('GET', '/api/members', { group: second, headers: { 'if-none-match': firstTag } })).status).toBe(200);
  });

  // What a command-line tool does: its own connection to the file, through the same write path.
  it.skipIf(!('file' in engine))('sees at once every change another connection commits to the file, kept lists and 304s included', async () => {
    // The file name is there because this case is skipped for engines without one.
    const other = openDatabase({ dialect: 'sqlite', path: t.database.file! });
    try {
      const { id: groupId } = await other.db.selectFrom('groups').select('id').where('code', '=', group).executeTakeFirstOrThrow();
      // Three rounds, so that a list kept after one outside change must itself be found out of
      // date by the next.
      for (const amount of [111, 222, 333]) {
        const before = await tags();
        // The 304s show that the app has answered from the state before the change, so what
        // follows cannot pass merely because nothing was kept.
        for (const [i, list] of LISTS.entries()) expect((await call('GET', list, undefined, { 'if-none-match': before[i]! })).status).toBe(304);
        await other.write((trx) =>
          trx.updateTable('members').set({ name: `Renamed ${amount}` }).where('group_id', '=', groupId).where('id', '=', memberId).execute(),
        );
        // The rename changes the member list and this insert the transactions, so both comparisons
        // below have new content to find.
        await other.write((trx) => insertTransaction(trx, groupId, { ...deposit(memberId, amount), dateOrder: 0, note: null, paymentTypeId: 1 }));
        for (const [i, list] of LISTS.entries()) {
          const answer = await call('GET', list, undefined, { 'if-none-match': before[i]! });
          expect(answer.status).toBe(200);
          expect(answer.json).toEqual(await storedList(list));
        }
        expect((await call('GET', '/api/members')).json.find((m: { id: string }) => m.id === memberId).name).toBe(`Renamed ${amount}`);
      }
    } finally {
      await other.close();
    }
  });

  it('every read begun after a write was answered holds that write, with writes and reads crossing', async () => {
    const outcomes = await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        // Each of the 40 chains waits for its own write before it reads, while the writes and
        // reads of the others run in between.
        const created = await call('POST', '/api/transactions', deposit(memberId, 10 + i));
        const [list, gzipped] = await Promise.all([
          call('GET', '/api/transactions'),
          t.app.inject({ method: 'GET', url: '/api/transactions', headers: { 'x-group-code': group, 'accept-encoding': 'gzip' } }),
        ]);
        const ids = (body: string) => (JSON.parse(body) as Array<{ id: string }>).map((tx) => tx.id);
        // Only the chain's own id is looked for: rows of other chains may or may not be in the
        // list yet.
        return [ids(list.body).includes(created.json.id), ids(gunzipSync(gzipped.rawPayload).toString('utf8')).includes(created.json.id)];
      }),
    );
    expect(outcomes.flat().every(Boolean)).toBe(true);
  });
});
