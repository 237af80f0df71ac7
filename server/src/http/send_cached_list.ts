import type { FastifyReply } from 'fastify';
import type { GroupListCache } from './list_cache.ts';

/**
 * Answers a whole-list GET from the cache, or builds it, serialises it once and keeps it. The
 * rows come from one mapping function per record, already in their wire shape, so plain
 * JSON.stringify writes exactly what the response schema describes.
 */
export async function sendCachedList<T>(
  cache: GroupListCache,
  groupId: string,
  list: string,
  reply: FastifyReply,
  load: () => Promise<T[]>,
): Promise<void> {
  let body = cache.get(groupId, list);
  if (body === undefined) {
    const generation = cache.generation(groupId);
    body = JSON.stringify(await load());
    cache.set(groupId, list, generation, body);
  }
  reply.type('application/json; charset=utf-8').send(body);
}
