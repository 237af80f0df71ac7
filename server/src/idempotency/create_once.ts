import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql, type InsertQueryBuilder, type InsertResult } from 'kysely';
import type { Database, Db } from '../db/database.ts';
import type { Tables } from '../db/tables.ts';
import { isUniqueViolation } from '../db/unique_violation.ts';
import type { WriteUnit } from '../db/write_path.ts';
import { badRequest, HttpError } from '../http/errors.ts';

/**
 * Creates that happen once. A client whose answer came too late cannot tell whether its create
 * was stored, so it sends the same request again with the same `Idempotency-Key`; the first
 * answer is stored with the record, in the same transaction, and every repeat gets exactly that
 * answer instead of a second record. A request without the header is a plain create.
 */

export const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEY_PATTERN = /^[A-Za-z0-9._:~-]{1,128}$/;
/** How long a key is answered from memory at least; older keys are swept out now and then. */
export const KEY_RETENTION_MS = 24 * 3_600_000;
const SWEEP_INTERVAL_MS = 3_600_000;

/** Per database, per group: when its old keys were last swept out. */
const lastSweeps = new WeakMap<Database, Map<string, number>>();

/** The request's key, or undefined without the header. A malformed key is refused, never cut or cleaned. */
function requestKey(request: FastifyRequest): string | undefined {
  const value = request.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return undefined;
  // Node joins a repeated header with ", ", which the pattern refuses as well.
  if (typeof value !== 'string' || !KEY_PATTERN.test(value)) {
    throw badRequest('Idempotency-Key must be 1 to 128 letters, digits, ".", "_", ":", "~" or "-"');
  }
  return value;
}

/** JSON with every object's members in one order, so a body means the same whatever order it was sent in. */
function canonicalJson(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) =>
    typeof item === 'object' && item !== null && !Array.isArray(item)
      ? Object.fromEntries(Object.entries(item).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : item,
  );
}

/** What the key was first used for: method, route, the record the path names, and the body as parsed. */
function requestDigest(request: FastifyRequest, bodyText: (body: unknown) => string = canonicalJson): string {
  // A route with parameters (a correction of one transaction) names its record in the path: the
  // same key and body for another record is another request. Routes without keep their old digest.
  const params = request.params as Record<string, unknown> | undefined;
  const named = params !== undefined && Object.keys(params).length > 0 ? ` ${JSON.stringify(params)}` : '';
  return createHash('sha256')
    .update(`${request.method} ${request.routeOptions.url ?? request.url}${named}\n${bodyText(request.body ?? null)}`)
    .digest('base64url');
}

/**
 * Keys answered before bodies were compared in one member order were stored with the digest of
 * the body in its sent order; a repeat of such a request is still the same request.
 */
function sameRequest(stored: string, request: FastifyRequest, digest: string): boolean {
  return stored === digest || stored === requestDigest(request, (body) => JSON.stringify(body));
}

function sweepDue(database: Database, groupId: string, now: number): boolean {
  let byGroup = lastSweeps.get(database);
  if (byGroup === undefined) lastSweeps.set(database, (byGroup = new Map()));
  const last = byGroup.get(groupId);
  if (last !== undefined && now - last < SWEEP_INTERVAL_MS && now >= last) return false;
  byGroup.set(groupId, now);
  return true;
}

export interface CreateAnswer {
  status: number;
  body: unknown;
}

/**
 * A create whose record is stored by one INSERT, with its answer known before it runs. The insert
 * stores no row when the create is refused (say, its member is not the group's); the caller then
 * gets `refused`. Such a create needs no transaction of its own: on PostgreSQL it is one round
 * trip to the database, and with a key still one (db/write_path.ts `writeStatement`).
 */
export interface InsertCreate<R, T extends keyof Tables = keyof Tables> {
  record: R;
  insert: InsertQueryBuilder<Tables, T, InsertResult>;
}

function isInsertCreate<T extends keyof Tables>(create: WriteUnit<unknown> | InsertCreate<unknown, T>): create is InsertCreate<unknown, T> {
  return typeof create !== 'function';
}

/**
 * Runs `create` as the group's write and answers `status` with the record it returns.
 *
 * With a key, the record is made and its answer stored under the key in the same transaction, so
 * both commit or neither does; a new key costs one more insert and nothing else. When the key is
 * taken (a repeat, or on PostgreSQL a twin running at the same moment, whose commit the insert
 * waits for), the write is undone, record and all, and the request gets the first answer, read
 * once it is committed (a different request under the key gets a 422). A repeat whose create
 * fails by itself, say because the first one took the meeting date or the member has gone since,
 * gets the first answer just the same. A create that fails without the key having been answered
 * leaves the key unused.
 */
