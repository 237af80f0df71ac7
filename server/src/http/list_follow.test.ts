/*
 * Checks that a list brought up to date by laying only its changed rows into an earlier read is
 * byte for byte the JSON a whole read gives. The first part feeds hand-made deltas to the laying
 * step alone, with no database. The second runs on databases that an outside program can also
 * write to: it reads a list whole, notes the cursor, changes rows through the API or from outside,
 * then reads again and compares. Its tests share one group whose rows pile up, so each builds its
 * own followed lists or asks the server over HTTP.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listMembers } from '../members/repository.ts';
import { addGroup, addMember, deposit, engines, openTestApp, sqliteFile, type TestApp } from '../test_support/harness.ts';
import { takeCopy } from '../test_support/database_copy.ts';
import { outsideRun } from '../test_support/outside_writer.ts';
import { listTransactions } from '../transactions/repository.ts';
import { CursorNotes } from './list_changes.ts';
import { FollowedLists, layChanges } from './list_follow.ts';
import { inOneSnapshot } from './list_sources.ts';
import type { ListName } from './whole_lists.ts';

const row = (id: string, n = 0) => ({ id, n });
/**
 * Same shape as a kept base: `texts[i]` is the JSON of the row whose id is `ids[i]`, so the two
 * arrays must stay in step.
 */
const base = (ids: string[]) => ({ ids, texts: ids.map((id) => JSON.stringify(row(id))) });

describe('laying changes into a list', () => {
  // `after` names the row a changed one now follows, null meaning the top. Moving c to the top
  // takes c out of a, b, c, places it first, then copies a and b, giving c, a, b. With m after a
  // and n after m, placing m leads straight on to n before b is reached.
  it.each([
    { name: 'a new first row', changed: [{ after: null, record: row('n') }], removed: [], ids: ['n', 'a', 'b', 'c'] },
    { name: 'a new row in the middle', changed: [{ after: 'a', record: row('n') }], removed: [], ids: ['a', 'n', 'b', 'c'] },
    { name: 'a new last row', changed: [{ after: 'c', record: row('n') }], removed: [], ids: ['a', 'b', 'c', 'n'] },
    { name: 'a removed row', changed: [], removed: ['b'], ids: ['a', 'c'] },
    { name: 'an edited row in place', changed: [{ after: 'a', record: row('b', 1) }], removed: [], ids: ['a', 'b', 'c'] },
    { name: 'a row moved to the top', changed: [{ after: null, record: row('c', 1) }], removed: [], ids: ['c', 'a', 'b'] },
    { name: 'two new rows in a row', changed: [{ after: 'a', record: row('m') }, { after: 'm', record: row('n') }], removed: [], ids: ['a', 'm', 'n', 'b', 'c'] },
    { name: 'a row following a removed one moved', changed: [{ after: 'a', record: row('c', 1) }], removed: ['b'], ids: ['a', 'c'] },
  ])('$name', ({ changed, removed, ids }) => {
    const laid = layChanges(base(['a', 'b', 'c']), { changed, removed });
    expect(laid?.ids).toEqual(ids);
    // The expected record is the changed one where the delta has it and the untouched base row
    // otherwise, so an edit that kept its old text would fail here even though the ids match.
    const records = ids.map((id) => changed.find((c) => c.record.id === id)?.record ?? row(id));
    // Joining the row texts with commas inside brackets must equal serialising the whole array,
    // because an answer is assembled from the texts without parsing them.
    expect(`[${laid!.texts.join(',')}]`).toBe(JSON.stringify(records));
  });

  // A row after x is never placed, so it is left over at the end and the result is undefined. Two
  // rows after a are refused as soon as the second is seen, since their order would be ambiguous.
  it.each([
    { name: 'a row following one not in the list', changed: [{ after: 'x', record: row('n') }] },
    { name: 'two rows following the same one', changed: [{ after: 'a', record: row('m') }, { after: 'a', record: row('n') }] },
  ])('does not add up: $name', ({ changed }) => {
    expect(layChanges(base(['a', 'b', 'c']), { changed, removed: [] })).toBeUndefined();
  });
});

/**
 * The reference for each list: what the repository returns when read in full.
 */
const WHOLE = { members: listMembers, transactions: listTransactions };

/** The databases another program can write to beside the server: a SQLite file, PostgreSQL. */
const shared = [sqliteFile, ...engines.filter((e) => e.engine === 'postgres')];

