/**
 * The kept lists held in memory as well as in IndexedDB: each is read and parsed once, and again
 * only when the server brings a new body, so showing an outbox change (which lays the waiting
 * writes over the kept lists) neither reads a megabyte ledger back out of IndexedDB nor parses it.
 *
 * The rows handed out are shared: the outbox overlay makes new arrays and new objects for what it
 * changes (ledger_changes.ts) and never writes into a kept row, so a row that is the same object
 * as last time holds the same record, and its decoded form is reused (`decodedRows`).
 */
import { asArray } from '../models/json';
import type { KeptList, LedgerDb, ListName } from './ledger_db';

export const KEPT_LIST_NAMES: readonly ListName[] = ['members', 'transactions', 'expenses', 'meetings', 'attendance', 'settings', 'charges', 'paymentTypes'];

export interface HeldList {
  kept: KeptList;
  /** The kept body parsed; never changed in place. */
  rows: unknown;
}

export class KeptLists {
  private readonly held = new Map<string, Promise<HeldList | undefined>>();

  constructor(private readonly db: LedgerDb) {}

  get(group: string, name: ListName): Promise<HeldList | undefined> {
    const key = `${group}\u0000${name}`;
    let found = this.held.get(key);
    if (found === undefined) {
      found = this.db.lists.get([group, name]).then((kept) => (kept === undefined ? undefined : { kept, rows: JSON.parse(kept.body) as unknown }));
      // A failed read is tried again next time rather than kept.
      found.catch(() => this.held.delete(key));
      this.held.set(key, found);
    }
    return found;
  }

  /** Stores a list as the server last gave it (`rows` is `kept.body` parsed). */
  async put(kept: KeptList, rows: unknown): Promise<void> {
    await this.db.lists.put(kept);
    this.held.set(`${kept.group}\u0000${kept.name}`, Promise.resolve({ kept, rows }));
  }

  /** Forgets what is held in memory for a list whose stored copy was changed elsewhere. */
  forget(group: string, name: ListName): void {
    this.held.delete(`${group}\u0000${name}`);
  }
}

/**
 * Decodes the rows of a list, each row object once: a row that is the same object as in an
 * earlier call gives the record decoded then.
 */
export function decodedRows<T>(json: unknown, decode: (row: unknown) => T, memo: WeakMap<object, T>): T[] {
  const rows = asArray(json);
  const out = new Array<T>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row: unknown = rows[i];
    if (typeof row !== 'object' || row === null) {
      out[i] = decode(row);
      continue;
    }
    let record = memo.get(row);
    if (record === undefined) {
      record = decode(row);
      memo.set(row, record);
    }
    out[i] = record;
  }
  return out;
}
