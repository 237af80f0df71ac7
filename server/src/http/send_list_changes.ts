import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from '../db/database.ts';
import type { GroupListCache } from './list_cache.ts';
import { CursorNotes, cursorText, parseCursor, readChanges, readCursor, type FollowedList } from './list_changes.ts';
import { acceptsGzip, addVary, etagMatches, LIST_VARY, sendCachedList } from './send_cached_list.ts';

const gzipAsync = promisify(gzip);

/** The answer header that carries the cursor of the list as answered. */
export const CURSOR_HEADER = 'list-cursor';

/** Below this a change is sent as it is: gzip would save less than its own framing costs. */
const GZIP_FROM_BYTES = 1024;

/** What answering a list by its changes needs: the kept whole lists, the database, the notes of cursors handed out. */
export class ListChanges {
  readonly notes: CursorNotes;

  constructor(
    readonly cache: GroupListCache,
    readonly database: Database,
  ) {
    this.notes = new CursorNotes(database);
  }
}

/**
 * Answers a list GET that carries `since` (a cursor, or empty for none yet): 304 when the client's
 * tag is current, else the rows changed since the cursor as `{ changed, removed }`, or the whole
 * list as without `since` when the cursor cannot be followed. Both carry the new cursor in
 * `List-Cursor` and the list's tag at the version answered.
 */
export async function sendListChanges(changes: ListChanges, request: FastifyRequest, reply: FastifyReply, list: FollowedList, since: string): Promise<void> {
  const { cache, database, notes } = changes;
  const groupId = request.group.id;
  const cursor = parseCursor(since);
  if (cursor !== undefined) {
    const version = await cache.readVersion(groupId);
    const current = cache.etag(groupId, list, version);
    if (etagMatches(request.headers['if-none-match'], current)) {
      addVary(reply, LIST_VARY);
      reply.status(304).header('etag', current).send();
      return;
    }
    const found = await readChanges(database, groupId, list, cursor);
    if (found !== undefined) {
      await notes.note(groupId, found.cursor);
      addVary(reply, LIST_VARY);
      reply.header('etag', cache.etag(groupId, list, found.cursor.version));
      reply.header(CURSOR_HEADER, cursorText(found.cursor));
      reply.type('application/json; charset=utf-8');
      const body = Buffer.from(JSON.stringify(found.delta));
      if (body.length >= GZIP_FROM_BYTES && acceptsGzip(request.headers['accept-encoding'])) reply.header('content-encoding', 'gzip').send(await gzipAsync(body));
      else reply.send(body);
      return;
    }
  }
  // Read before the list's version is looked at, so every change the answer lacks comes after it.
  const now = await readCursor(database, groupId);
  await notes.note(groupId, now);
  reply.header(CURSOR_HEADER, cursorText(now));
  await sendCachedList(cache, request, reply, list);
}
