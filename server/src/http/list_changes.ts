import { CompiledQuery } from 'kysely';
import { readDataVersion, type DataVersion } from '../db/change_counter.ts';
import type { Database, Db } from '../db/database.ts';
import { toNumber } from '../db/numbers.ts';
import { placedMembers, type PlacedRow } from '../members/repository.ts';
import { placedTransactions } from '../transactions/repository.ts';
import { inOneSnapshot } from './list_sources.ts';
import type { ListName } from './whole_lists.ts';

/**
 * Following a list by its changes. A client that keeps a list also keeps the *cursor* it came
 * with; sent back, it is answered with only the rows added, changed or removed since.
 *
 * A cursor names a point in the database's own order of changes (migration
 * 20270104T1900_list_rows): every change committed after the cursor was read has a point at or
 * above it, so "the rows whose latest change is at or above the cursor" holds every change the
 * client lacks (and perhaps a few it has, sent again harmlessly).
 * - SQLite has one writer at a time: the point is the change's time in microseconds, raised past
 *   the group's latest where two would meet, and a cursor is one above the latest point a
 *   snapshot saw.
 * - PostgreSQL commits in another order than it starts: the point is the changing transaction's
 *   id, and a cursor is the oldest transaction the reading snapshot could not see (its xmin):
 *   every transaction it missed, still running or not yet begun, has that id or a later one.
 *
 * A cursor also carries the group's data version when it was handed out, so that one point handed
 * out before and after a change (PostgreSQL's xmin holds still while any transaction is open) names
 * two cursors. Each cursor handed out is noted in `list_cursors`. A cursor the database has no note of (a
 * copy restored from before it was handed out, one older than `CURSOR_LIFETIME_MS`, garbled
 * text) is answered with the whole list, as is a change too large to be worth sending apart.
 */

const CURSOR_FORMAT = '1.';

/** Cursors are let go after this; a client away that long gets the whole list. */
export const CURSOR_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** Beyond this many changed rows the whole list is sent (it is kept ready anyway). */
export const MOST_CHANGES_SENT = 2_000;

export type FollowedList = ListName;

export interface ListDelta<T = unknown> {
  changed: Array<PlacedRow<T>>;
  removed: string[];
}

const PLACED: Record<FollowedList, (db: Db, groupId: string, ids: readonly string[]) => Promise<Array<PlacedRow<unknown>>>> = {
  members: placedMembers,
  transactions: placedTransactions,
};

/** Where a client's kept list stands: a point in the order of changes, and the group's data version then. */
export interface Cursor {
  point: number;
  version: DataVersion;
}

export function cursorText({ point, version }: Cursor): string {
  return `${CURSOR_FORMAT}${point}.${version}`;
}

/** The cursor a text names, or undefined for text no cursor of ours has. */
export function parseCursor(text: string): Cursor | undefined {
  if (!text.startsWith(CURSOR_FORMAT)) return undefined;
  const parts = /^(\d{1,16})\.(\d{1,20}-\d{1,20})$/.exec(text.slice(CURSOR_FORMAT.length));
  if (parts === null) return undefined;
  return { point: Number(parts[1]), version: parts[2]! };
}

/** The cursor to hand out with a whole list: its point and the group's version, in one snapshot. */
export function readCursor(database: Database, groupId: string): Promise<Cursor> {
  return inOneSnapshot(database, async (db) => ({ point: await readPoint(db, database.dialect, groupId), version: await readDataVersion(db, groupId) }));
}

/** The least point a change after `db`'s snapshot can have, for this group. */
export async function readPoint(db: Db, dialect: Database['dialect'], groupId: string): Promise<number> {
  if (dialect === 'postgres') {
    const { rows } = await db.executeQuery<{ point: string }>(CompiledQuery.raw('select pg_snapshot_xmin(pg_current_snapshot())::text as point'));
    return toNumber(rows[0]?.point ?? 0);
  }
  const row = await db.selectFrom('list_rows').select((eb) => eb.fn.max('point').as('point')).where('group_id', '=', groupId).executeTakeFirst();
  return row?.point == null ? 0 : toNumber(row.point) + 1;
}

/** The changes of a list since `since`, with the group's version, all in one snapshot; undefined when the whole list must go. */
export function readChanges(database: Database, groupId: string, list: FollowedList, cursor: Cursor): Promise<{ cursor: Cursor; delta: ListDelta } | undefined> {
  return inOneSnapshot(database, (db) => changesIn(db, database.dialect, groupId, list, cursor, MOST_CHANGES_SENT));
}

/**
 * The changes of a list since a noted cursor, read in `db`'s snapshot: undefined when the cursor
 * is not noted there or more than `most` rows changed.
 */
export async function changesIn(db: Db, dialect: Database['dialect'], groupId: string, list: FollowedList, cursor: Cursor, most: number): Promise<{ cursor: Cursor; delta: ListDelta } | undefined> {
  const since = cursor.point;
  const point = await readPoint(db, dialect, groupId);
  const known = await db
    .selectFrom('list_cursors')
    .select('point')
    .where('group_id', '=', groupId)
    .where('point', '=', since)
    .where('version', '=', cursor.version)
    .executeTakeFirst();
  if (known === undefined) return undefined;
  const version = await readDataVersion(db, groupId);
  const notes = await db
    .selectFrom('list_rows')
    .select(['id', 'removed'])
    .where('group_id', '=', groupId)
    .where('point', '>=', since)
    .where('list', '=', list)
    .limit(most + 1)
    .execute();
  if (notes.length > most) return undefined;
  const removed = notes.filter((n) => toNumber(n.removed) === 1).map((n) => n.id);
  const changed = await PLACED[list](db, groupId, notes.filter((n) => toNumber(n.removed) !== 1).map((n) => n.id));
  return { cursor: { point, version }, delta: { changed, removed } };
}

/** Old cursors are looked for at most this often per group and process: the look scans the group's notes. */
const PRUNE_EVERY_MS = 60 * 60 * 1000;

/**
 * Notes a cursor as handed out (once per process and point), and now and then lets go of the
 * group's old ones. It is written on the write path like any change, and waited for: a client
 * that comes back with it finds it noted. The note is the price of following lists safely across
 * restores: at most one small write per change of the group that a client reads.
 */
export class CursorNotes {
  private readonly noted = new Set<string>();
  private readonly prunedAt = new Map<string, number>();

  constructor(private readonly database: Database, private readonly now: () => number = Date.now) {}

  async note(groupId: string, { point, version }: Cursor): Promise<void> {
    const key = `${groupId} ${point} ${version}`;
    if (this.noted.has(key)) return;
    const issuedAt = this.now();
    const prune = issuedAt - (this.prunedAt.get(groupId) ?? -Infinity) >= PRUNE_EVERY_MS;
    await this.database.write(async (trx) => {
      await trx
        .insertInto('list_cursors')
        .values({ group_id: groupId, point, version, issued_at: issuedAt })
        .onConflict((oc) => oc.columns(['group_id', 'point', 'version']).doNothing())
        .execute();
      if (prune) await trx.deleteFrom('list_cursors').where('group_id', '=', groupId).where('issued_at', '<', issuedAt - CURSOR_LIFETIME_MS).execute();
    });
    // The sets only spare repeated work; a note lost with a restored copy is looked up afresh.
    if (this.noted.size > 10_000) this.noted.clear();
    this.noted.add(key);
    if (prune) {
      if (this.prunedAt.size > 10_000) this.prunedAt.clear();
      this.prunedAt.set(groupId, issuedAt);
    }
  }
}
