/*
 * Follows a group's member and transaction lists through a real app and database, engine by
 * engine, to check that a cursor brings back exactly what a client lacks. The usual round is to
 * fetch with an empty cursor, write something, fetch again with the cursor received, lay the
 * change into the kept list and compare that with a plain fetch. Where a cursor cannot be
 * followed, the answer must be a bare array in place of a change object. The second suite writes
 * around the app and restores an older copy, with an open PostgreSQL transaction to make cursors
 * meet at one point.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addGroup, addMember, deposit, engines, openTestApp, sqliteFile, type Answer, type TestApp } from '../test_support/harness.ts';
import { takeCopy } from '../test_support/database_copy.ts';
import { outsideRun } from '../test_support/outside_writer.ts';
import { CURSOR_LIFETIME_MS, CursorNotes, MOST_CHANGES_SENT, readPoint } from './list_changes.ts';

/**
 * The body of an answer to a followed cursor. An `after` of null puts the record at the head of
 * the list.
 */
interface Delta {
  changed: Array<{ after: string | null; record: { id: string; name?: string; amount?: number } }>;
  removed: string[];
}

const withFile = [sqliteFile, ...engines];

/** The kept list with a change laid in, as a client does it: rows dropped, then each changed row put after the row it follows. */
function applied<T extends { id: string }>(kept: T[], delta: { changed: Array<{ after: string | null; record: T }>; removed: string[] }): T[] {
  // Changed rows are dropped along with removed ones, because a change can move a row; left in
  // place, it would appear twice once inserted again.
  const gone = new Set([...delta.removed, ...delta.changed.map((c) => c.record.id)]);
  const list = kept.filter((row) => !gone.has(row.id));
  // Order matters: a row may follow one inserted just before it. With [first] kept, 'Added Later'
  // goes after first, then 'Gone Soon' after 'Added Later'. A predecessor that is not found gives
  // -1 + 1 = 0, so the row lands at the head and the comparison with the whole list shows it.
  for (const { after, record } of delta.changed) list.splice(after === null ? 0 : list.findIndex((row) => row.id === after) + 1, 0, record);
  return list;
}