export async function createOnce<T extends keyof Tables>(
  database: Database,
  request: FastifyRequest,
  groupId: string,
  status: number,
  create: WriteUnit<unknown> | InsertCreate<unknown, T>,
  refused: () => Error = () => new Error('The create stored nothing'),
): Promise<CreateAnswer & { replayed: boolean }> {
  const key = requestKey(request);
  const unit: WriteUnit<unknown> = isInsertCreate(create)
    ? async (trx) => {
        const { numAffectedRows } = await trx.executeQuery(create.insert.compile());
        if (numAffectedRows === 0n) throw refused();
        return create.record;
      }
    : create;
  if (key === undefined) {
    if (!isInsertCreate(create)) return { status, body: await database.write(unit), replayed: false };
    const { numAffectedRows } = await database.writeStatement(create.insert.compile());
    if (numAffectedRows === 0n) throw refused();
    return { status, body: create.record, replayed: false };
  }
  const digest = requestDigest(request);
  const replay = (first: StoredAnswer) => {
    if (!sameRequest(first.request_digest, request, digest)) {
      throw new HttpError(422, 'This Idempotency-Key was already used for a different request; a new request needs a new key');
    }
    return { status: first.status, body: JSON.parse(first.body) as unknown, replayed: true };
  };
  const findFirst = (trx: Db): Promise<StoredAnswer | undefined> =>
    trx.selectFrom('idempotency_keys').select(['request_digest', 'status', 'body']).where('group_id', '=', groupId).where('key', '=', key).executeTakeFirst();

  try {
    const now = Date.now();
    if (sweepDue(database, groupId, now)) {
      // Old keys go in a write of their own: the create stays one statement where it can be.
      await database.write((trx) => trx.deleteFrom('idempotency_keys').where('group_id', '=', groupId).where('created_at', '<', now - KEY_RETENTION_MS).execute());
    }
    const answered = { group_id: groupId, key, request_digest: digest, status, created_at: now };
    if (isInsertCreate(create) && database.dialect === 'postgres') {
      // The record's insert and the key's in one statement. A taken key breaks the key's unique
      // index (after waiting for a twin's commit), which undoes the whole statement, record and all.
      const keyed = database.db
        .with('made', () => create.insert.returning(sql<number>`1`.as('made')))
        .insertInto('idempotency_keys')
        .columns(['group_id', 'key', 'request_digest', 'status', 'body', 'created_at'])
        .expression((eb) =>
          eb
            .selectFrom('made')
            .select([
              eb.val(answered.group_id).as('group_id'),
              eb.val(answered.key).as('key'),
              eb.val(answered.request_digest).as('request_digest'),
              eb.val(answered.status).as('status'),
              eb.val(JSON.stringify(create.record)).as('body'),
              eb.val(answered.created_at).as('created_at'),
            ]),
        );
      const { numAffectedRows } = await database.writeStatement(keyed.compile()).catch((error: unknown) => {
        throw isUniqueViolation(error) ? new AnsweredMeanwhile('', { cause: error }) : error;
      });
      if (numAffectedRows === 0n) throw refused();
      return { status, body: create.record, replayed: false };
    }
    return await database.write(async (trx, engine) => {
      const record = await unit(trx, engine);
      const stored = await trx
        .insertInto('idempotency_keys')
        .values({ ...answered, body: JSON.stringify(record) })
        .onConflict((conflict) => conflict.columns(['group_id', 'key']).doNothing())
        .returning('key')
        .executeTakeFirst();
      if (stored === undefined) throw new AnsweredMeanwhile();
      return { status, body: record, replayed: false };
    });
  } catch (failure) {
    // Read in a write unit of its own: it runs after the first answer's commit, never inside its batch.
    const first = await database.write(findFirst);
    if (first === undefined) {
      if (failure instanceof AnsweredMeanwhile) throw new Error('An answered Idempotency-Key was gone when read back', { cause: failure });
      throw failure;
    }
    return replay(first);
  }
}

interface StoredAnswer {
  request_digest: string;
  status: number;
  body: string;
}

/** Thrown to undo a unit whose key was answered before it: a repeat, or a twin that committed first. */
class AnsweredMeanwhile extends Error {}

/** Sends a create's answer; a repeat says so in `Idempotent-Replayed`. */
export function sendCreateAnswer(reply: FastifyReply, answer: CreateAnswer & { replayed: boolean }) {
  if (answer.replayed) reply.header('idempotent-replayed', 'true');
  return reply.status(answer.status).send(answer.body);
}
