import { randomUUID } from 'node:crypto';

/**
 * Ids of new rows: UUIDs of version 7, whose first 48 bits are the creation time in milliseconds
 * and the rest random. Rows made around the same time get neighbouring ids, so the unique index on
 * `id` grows at its end instead of at a random page per insert: a commit of many new rows writes a
 * handful of index pages to the log rather than one per row.
 */
export function newRecordId(now: number = Date.now()): string {
  // A random (version 4) UUID already has the variant bits version 7 wants; only the time and
  // the version digit change.
  const random = randomUUID();
  const time = now.toString(16).padStart(12, '0');
  return `${time.slice(0, 8)}-${time.slice(8, 12)}-7${random.slice(15)}`;
}
