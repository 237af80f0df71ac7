import type { FastifyReply, FastifyRequest } from 'fastify';
import type { GroupListCache } from './list_cache.ts';

/** Whether the client takes gzip: named with a weight above 0, or covered by "*" and not refused. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text === undefined) return false;
  let wildcard = false;
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    const wanted = q === undefined || Number(q.slice(2)) > 0;
    if (name === 'gzip' || name === 'x-gzip') return wanted;
    if (name === '*') wildcard = wanted;
  }
  return wildcard;
}

/** If-None-Match against a weak tag: any listed tag equal to it (weak comparison), or "*". */
function matches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const ours = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === ours;
  });
}

function addVary(reply: FastifyReply, names: string): void {
  const current = reply.getHeader('vary');
  reply.header('vary', current === undefined || current === '' ? names : `${String(current)}, ${names}`);
}

/**
 * Answers a whole-list GET of the request's group: 304 when the client's tag is current (known
 * from the group's change counter alone, before any list is read), else the kept serialised
 * bytes, gzipped when the client takes it. The rows come from one mapping function per record,
 * already in their wire shape, so plain JSON.stringify writes what the response schema describes.
 */
export async function sendCachedList(
  cache: GroupListCache,
  request: FastifyRequest,
  reply: FastifyReply,
  list: string,
  load: () => Promise<unknown[]>,
): Promise<void> {
  const groupId = request.group.id;
  // The answer differs by group (a header) and by encoding, so shared caches must keep them apart.
  addVary(reply, 'Accept-Encoding, X-Group-Code');
  const counter = await cache.readCounter(groupId);
  const current = cache.etag(groupId, list, counter);
  if (matches(request.headers['if-none-match'], current)) {
    reply.status(304).header('etag', current).send();
    return;
  }
  const answer = await cache.answer(groupId, list, counter, load);
  if (answer.etag !== undefined) reply.header('etag', answer.etag);
  reply.type('application/json; charset=utf-8');
  if (acceptsGzip(request.headers['accept-encoding'])) {
    reply.header('content-encoding', 'gzip').send(await answer.gzip());
  } else {
    reply.send(answer.identity);
  }
}
