/**
 * The kept lists as the screens should see them: the server's last answer with the outbox's writes
 * laid over it, in the order they were made. Pure functions over the lists' JSON, so that a record
 * waiting to be sent decodes exactly as the server's own would.
 */
import type { Change, ListName, OutboxEntry } from './ledger_db';

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Whether an entry still has to be laid over a list kept at `savedAt`: a write the server agreed to
 * before that list was asked for is already in it (and a later edit by someone else must win).
 */
function counts(entry: OutboxEntry, savedAt: number): boolean {
  return entry.state !== 'landed' || (entry.landedAt ?? 0) >= savedAt;
}

/** The list (or record) `body` with every change for `name` applied in order. */
export function overlaid(name: ListName, body: unknown, entries: readonly OutboxEntry[], savedAt: number): unknown {
  let value = body;
  for (const entry of entries) {
    if (!counts(entry, savedAt)) continue;
    for (const change of entry.changes) {
      if (change.list === name) value = applied(value, change);
    }
  }
  return value;
}

function applied(value: unknown, change: Change): unknown {
  if ('replace' in change) return isRecord(value) ? { ...value, ...change.replace } : change.replace;
  const list = Array.isArray(value) ? (value as unknown[]) : [];
  if ('put' in change) return put(list, change.put, change.list === 'transactions');
  if ('patch' in change) {
    const found = list.find((r) => isRecord(r) && r.id === change.patch.id);
    return isRecord(found) ? put(list, { ...found, ...change.patch }, change.list === 'transactions') : list;
  }
  if ('remove' in change) return list.filter((r) => !(isRecord(r) && r.id === change.remove));
  if ('memberRemoved' in change) {
    // The server drops a deleted member's transactions but keeps their pending paybill payments, unmatched.
    return list.flatMap((r) => {
      if (!isRecord(r) || r.memberId !== change.memberRemoved) return [r];
      return isPendingJson(r) ? [{ ...r, memberId: '' }] : [];
    });
  }
  const { meetingId, memberId, status } = change.mark;
  const others = list.filter((r) => !(isRecord(r) && String(r.meetingId) === meetingId && String(r.memberId) === memberId));
  return status === null ? others : [...others, { meetingId, memberId, status }];
}

function isPendingJson(r: Json): boolean {
  const type = isRecord(r.paymentType) ? r.paymentType.name : undefined;
  return r.paymentTypeId === 3 || type === 'Pending';
}

/**
 * Replaces the record with the same id, or adds it (a transaction where the server lists it: newest
 * first). A transaction whose date was corrected moves to the place of its new date.
 */
function put(list: unknown[], record: Json, newestFirst: boolean): unknown[] {
  const at = list.findIndex((r) => isRecord(r) && r.id === record.id);
  const when = Date.parse(String(record.date));
  const was = at >= 0 ? Date.parse(String((list[at] as Json).date)) : NaN;
  const moved = newestFirst && Number.isFinite(was) && Number.isFinite(when) && was !== when;
  if (at >= 0 && !moved) return list.map((r, i) => (i === at ? record : r));
  if (!newestFirst) return [...list, record];
  const copy = at >= 0 ? list.filter((_, i) => i !== at) : list.slice();
  const before = copy.findIndex((r) => isRecord(r) && Date.parse(String(r.date)) <= when);
  copy.splice(before < 0 ? copy.length : before, 0, record);
  return copy;
}

/** The ids of records (and "meeting|member" cells) a write not yet agreed by the server touches. */
export function waitingIds(entries: readonly OutboxEntry[]): Set<string> {
  const ids = new Set<string>();
  for (const entry of entries) {
    if (entry.state === 'landed') continue;
    for (const change of entry.changes) {
      if ('put' in change) ids.add(String(change.put.id));
      else if ('patch' in change) ids.add(String(change.patch.id));
      else if ('mark' in change) ids.add(`${change.mark.meetingId}|${change.mark.memberId}`);
    }
  }
  return ids;
}

/** `value` with every string equal to a provisional id replaced by the server's id for it. */
export function withServerIds<T>(value: T, ids: ReadonlyMap<string, string>): T {
  if (ids.size === 0) return value;
  const swap = (v: unknown): unknown => {
    if (typeof v === 'string') {
      if (ids.has(v)) return ids.get(v);
      // A path: each segment on its own, as it was encoded.
      if (v.startsWith('/')) return v.split('/').map((segment) => ids.get(decodeURIComponent(segment)) ?? segment).join('/');
      return v;
    }
    if (Array.isArray(v)) return v.map(swap);
    if (isRecord(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, swap(x)]));
    return v;
  };
  return swap(value) as T;
}

/** Whether `value` still names a provisional id (a write that must wait for a create's answer). */
export function namesLocalId(value: unknown): boolean {
  if (typeof value === 'string') return value.includes(LOCAL_ID_PREFIX);
  if (Array.isArray(value)) return value.some(namesLocalId);
  if (isRecord(value)) return Object.values(value).some(namesLocalId);
  return false;
}

/** Provisional ids read as such, and cannot be mistaken for the server's. */
export const LOCAL_ID_PREFIX = 'waiting-';
