import { readDataVersion } from '../db/change_counter.ts';
import type { Database, Db } from '../db/database.ts';
import { toNumber } from '../db/numbers.ts';
import { rowTexts, type RowTexts } from './list_bytes.ts';
import { changesIn, readPoint, type Cursor, type ListDelta } from './list_changes.ts';
import { WHOLE_LISTS, type ListName } from './whole_lists.ts';

/** Beyond this many rows changed since a list was read whole, it is read whole again. */
export const MOST_ROWS_FOLLOWED = 512;

/** How long a list read whole waits for its cursor to be noted before another whole read replaces it. */
const UNNOTED_FOR_MS = 5_000;

/** A list as a reader last read it whole, and the cursor it was read at. */
interface Base {
  cursor: Cursor;
  rows: RowTexts & { ids: readonly string[] };
  /** Whether its cursor was found noted once. */
  noted: boolean;
  readAt: number;
  size: number;
}

/**
 * The rows of `base` with `delta` laid into them: changed and removed rows taken out, each changed
 * row put back after the row it follows. Undefined when the places do not add up (a row follows
 * one that is not in the list, or two follow the same one).
 */
export function layChanges(base: RowTexts & { ids: readonly string[] }, delta: ListDelta): RowTexts | undefined {
  const taken = new Set<string>(delta.removed);
  const following = new Map<string | null, unknown>();
  for (const { after, record } of delta.changed) {
    if (following.has(after)) return undefined;
    following.set(after, record);
    taken.add((record as { id: string }).id);
  }
  const ids: string[] = [];
  const texts: string[] = [];
  const placeAfter = (id: string | null) => {
    let at = id;
    for (let record = following.get(at); record !== undefined; record = following.get(at)) {
      following.delete(at);
      at = (record as { id: string }).id;
      ids.push(at);
      texts.push(JSON.stringify(record));
    }
  };
  placeAfter(null);
  for (let i = 0; i < base.ids.length; i++) {
    const id = base.ids[i]!;
    if (taken.has(id)) continue;
    ids.push(id);
    texts.push(base.texts[i]!);
    placeAfter(id);
  }
  return following.size === 0 ? { ids, texts } : undefined;
}

async function countRows(db: Db, list: ListName, groupId: string): Promise<number> {
  const row = await db.selectFrom(list).select((eb) => eb.fn.countAll().as('rows')).where('group_id', '=', groupId).executeTakeFirstOrThrow();
  return toNumber(row.rows as number | string);
}

/**
 * A reader's lists, followed by their changes. After a change of a big list only its changed rows
 * are read (with the rows they follow) and laid into the rows it was last read whole with, so only
 * they are written as JSON again. That whole read's cursor must be noted in the database (the
 * caller notes each `base` it is handed) before it is followed: a copy restored over the database
 * lacks the notes made after it was taken, and its lists are read whole again (list_changes.ts).
 * A list is read whole when its cursor is unknown, when more than `MOST_ROWS_FOLLOWED` rows changed
 * since, or when the rows laid do not come to the count the database holds.
 */
export class FollowedLists {
  private readonly bases = new Map<string, Base>();
  private size = 0;

  private readonly most: number;
  private readonly maxBytes: number;
  private readonly now: () => number;

  constructor(
    private readonly dialect: Database['dialect'],
    { most = MOST_ROWS_FOLLOWED, maxBytes = 48 * 1024 * 1024, now = Date.now }: { most?: number; maxBytes?: number; now?: () => number } = {},
  ) {
    this.most = most;
    this.maxBytes = maxBytes;
    this.now = now;
  }

  /**
   * The list in `db`'s snapshot; whether it was followed by its changes, and when it was read whole
   * to be followed from, the cursor to note.
   */
  async read(db: Db, list: ListName, groupId: string): Promise<{ rows: RowTexts; followed: boolean; base?: Cursor }> {
    const key = `${groupId} ${list}`;
    const base = this.bases.get(key);
    if (base !== undefined) {
      const found = await changesIn(db, this.dialect, groupId, list, base.cursor, this.most);
      const laid = found === undefined ? undefined : layChanges(base.rows, found.delta);
      if (laid !== undefined && laid.ids.length === (await countRows(db, list, groupId))) {
        base.noted = true;
        this.touch(key, base);
        return { rows: laid, followed: true };
      }
    }
    const cursor = { point: await readPoint(db, this.dialect, groupId), version: await readDataVersion(db, groupId) };
    const rows = rowTexts(await WHOLE_LISTS[list](db, groupId)) as Base['rows'];
    // A base read moments ago is kept while its note is on its way, so a busy list is not read
    // whole again and again before any note lands.
    if (base !== undefined && !base.noted && this.now() - base.readAt < UNNOTED_FOR_MS) return { rows, followed: false };
    this.keep(key, { cursor, rows, noted: false, readAt: this.now(), size: sizeOf(rows.texts) });
    return { rows, followed: false, base: cursor };
  }

  private keep(key: string, base: Base): void {
    this.drop(key);
    if (base.size > this.maxBytes) return;
    this.bases.set(key, base);
    this.size += base.size;
    // Least recently read out first.
    for (const oldest of this.bases.keys()) {
      if (this.size <= this.maxBytes) break;
      this.drop(oldest);
    }
  }

  private touch(key: string, base: Base): void {
    this.bases.delete(key);
    this.bases.set(key, base);
  }

  private drop(key: string): void {
    const kept = this.bases.get(key);
    if (kept === undefined) return;
    this.size -= kept.size;
    this.bases.delete(key);
  }
}

/** Roughly what the texts hold, with each string's own overhead. */
function sizeOf(texts: readonly string[]): number {
  let bytes = 0;
  for (const text of texts) bytes += text.length + 40;
  return bytes;
}
