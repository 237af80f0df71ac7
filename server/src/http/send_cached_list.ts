import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DataVersion } from '../db/change_counter.ts';
import type { GroupListCache, ListAnswer } from './list_cache.ts';
import type { ListName } from './whole_lists.ts';

function parseAcceptsGzip(text: string): boolean {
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

// A client sends the same Accept-Encoding on every request, so the last verdict is kept.
let lastAccept = '';
let lastAcceptsGzip = false;

/** Whether the client takes gzip: named with a weight above 0, or covered by "*" and not refused. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text === undefined) return false;
  if (text !== lastAccept) {
    lastAcceptsGzip = parseAcceptsGzip(text);
    lastAccept = text;
  }
  return lastAcceptsGzip;
}

/** If-None-Match against a weak tag: any listed tag equal to it (weak comparison), or "*". */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  // The client sends back the tag it was given, most often alone.
  if (header === etag) return true;
  const ours = etag.startsWith('W/') ? etag.slice(2) : etag;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || (t.startsWith('W/') ? t.slice(2) : t) === ours;
  });
}

/** The answer differs by group (a header) and by encoding, so shared caches must keep them apart. */
export const LIST_VARY = 'Accept-Encoding, X-Group-Code';

export function addVary(reply: FastifyReply, names: string): void {
  const current = reply.getHeader('vary');
  reply.header('vary', current === undefined || current === '' ? names : `${String(current)}, ${names}`);
}

/** 304 when the client's tag is current at `version`; else the kept answer when it is ready. */
function sendWithoutWaiting(cache: GroupListCache, request: FastifyRequest, reply: FastifyReply, list: ListName, version: DataVersion, gzip: boolean): boolean {
  const groupId = request.group.id;
  const current = cache.etag(groupId, list, version);
  if (etagMatches(request.headers['if-none-match'], current)) {
    reply.status(304).header('etag', current).send();
    return true;
  }
  const answer = cache.keptAnswer(groupId, list, version);
  if (answer === undefined || (gzip && answer.gzipReady === undefined)) return false;
  send(reply, answer, gzip ? answer.gzipReady : undefined);
  return true;
}

function send(reply: FastifyReply, answer: ListAnswer, gzipped: Buffer | undefined): void {
  reply.header('etag', answer.etag);
  reply.type('application/json; charset=utf-8');
  if (gzipped !== undefined) reply.header('content-encoding', 'gzip').send(gzipped);
  else reply.send(answer.identity);
}

/**
 * Answers a whole-list GET of the request's group: 304 when the client's tag is current (known
 * from the group's data version alone, before any list is read), else the kept serialised
 * bytes, gzipped when the client takes it. The rows come from one mapping function per record,
 * already in their wire shape, so plain JSON.stringify writes what the response schema describes.
 */
export async function sendCachedList(cache: GroupListCache, request: FastifyRequest, reply: FastifyReply, list: ListName): Promise<void> {
  addVary(reply, LIST_VARY);
  const gzip = acceptsGzip(request.headers['accept-encoding']);
  const groupId = request.group.id;
  const version = await cache.readVersion(groupId);
  if (sendWithoutWaiting(cache, request, reply, list, version, gzip)) return;
  const answer = await cache.answer(groupId, list, version);
  send(reply, answer, gzip ? await answer.gzip() : undefined);
}