describe.each(withFile)('lists followed by their changes on $engine (file: $file)', (engine) => {
  let t: TestApp;
  let group: string;
  let groupId: string;

  // An undefined `since` leaves the parameter out, while an empty string still sends `?since=`,
  // which asks for the whole list together with a first cursor.
  const get = (list: string, since?: string, headers: Record<string, string> = {}): Promise<Answer> =>
    t.call('GET', since === undefined ? `/api/${list}` : `/api/${list}?since=${encodeURIComponent(since)}`, { group, headers });
  const cursorOf = (answer: Answer) => answer.headers['list-cursor'] as string;
  // Fetched without a cursor, this is the reference that every list patched together from changes
  // is compared with.
  const whole = async (list: string) => (await get(list)).json as Array<{ id: string }>;
  /**
   * SQLite's cursor is exact; PostgreSQL's may send again rows changed just before it (while any
   * transaction of the cluster was open), so there only the rows that changed are looked for.
   */
  const since = (delta: Delta, ids: string[]): Delta =>
    engine.engine === 'sqlite' ? delta : { changed: delta.changed.filter((c) => ids.includes(c.record.id)), removed: delta.removed.filter((id) => ids.includes(id)) };

  // Requests name the group by its code, while direct database work needs its id, so both are
  // kept. The tests share this group and its rows, so they compare with the list as it stands.
  beforeAll(async () => {
    t = await openTestApp(engine);
    group = (await addGroup(t, { name: 'Cursor Group' })).code;
    groupId = (await t.database.db.selectFrom('groups').select('id').where('code', '=', group).executeTakeFirstOrThrow()).id;
    await addMember(t, { name: 'First Member' }, group);
  });
  afterAll(() => t.close());

  it('answers a request without a cursor as before, and one with an empty cursor with the whole list and a cursor', async () => {
    const plain = await get('members');
    expect(plain.status).toBe(200);
    expect(plain.headers['list-cursor']).toBeUndefined();
    const first = await get('members', '');
    expect(first.status).toBe(200);
    expect(first.json).toEqual(plain.json);
    // Asking for a cursor must not alter the tag, so a client may use one tag for either form of
    // request.
    expect(first.headers.etag).toBe(plain.headers.etag);
    expect(cursorOf(first)).toMatch(/^1\.\d+\.\d+-\d+$/);
  });

  it('sends only what was added, changed and removed since the cursor, each placed after the row before it', async () => {
    const start = await get('members', '');
    const [first] = start.json as Array<{ id: string }>;
    const added = await addMember(t, { name: 'Added Later' }, group);
    const gone = await addMember(t, { name: 'Gone Soon' }, group);
    const between = await get('members', cursorOf(start));
    expect(between.status).toBe(200);
    // The result stays in `kept` because the next cursor continues from `between`, not from
    // `start`: each change fits only the list its cursor came with.
    const kept = applied(start.json as Array<{ id: string }>, between.json as Delta);
    expect(kept).toEqual(await whole('members'));
    expect(since(between.json as Delta, [added.id, gone.id]).changed.map((c) => [c.after, c.record.name])).toEqual([
      [first!.id, 'Added Later'],
      [added.id, 'Gone Soon'],
    ]);

    expect((await t.call('PUT', `/api/members/${added.id}`, { group, body: { name: 'Renamed Later' } })).status).toBe(200);
    expect((await t.call('DELETE', `/api/members/${gone.id}`, { group })).status).toBe(204);
    const after = await get('members', cursorOf(between));
    expect(applied(kept, after.json as Delta)).toEqual(await whole('members'));
    const delta = since(after.json as Delta, [added.id, gone.id]);
    // A renamed row is sent with its predecessor even though it has not moved, since the client
    // drops it before putting it back.
    expect(delta.changed.map((c) => [c.after, c.record.id, c.record.name])).toEqual([[first!.id, added.id, 'Renamed Later']]);
    expect(delta.removed).toEqual([gone.id]);
    expect(after.headers.etag).toBe((await get('members')).headers.etag);

    // Nothing changed since: the tag answers 304, and without the tag the change is empty.
    expect((await get('members', cursorOf(after), { 'if-none-match': after.headers.etag as string })).status).toBe(304);
    const idle = (await get('members', cursorOf(after))).json as Delta;
    // Laying the change in again must do no harm, as PostgreSQL may repeat rows the client already
    // has.
    expect(applied(applied(kept, after.json as Delta), idle)).toEqual(await whole('members'));
    // SQLite's cursor is one above the group's latest point, so with no later write no row
    // satisfies `point >= since`.
    if (engine.engine === 'sqlite') expect(idle).toEqual({ changed: [], removed: [] });
  });

  it('places a transaction dated in the past where the list has it, newest first', async () => {
    const member = await addMember(t, { name: 'Dated Payer' }, group);
    const march = (await t.call('POST', '/api/transactions', { group, body: deposit(member.id, 100, '2025-03-05T10:00:00.000') })).json as { id: string };
    const may = (await t.call('POST', '/api/transactions', { group, body: deposit(member.id, 300, '2025-05-05T10:00:00.000') })).json as { id: string };
    const start = await get('transactions', '');
    const april = (await t.call('POST', '/api/transactions', { group, body: deposit(member.id, 200, '2025-04-05T10:00:00.000') })).json as { id: string };
    const delta = (await get('transactions', cursorOf(start))).json as Delta;
    // Newest first, the list reads May, April, March, so April must name May as the row before it
    // although it was written last.
    expect(since(delta, [april.id]).changed.map((c) => [c.after, c.record.id])).toEqual([[may.id, april.id]]);
    expect(applied(start.json as Array<{ id: string }>, delta)).toEqual(await whole('transactions'));
    expect((await whole('transactions')).map((x) => x.id)).toEqual([may.id, april.id, march.id]);
  });

  // The first three texts are turned down by parseCursor: one lacks a version, the others lack the
  // `1.` prefix. The last one parses and gets as far as the lookup in `list_cursors`, which has no
  // such row.
  it.each([
    ['unknown', '1.12345'],
    ['garbled', 'not-a-cursor'],
    ['from another format', '2.99'],
    // The shape handed out once a group has passed 10,000 writes: longer than 40 characters.
    ['unknown 41-character', '1.1799101276113008.1799101276113000-21001'],
  ])('answers an %s cursor with the whole list and a fresh cursor', async (_case, cursor) => {
    const answer = await get('members', cursor);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual(await whole('members'));
    expect(cursorOf(answer)).toMatch(/^1\.\d+\.\d+-\d+$/);
  });

  it('reads a cursor of the longest form it hands out, not refusing it as too long', async () => {
    // A point of 16 digits and a version of two 20-digit numbers: a busy group's cursor in years.
    const longest = `1.${'9'.repeat(16)}.${'9'.repeat(20)}-${'9'.repeat(20)}`;
    // The text is 2 + 16 + 1 + 20 + 1 + 20 = 60 characters, the most parseCursor's pattern admits.
    // A 200 shows that nothing ahead of the lookup refuses it for its length.
    for (const list of ['members', 'transactions']) {
      const answer = await get(list, longest);
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual(await whole(list));
    }
  });

  it('answers a cursor older than the cursors are kept with the whole list', async () => {
    const old = await get('members', '');
    // This instance has pruned nothing yet, so its first note prunes at once. Its clock runs the
    // lifetime plus a minute ahead, which puts the cutoff a minute past now and the cursor just
    // handed out behind it.
    const later = new CursorNotes(t.database, () => Date.now() + CURSOR_LIFETIME_MS + 60_000);
    await later.note(groupId, { point: (await readPoint(t.database.db, t.database.dialect, groupId)) + 1, version: '0-0' });
    await addMember(t, { name: 'After Long Away' }, group);
    const answer = await get('members', cursorOf(old));
    // A change is an object with `changed` and `removed`, so an array here means the whole list
    // was sent.
    expect(Array.isArray(answer.json)).toBe(true);
    expect(answer.json).toEqual(await whole('members'));
  });

  it('lets go of old cursors in a process that keeps running', async () => {
    let clock = Date.now();
    const notes = new CursorNotes(t.database, () => clock);
    // All three notes share this point, so only their versions tell the rows apart.
    const point = await readPoint(t.database.db, t.database.dialect, groupId);
    const noted = (version: string) =>
      t.database.db.selectFrom('list_cursors').select('version').where('group_id', '=', groupId).where('point', '=', point).where('version', '=', version).executeTakeFirst();
    await notes.note(groupId, { point, version: '1-1' });
    // One minute is less than PRUNE_EVERY_MS, so the second note does not prune.
    clock += 60_000;
    await notes.note(groupId, { point, version: '1-2' });
    expect(await noted('1-1')).toBeDefined();
    // The third note comes at start + 30 days + 2 minutes and prunes what was issued before start
    // + 2 minutes: '1-1' from the start and '1-2' from one minute in both go.
    clock += CURSOR_LIFETIME_MS + 60_000;
    await notes.note(groupId, { point, version: '1-3' });
    expect(await noted('1-1')).toBeUndefined();
    expect(await noted('1-2')).toBeUndefined();
    expect(await noted('1-3')).toBeDefined();
  });

  it('answers a change larger than is worth sending apart with the whole list', async () => {
    const start = await get('members', '');
    // One row over the limit is the smallest change that must fall back: changesIn reads at most
    // 2,001 notes and gives up when it gets more than 2,000.
    const rows = Array.from({ length: MOST_CHANGES_SENT + 1 }, (_, i) => ({
      id: randomUUID(), group_id: groupId, name: `Bulk ${i}`, phone_number: '', gender: '', national_id: '', next_of_kin_name: '', next_of_kin_phone: '',
      next_of_kin_relationship: '', passport_photo: '', id_front_photo: '', id_back_photo: '', join_date: '2025-01-01T10:00:00.000', is_active: 1,
    }));
    await t.database.write(async (trx) => {
      // Each row binds 14 values, so slices of 200 keep a statement to 2,800 parameters; the
      // eleventh insert carries the one row left over.
      for (let i = 0; i < rows.length; i += 200) await trx.insertInto('members').values(rows.slice(i, i + 200)).execute();
    });
    const answer = await get('members', cursorOf(start));
    expect(Array.isArray(answer.json)).toBe(true);
    expect((answer.json as unknown[]).length).toBe((await whole('members')).length);
    // The next change is small again.
    await addMember(t, { name: 'After The Bulk' }, group);
    // The cursor that came with the whole list is as good as any other, so following resumes from
    // it.
    const next = (await get('members', cursorOf(answer))).json as Delta;
    expect(next.changed.length).toBeLessThan(MOST_CHANGES_SENT);
    expect(next.changed.map((c) => c.record.name)).toContain('After The Bulk');
  });

  it('keeps one group\'s changes out of another group\'s answers', async () => {
    const other = (await addGroup(t, { name: 'Other Cursor Group' })).code;
    const start = await get('members', '');
    const elsewhere = await addMember(t, { name: 'In The Other Group' }, other);
    const delta = (await get('members', cursorOf(start))).json as Delta;
    expect(delta.changed.map((c) => c.record.id)).not.toContain(elsewhere.id);
    if (engine.engine === 'sqlite') expect(delta).toEqual({ changed: [], removed: [] });
  });
});

