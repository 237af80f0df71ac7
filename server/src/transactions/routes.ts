/*
 * Serves a group's transactions over HTTP: listing, creating, settling pending payments,
 * correcting, voiding and reading history. The schemas check a request's shape, while rules that
 * depend on stored data are left to the repository and correction functions. Creates, corrections
 * and voids go through `createOnce`; settling a payment uses `database.write` directly and turns
 * the outcome it gets back into an HTTP error or the updated transaction. Queries are scoped by
 * the id of `request.group`, so a transaction of another group is answered as not found.
 */
import { fixedList } from '../http/send_tagged_list.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { badRequest, conflict, notFound } from '../http/errors.ts';
import { createOnce, sendCreateAnswer } from '../idempotency/create_once.ts';
import { Id, IdParams, IsoDateText, listDeltaSchema, PositiveAmount, RequiredText, SinceQuery } from '../http/schemas.ts';
import { memberExists } from '../members/repository.ts';
import { listPaybillDetails } from '../paybill/repository.ts';
import { isoDateInstant } from '../shared/dates.ts';
import { sendCachedList } from '../http/send_cached_list.ts';
import { sendListChanges } from '../http/send_list_changes.ts';
import { correct, VOIDED, voidOne } from './corrections.ts';
import { PAYMENT_TYPES } from './payment_types.ts';
import { assignPendingPayment, findTransaction, listCorrections, transactionOfMember } from './repository.ts';

const PaymentTypeSchema = Type.Object({ id: Type.Integer(), name: Type.String() });

/**
 * Must stay in step with `TransactionJson`: Fastify serializes a reply by its response schema, so
 * a field added there but not here would be dropped from such replies. The void and correction
 * marks are optional because plain transactions leave them out.
 */
export const TransactionJsonSchema = Type.Object({
  id: Type.String(),
  memberId: Type.String(),
  amount: Type.Number(),
  type: Type.String(),
  date: Type.String(),
  note: Type.Union([Type.String(), Type.Null()]),
  paymentTypeId: Type.Union([Type.Integer(), Type.Null()]),
  paymentType: Type.Union([PaymentTypeSchema, Type.Null()]),
  voided: Type.Optional(Type.Literal(true)),
  voidReason: Type.Optional(Type.String()),
  voidedAt: Type.Optional(Type.String()),
  corrected: Type.Optional(Type.Literal(true)),
  correctedAt: Type.Optional(Type.String()),
});

/**
 * Null and absent differ by route: a create stores null for both, while in a correction null
 * clears the note and absence leaves it alone.
 */
const NoteText = Type.Union([Type.String({ maxLength: 1000 }), Type.Null()]);

/**
 * The allowed category ids are built from `PAYMENT_TYPES`, so a category added there is accepted
 * here too. A transaction may also have no category, sent as null or left out.
 */
const NewTransactionBody = Type.Object({
  memberId: Id,
  amount: PositiveAmount,
  type: RequiredText(40),
  date: IsoDateText,
  note: Type.Optional(NoteText),
  paymentTypeId: Type.Optional(Type.Union([Type.Union(PAYMENT_TYPES.map((t) => Type.Literal(t.id))), Type.Null()])),
});

/**
 * Pending (3) is not accepted, because settling a payment must move it out of that state. These
 * ids are written by hand, so a new category has to be added here separately.
 */
const AssignBody = Type.Object({
  paymentTypeId: Type.Union([Type.Literal(1), Type.Literal(2)]),
  /** The member the money is credited to; needed for a deposit the account reference matched to nobody. */
  memberId: Type.Optional(Id),
});

/**
 * Every field is optional, so `{}` passes the schema and is refused later by `correct`, which
 * finds nothing changed. Apart from `reason`, the names must match `CorrectableFields`, because
 * the rest of the body is passed on as the change.
 */
const CorrectionBody = Type.Object({
  amount: Type.Optional(PositiveAmount),
  memberId: Type.Optional(Id),
  date: Type.Optional(IsoDateText),
  note: Type.Optional(NoteText),
  reason: Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Null()])),
});

const VoidBody = Type.Object({ reason: RequiredText(500) });

const CorrectableFieldsSchema = Type.Object({
  amount: Type.Number(),
  memberId: Type.String(),
  date: Type.String(),
  note: Type.Union([Type.String(), Type.Null()]),
});

/**
 * `became` is null for a void, which alters none of the four fields.
 */
const CorrectionSchema = Type.Object({
  kind: Type.Union([Type.Literal('correct'), Type.Literal('void')]),
  madeAt: Type.String(),
  was: CorrectableFieldsSchema,
  became: Type.Union([CorrectableFieldsSchema, Type.Null()]),
  reason: Type.Union([Type.String(), Type.Null()]),
});

/**
 * Receipt details that `TransactionJson` does not carry; `transactionId` ties each entry to its
 * transaction.
 */
const PaybillDetailsSchema = Type.Object({
  transactionId: Type.String(),
  receiptId: Type.String(),
  accountReference: Type.String(),
  payerName: Type.Union([Type.String(), Type.Null()]),
  maskedPhone: Type.Union([Type.String(), Type.Null()]),
  receivedAt: Type.String(),
});

/**
 * `timeZone` is used both for new transactions and for corrections, so dates from either route
 * sort on the same scale.
 */
