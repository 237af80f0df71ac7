/**
 * A kept list brought up to date by what changed in it: the server answers a list asked for with
 * the cursor it was kept at by the rows added, changed or removed since, each changed row with the
 * id of the row it follows in the list's order (null: it comes first).
 */

type Row = Record<string, unknown>;

export interface ListChanges {
  changed: Array<{ after: string | null; record: Row }>;
  removed: string[];
}

/** The lists the server can answer by their changes. */
export const FOLLOWED_LISTS: ReadonlySet<string> = new Set(['members', 'transactions']);

export function isListChanges(value: unknown): value is ListChanges {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { changed, removed } = value as Partial<ListChanges>;
  return (
    Array.isArray(changed) &&
    Array.isArray(removed) &&
    removed.every((id) => typeof id === 'string') &&
    changed.every((c) => typeof c === 'object' && c !== null && (c.after === null || typeof c.after === 'string') && typeof c.record?.id === 'string')
  );
}

/**
 * The kept rows with the changes laid in, in one pass: changed and removed rows leave their old
 * places, and each changed row goes in after the row it follows, which is either a row kept
 * unchanged or a changed row placed before it (the server sends them in list order).
 */
export function withChanges(kept: readonly Row[], changes: ListChanges): Row[] {
  const moved = new Set<unknown>([...changes.removed, ...changes.changed.map((c) => c.record.id)]);
  const following = new Map<string | null, Row[]>();
  for (const { after, record } of changes.changed) {
    const rows = following.get(after);
    if (rows === undefined) following.set(after, [record]);
    else rows.push(record);
  }
  const out: Row[] = [];
  const place = (after: string | null) => {
    const rows = following.get(after);
    if (rows === undefined) return;
    following.delete(after);
    for (const row of rows) {
      out.push(row);
      place(row.id as string);
    }
  };
  place(null);
  for (const row of kept) {
    if (moved.has(row.id)) continue;
    out.push(row);
    place(row.id as string);
  }
  if (following.size > 0) throw new RangeError('The changes name rows the kept list does not hold');
  return out;
}