// The writes come from outside the app, so SQLite takes part only with its file, which a second
// program can open.
describe.each([sqliteFile, ...engines.filter((e) => e.engine === 'postgres')])('changes by another program on $engine (file: $file)', (engine) => {
  let t: TestApp;
  let group: string;
  let groupId: string;
  const get = (list: string, since: string) => t.call('GET', `/api/${list}?since=${encodeURIComponent(since)}`, { group });

  beforeAll(async () => {
    t = await openTestApp(engine);
    group = (await addGroup(t, { name: 'Outside Cursor Group' })).code;
    groupId = (await t.database.db.selectFrom('groups').select('id').where('code', '=', group).executeTakeFirstOrThrow()).id;
  });
  afterAll(() => t.close());

  it('shows a transaction written and a member removed by another program through the cursor', async () => {
    const member = await addMember(t, { name: 'Outside Payer' }, group);
    const leaving = await addMember(t, { name: 'Outside Leaver' }, group);
    // Both cursors are taken once the two members exist, so what follows them is the outside
    // program's work.
    const start = await get('transactions', '');
    const membersStart = await get('members', '');
    const id = randomUUID();
    await outsideRun(
      t,
      "insert into transactions (id, group_id, member_id, amount_cents, type, date, date_order, note, payment_type_id) values (?, ?, ?, 12500, 'deposit', '2025-06-01T10:00:00.000', 1748761200000, null, 1)",
      [id, groupId, member.id],
    );
    await outsideRun(t, 'delete from members where id = ?', [leaving.id]);
    const delta = (await get('transactions', start.headers['list-cursor'] as string)).json as Delta;
    // The row is written as 12500 cents and read back as 125. Containment is checked, not
    // equality, because PostgreSQL may send earlier rows too.
    expect(delta.changed.map((c) => [c.record.id, c.record.amount])).toContainEqual([id, 125]);
    expect(((await get('members', membersStart.headers['list-cursor'] as string)).json as Delta).removed).toContain(leaving.id);
  });

  it('after a restore of an older copy, answers a cursor handed out after the copy with the whole restored list', async () => {
    // On PostgreSQL an open transaction anywhere holds the point still, so the cursors handed out
    // before and after the copy name one point; only their versions tell them apart.
    const held = await holdPointStill(t);
    await addMember(t, { name: 'Before The Copy' }, group);
    // This hands out, and so notes, a cursor before the copy. The copy therefore holds a note at
    // the same point on PostgreSQL, and a lookup by point alone would wrongly find it after the
    // restore.
    await get('members', '');
    const copy = await takeCopy(t, groupId);
    await addMember(t, { name: 'Lost In The Restore' }, group);
    // This cursor is noted after the copy was taken, so restoring the copy loses its note.
    const beforeRestore = await get('members', '');
    await held.release();
    await copy.restore();
    await addMember(t, { name: 'After The Restore' }, group);
    const answer = await get('members', beforeRestore.headers['list-cursor'] as string);
    // Mapping needs an array: a change object sent by mistake would fail here.
    const names = (answer.json as Array<{ name: string }>).map((m) => m.name);
    expect(names).toContain('After The Restore');
    expect(names).toContain('Before The Copy');
    expect(names).not.toContain('Lost In The Restore');
  });
});

/** On PostgreSQL, a transaction kept open until released (its id holds every snapshot's xmin); nothing on SQLite. */
async function holdPointStill(t: TestApp): Promise<{ release(): Promise<void> }> {
  if (t.database.dialect !== 'postgres') return { release: async () => undefined };
  // A promise runs its executor at once, so both functions are assigned before anything can call
  // them.
  let release!: () => void;
  let begun!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const started = new Promise<void>((resolve) => (begun = resolve));
  // Not awaited here, since it ends only after `release` is called and waiting would never finish.
  const open = t.database.db.transaction().execute(async (trx) => {
    // Asking for the id makes PostgreSQL assign one; a transaction that only reads has none and
    // would not hold xmin back.
    await sql`select pg_current_xact_id()`.execute(trx);
    begun();
    await released;
  });
  // Returning earlier would let the caller read cursors before the transaction has its id.
  await started;
  return {
    release: async () => {
      release();
      // Waits for the transaction to end, so that it is closed before the caller restores the
      // copy.
      await open;
    },
  };
}
