/**
 * The device's copy of the group's lists and the outbox of writes not yet agreed by the server,
 * in IndexedDB (the WebView and the browser alike). Every row carries the group code it belongs
 * to, and every read names the group, so one group's records never show in another's screens.
 */
import { Dexie, type DexieOptions, type Table } from 'dexie';

/** The lists kept on the device, by the name the outbox's changes use for them. */
export type ListName = 'members' | 'transactions' | 'expenses' | 'meetings' | 'attendance' | 'settings' | 'charges' | 'paymentTypes';

export interface KeptList {
  group: string;
  name: ListName;
  /** The answer's body as the server sent it. */
  body: string;
  etag: string | null;
  /** Where the server's changes stood when this body was read (lists the server follows by their changes). */
  cursor?: string | null;
  /** When the request that brought this body was sent (epoch ms): writes landed before it are in it. */
  savedAt: number;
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
  outbox!: Table<OutboxEntry, number>;

  constructor(name = 'orvana-ledger', options?: DexieOptions) {
    super(name, options);
    this.version(1).stores({ lists: '[group+name]', outbox: '++seq, group' });
  }
}