describe.each(shared)('lists followed by their changes on $engine (file: $file)', (engine) => {
  let t: TestApp;
  let group: string;
  let groupId: string;
  let memberId: string;
  let notes: CursorNotes;

  beforeAll(async () => {
    t = await openTestApp(engine);
    group = (await addGroup(t, { name: 'Followed Group' })).code;
    groupId = (await t.database.db.selectFrom('groups').select('id').where('code', '=', group).executeTakeFirstOrThrow()).id;
    memberId = (await addMember(t, { name: 'Wanjiru Kamau' }, group)).id;
    await addMember(t, { name: 'Otieno Were' }, group);
    notes = new CursorNotes(t.database);
    // Day 7, for example, becomes an amount of 70 dated 2025-03-07. The distinct dates leave room
    // to insert or move rows at the top, middle and bottom.
    for (let day = 1; day <= 20; day++) await record(day * 10, `2025-03-${String(day).padStart(2, '0')}T10:00:00.000`);
  });
  afterAll(() => t.close());

  async function record(amount: number, date: string): Promise<string> {
    // Posting through the API and checking the status makes a refused deposit fail here, not later
    // as a puzzling difference between lists.
    const answer = await t.call('POST', '/api/transactions', { group, body: deposit(memberId, amount, date) });
    expect(answer.status).toBe(201);
    return (answer.json as { id: string }).id;
  }

  /** The list as `lists` reads it now, noting the cursor it was read whole at, and as a whole read gives it. */
  async function readBoth(lists: FollowedLists, list: ListName) {
    // One snapshot covers the changes, the row count and any whole read, so they describe the same
    // state of the database.
    const read = await inOneSnapshot(t.database, (db) => lists.read(db, list, groupId));
    // A base comes back only when a whole read was kept to follow from. Without this note the next
    // read could not follow it and would be whole again.
    if (read.base !== undefined) await notes.note(groupId, read.base);
    // The reference is read after the snapshot has ended, so callers must have awaited their
    // writes; a write in between would make the two texts differ.
    return { followed: read.followed, text: `[${read.rows.texts.join(',')}]`, whole: JSON.stringify(await WHOLE[list](t.database.db, groupId)) };
  }

  it('after inserts, edits, moves, voids, deletes and outside writes, reads only the changes and gives what a whole read gives', async () => {
    const lists = new FollowedLists(t.database.dialect);
    const first = await readBoth(lists, 'transactions');
    expect(first.followed).toBe(false);
    expect(first.text).toBe(first.whole);
    // The ids are taken once, before any change, and each step below uses a different index, so no
    // step acts on a row an earlier one voided, moved or deleted.
    const ids = (await listTransactions(t.database.db, groupId)).map((tx) => tx.id);
    // A followed read leaves its base as it was, so the changes add up: the last step lays
    // everything since the first whole read, not just the outside delete.
    const changes: Array<[string, () => Promise<unknown>]> = [
      ['nothing', async () => {}],
      ['a new newest row', () => record(5, '2025-04-01T10:00:00.000')],
      ['a new row in the middle', () => record(7, '2025-03-10T12:00:00.000')],
      ['an edited amount', () => t.call('POST', `/api/transactions/${ids[5]}/corrections`, { group, body: { amount: 999 } })],
      ['a row re-dated to the top', () => t.call('POST', `/api/transactions/${ids[10]}/corrections`, { group, body: { date: '2025-05-01T10:00:00.000' } })],
      ['a row re-dated to the bottom', () => t.call('POST', `/api/transactions/${ids[0]}/corrections`, { group, body: { date: '2025-01-01T10:00:00.000' } })],
      ['a void', () => t.call('POST', `/api/transactions/${ids[3]}/void`, { group, body: { reason: 'Entered twice' } })],
      ['an outside edit', () => outsideRun(t, 'update transactions set note = ? where id = ?', ['Set by hand', ids[7]])],
      ['an outside delete', () => outsideRun(t, 'delete from transactions where id = ?', [ids[8]])],
    ];
    for (const [name, change] of changes) {
      await change();
      const now = await readBoth(lists, 'transactions');
      expect(now.followed, name).toBe(true);
      expect(now.text, name).toBe(now.whole);
    }
  });

  it('reads whole again when more rows changed than it follows, and when its cursor was never noted', async () => {
    // With a limit of 2, the three deposits below are one change too many to follow. They also
    // share a date, so the list has ties to order.
    const lists = new FollowedLists(t.database.dialect, { most: 2 });
    await readBoth(lists, 'transactions');
    for (const amount of [1, 2, 3]) await record(amount, '2025-03-15T09:00:00.000');
    const many = await readBoth(lists, 'transactions');
    expect(many.followed).toBe(false);
    expect(many.text).toBe(many.whole);

    const unnoted = new FollowedLists(t.database.dialect);
    // Calls `read` directly instead of `readBoth`, which would have noted the cursor.
    await inOneSnapshot(t.database, (db) => unnoted.read(db, 'transactions', groupId));
    await record(4, '2025-03-16T09:00:00.000');
    const read = await inOneSnapshot(t.database, (db) => unnoted.read(db, 'transactions', groupId));
    expect(read.followed).toBe(false);
    expect(`[${read.rows.texts.join(',')}]`).toBe(JSON.stringify(await listTransactions(t.database.db, groupId)));
  });

  it('after a member is deleted with its transactions, follows both lists to what a whole read gives', async () => {
    const leaving = await addMember(t, { name: 'Leaving Member' }, group);
    // Gives the member a transaction, so that deleting the member takes a row out of both lists.
    await t.call('POST', '/api/transactions', { group, body: deposit(leaving.id, 33, '2025-03-12T10:00:00.000') });
    const lists = new FollowedLists(t.database.dialect);
    await readBoth(lists, 'members');
    // Both lists must be read before the deletion, so that their bases still hold the rows that
    // go.
    await readBoth(lists, 'transactions');
    expect((await t.call('DELETE', `/api/members/${leaving.id}`, { group })).status).toBe(204);
    for (const list of ['members', 'transactions'] as const) {
      const now = await readBoth(lists, list);
      expect(now.followed, list).toBe(true);
      expect(now.text, list).toBe(now.whole);
    }
  });

  it('after a restore of an older copy, gives the restored list: followed from a cursor the copy holds, whole from one it lacks', async () => {
    const fromBefore = new FollowedLists(t.database.dialect);
    // This cursor is noted before the copy is taken, so the restored database still holds it.
    await readBoth(fromBefore, 'members');
    const renamed = await addMember(t, { name: 'Renamed Later' }, group);
    const copy = await takeCopy(t, groupId);
    const fromAfter = new FollowedLists(t.database.dialect);
    // This one is noted after the copy, so the restore wipes the note out and the list has to be
    // read whole.
    await readBoth(fromAfter, 'members');
    await outsideRun(t, 'update members set name = ? where id = ?', ['Lost In The Restore', renamed.id]);
    await addMember(t, { name: 'Also Lost' }, group);
    // Shows that both cursors could be followed until the restore, so the whole read afterwards is
    // due to the restore alone.
    for (const lists of [fromBefore, fromAfter]) expect((await readBoth(lists, 'members')).followed).toBe(true);
    await copy.restore();
    const before = await readBoth(fromBefore, 'members');
    expect(before.text).toBe(before.whole);
    expect(before.text).toContain('Renamed Later');
    // One word covers both writes made after the copy: the outside rename and the added member.
    expect(before.text).not.toContain('Lost');
    const after = await readBoth(fromAfter, 'members');
    expect(after.followed).toBe(false);
    expect(after.text).toBe(after.whole);
  });

  it('answers every list request, plain and gzipped, with the bytes a whole read gives while the list changes', async () => {
    for (let round = 0; round < 6; round++) {
      if (round > 0) await record(100 + round, `2025-03-0${round}T11:00:00.000`);
      // Removes the deposit of 101 made in round 1, held as 10100 cents, behind the server's back;
      // the next request must already leave it out.
      if (round === 3) await outsideRun(t, 'delete from transactions where amount_cents = ?', [10100]);
      const whole = JSON.stringify(await listTransactions(t.database.db, groupId));
      const plain = await t.call('GET', '/api/transactions', { group });
      expect(plain.body, `round ${round}`).toBe(whole);
      const zipped = await t.app.inject({ method: 'GET', url: '/api/transactions', headers: { 'x-group-code': group, 'accept-encoding': 'gzip' } });
      expect(zipped.headers['content-encoding']).toBe('gzip');
      // Compares the unpacked bytes, so the gzipped form is held to the same list as the plain one
      // in each round.
      expect(gunzipSync(zipped.rawPayload).toString(), `round ${round}`).toBe(whole);
    }
  });
});