export const transactionRoutes: FastifyPluginAsyncTypebox<{ timeZone: string }> = async (app, { timeZone }) => {
  const database = app.database;
  // For reads and for building the create's insert. Work inside a write unit must use the `trx` it
  // is handed, or it would run outside that unit.
  const db = database.db;

  // Fixed in the code: the tag names this version of the three categories.
  app.get('/api/paymentTypes', { schema: { response: { 200: Type.Array(PaymentTypeSchema) } } }, (request, reply) => fixedList(request, reply, 'W/"payment-types.1"', [...PAYMENT_TYPES]));

  // Its answers are kept compressed; the compression plugin leaves them alone.
  // With `since`, answered by what changed since the client's cursor (http/list_changes.ts).
  app.get(
    '/api/transactions',
    { compress: false, schema: { querystring: SinceQuery, response: { 200: Type.Union([Type.Array(TransactionJsonSchema), listDeltaSchema(TransactionJsonSchema)]) } } },
    (request, reply) =>
      request.query.since === undefined
        ? sendCachedList(app.listCache, request, reply, 'transactions')
        : sendListChanges(app.listChanges, request, reply, 'transactions', request.query.since),
  );

  app.post(
    '/api/transactions',
    { schema: { body: NewTransactionBody, response: { 201: TransactionJsonSchema } } },
    async (request, reply) => {
      const body = request.body;
      const groupId = request.group.id;
      // The member is checked by the insert itself, so it cannot go in between.
      const create = transactionOfMember(db, database.dialect, groupId, {
        memberId: body.memberId,
        amount: body.amount,
        type: body.type,
        date: body.date,
        dateOrder: isoDateInstant(body.date, timeZone) ?? 0,
        note: body.note ?? null,
        paymentTypeId: body.paymentTypeId ?? null,
      });
      // For an unknown member the insert's SELECT yields no row, so nothing is stored; the last
      // argument supplies the error for that refusal.
      const answer = await createOnce(database, request, groupId, 201, create, () => badRequest('body/memberId must name a member of this group'));
      return sendCreateAnswer(reply, answer);
    },
  );

  app.put(
    '/api/transactions/:id/paymenttype',
    { schema: { params: IdParams, body: AssignBody, response: { 200: TransactionJsonSchema } } },
    async (request) => {
      const groupId = request.group.id;
      const { paymentTypeId, memberId } = request.body;
      // The member check shares the unit with the update, since `assignPendingPayment` relies on
      // its caller having made it.
      const outcome = await database.write(async (trx, engine) => {
        if (memberId !== undefined && !(await memberExists(trx, engine, groupId, memberId))) {
          throw badRequest('body/memberId must name a member of this group');
        }
        return assignPendingPayment(trx, groupId, request.params.id, paymentTypeId, memberId);
      });
      // A payment both settled and voided reports as no longer pending, because the category is
      // looked at first. For a pending payment credited to nobody, `{ paymentTypeId: 1 }` without
      // a member ends in 'no-member' and a 400, while `{ paymentTypeId: 2 }` is assigned.
      if (outcome.kind === 'missing') throw notFound('No transaction with this id in this group');
      if (outcome.kind === 'not-pending') throw conflict('This payment is no longer pending: it has already been assigned');
      if (outcome.kind === 'voided') throw conflict(VOIDED);
      if (outcome.kind === 'no-member') throw badRequest('A deposit must be credited to a member: send the memberId of the member who paid');
      return outcome.transaction;
    },
  );

  app.post(
    '/api/transactions/:id/corrections',
    { schema: { params: IdParams, body: CorrectionBody, response: { 200: TransactionJsonSchema } } },
    async (request, reply) => {
      const groupId = request.group.id;
      // `reason` is split off so that it is not compared as a transaction field: a body holding
      // only a reason counts as no change.
      const { reason, ...change } = request.body;
      // A blank reason such as `'  '` trims to an empty string and is stored as null, the same as
      // none given.
      const answer = await createOnce(database, request, groupId, 200, (trx, engine) =>
        correct(trx, engine, { groupId, transactionId: request.params.id, timeZone, change, reason: reason?.trim() || null }),
      );
      return sendCreateAnswer(reply, answer);
    },
  );

  app.post(
    '/api/transactions/:id/void',
    { schema: { params: IdParams, body: VoidBody, response: { 200: TransactionJsonSchema } } },
    async (request, reply) => {
      const groupId = request.group.id;
      // The trimmed reason is stored twice, on the transaction itself and in its history entry.
      const answer = await createOnce(database, request, groupId, 200, (trx, engine) => voidOne(trx, engine, groupId, request.params.id, request.body.reason.trim()));
      return sendCreateAnswer(reply, answer);
    },
  );

  app.get(
    '/api/transactions/:id/history',
    { schema: { params: IdParams, response: { 200: Type.Array(CorrectionSchema) } } },
    async (request) => {
      const groupId = request.group.id;
      // Tells an unknown id (404) from a transaction never corrected, whose history is an empty
      // list. Voided transactions are found too, so their history stays readable.
      if (!(await findTransaction(db, groupId, request.params.id))) throw notFound('No transaction with this id in this group');
      return listCorrections(db, groupId, request.params.id);
    },
  );

  app.get('/api/transactions/paybill', { schema: { response: { 200: Type.Array(PaybillDetailsSchema) } } }, (request) =>
    listPaybillDetails(db, request.group.id),
  );
};
