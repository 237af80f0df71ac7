import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readDataVersion } from '../db/change_counter.ts';
import type { Db } from '../db/database.ts';
import { inOneSnapshot } from './list_sources.ts';
import { addVary, etagMatches } from './send_cached_list.ts';

/**
 * A small list of the group (expenses, meetings, attendance, rules, charges) answered with the
 * group's data version as its tag, like the kept lists: a client revalidating with `If-None-Match`
 * gets a 304 before anything is read, and otherwise the list read with its version in one snapshot
 * (serialised by the route's schema as before). These are small enough to read on each request.
 */
export async function taggedList<T>(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, list: string, read: (db: Db, groupId: string) => Promise<T>): Promise<T | undefined> {
  const groupId = request.group.id;
  const cache = app.listCache;
  addVary(reply, 'X-Group-Code');
  const current = cache.etag(groupId, list, await cache.readVersion(groupId));
  if (etagMatches(request.headers['if-none-match'], current)) {
    reply.status(304).header('etag', current).send();
    return undefined;
  }
  const { version, value } = await inOneSnapshot(app.database, async (db) => ({ version: await readDataVersion(db, groupId), value: await read(db, groupId) }));
  reply.header('etag', cache.etag(groupId, list, version));
  return value;
}

/** A list fixed in the server's code: its tag changes only with the code's own version of it. */
export function fixedList<T>(request: FastifyRequest, reply: FastifyReply, tag: string, value: T): T | undefined {
  if (etagMatches(request.headers['if-none-match'], tag)) {
    reply.status(304).header('etag', tag).send();
    return undefined;
  }
  reply.header('etag', tag);
  return value;
}
