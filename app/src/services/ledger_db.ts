/**
 * The device's copy of the group's lists and the outbox of writes not yet agreed by the server,
 * in IndexedDB (the WebView and the browser alike). Every row carries the group code it belongs
 * to, and every read names the group, so one group's records never show in another's screens.
 */
import { Dexie, type DexieOptions, type Table } from 'dexie';

/** The lists kept on the device, by the name the outbox's changes use for them. */
export type ListName = 'members' | 'transactions' | 'expenses' | 'meetings' | 'attendance' | 'settings' | 'charges' | 'paymentTypes';

/**
 * A kept list: a list of rows is kept in chunks (`KeptChunk`), so a start reads a long ledger a
 * chunk at a time between the screen's own work; anything else is kept whole in `body`.
 */
export interface KeptList {
  group: string;
  name: ListName;
  /** The list as JSON, for a list that is not an array of rows. */
  body?: string;
  /** How many chunks hold the rows, for an array of rows. */
  chunks?: number;
  etag: string | null;
  /** Where the server's changes stood when this body was read (lists the server follows by their changes). */
  cursor?: string | null;
  /** When the request that brought this body was sent (epoch ms): writes landed before it are in it. */
  savedAt: number;
}

/** Rows `index * CHUNK_ROWS` onwards of a kept list, as JSON. */
export interface KeptChunk {
  group: string;
  name: ListName;
  index: number;
  rows: string;
}

/** Rows per chunk: a chunk is parsed and decoded well inside a frame's budget on a slow phone. */
export const CHUNK_ROWS = 2_000;

/** A kept list's rows cut into chunks, each as JSON. */
export function chunked(rows: readonly unknown[]): string[] {
  const out: string[] = [];
  for (let from = 0; from < rows.length; from += CHUNK_ROWS) out.push(JSON.stringify(rows.slice(from, from + CHUNK_ROWS)));
  return out;
}

type Json = Record<string, unknown>;

/** What a write does to a kept list, so the screens can show it before the server has it. */
export type Change =
  | { list: ListName; put: Json }
  | { list: ListName; patch: Json }
  | { list: ListName; remove: string }
  | { list: 'transactions'; memberRemoved: string }
  | { list: 'attendance'; mark: { meetingId: string; memberId: string; status: number | null } }
  | { list: 'settings' | 'charges'; replace: Json };

export type EntryState = 'waiting' | 'refused' | 'landed';

export interface OutboxEntry {
  seq?: number;
  group: string;
  method: 'POST' | 'PUT' | 'DELETE';
  path: string;
  body: unknown;
  idempotencyKey: string | null;
  /** The provisional id a create gave its record until the server answers with its own. */
  localId: string | null;
  /** Words for the review list: "Contribution of 500 for Wanjiru". */
  label: string;
  changes: Change[];
  state: EntryState;
  /** The server's reason, for a refused write. */
  reason: string | null;
  landedAt: number | null;
}

export class LedgerDb extends Dexie {
  lists!: Table<KeptList, [string, ListName]>;
  listChunks!: Table<KeptChunk, [string, ListName, number]>;
  outbox!: Table<OutboxEntry, number>;

  constructor(name = 'orvana-ledger', options?: DexieOptions) {
    super(name, options);
    this.version(1).stores({ lists: '[group+name]', outbox: '++seq, group' });
    // Lists kept whole before are cut into chunks once, at the first open after the update; the
    // outbox is not touched.
    this.version(2)
      .stores({ listChunks: '[group+name+index]' })
      .upgrade(async (tx) => {
        const lists = tx.table<KeptList, [string, ListName]>('lists');
        const chunks: KeptChunk[] = [];
        const cut: KeptList[] = [];
        for (const kept of await lists.toArray()) {
          const value: unknown = JSON.parse(kept.body ?? 'null');
          if (!Array.isArray(value)) continue;
          const parts = chunked(value);
          parts.forEach((rows, index) => chunks.push({ group: kept.group, name: kept.name, index, rows }));
          const { body: _whole, ...rest } = kept;
          cut.push({ ...rest, chunks: parts.length });
        }
        await tx.table<KeptChunk>('listChunks').bulkPut(chunks);
        await lists.bulkPut(cut);
      });
  }
}
