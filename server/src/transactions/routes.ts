import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { badRequest, conflict, notFound } from '../http/errors.ts';
import { createOnce, sendCreateAnswer } from '../idempotency/create_once.ts';
import { Id, IdParams, IsoDateText, PositiveAmount, RequiredText } from '../http/schemas.ts';
import { memberExists } from '../members/repository.ts';
import { isoDateInstant } from '../shared/dates.ts';
import { sendCachedList } from '../http/send_cached_list.ts';
import { PAYMENT_TYPES } from './payment_types.ts';
import { assignPendingPayment, insertTransaction } from './repository.ts';

const PaymentTypeSchema = Type.Object({ id: Type.Integer(), name: Type.String() });

export const TransactionJsonSchema = Type.Object({
  id: Type.String(),
  memberId: Type.String(),
  amount: Type.Number(),
  type: Type.String(),
  date: Type.String(),
  note: Type.Union([Type.String(), Type.Null()]),
  paymentTypeId: Type.Union([Type.Integer(), Type.Null()]),
  paymentType: Type.Union([PaymentTypeSchema, Type.Null()]),
});

const NewTransactionBody = Type.Object({
  memberId: Id,
  amount: PositiveAmount,
  type: RequiredText(40),
  date: IsoDateText,
  note: Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()])),
  paymentTypeId: Type.Optional(Type.Union([Type.Union(PAYMENT_TYPES.map((t) => Type.Literal(t.id))), Type.Null()])),
});

const AssignBody = Type.Object({ paymentTypeId: Type.Union([Type.Literal(1), Type.Literal(2)]) });

export const transactionRoutes: FastifyPluginAsyncTypebox<{ timeZone: string }> = async (app, { timeZone }) => {
  const database = app.database;

  app.get('/api/paymentTypes', { schema: { response: { 200: Type.Array(PaymentTypeSchema) } } }, () => [...PAYMENT_TYPES]);

  // Its answers are kept compressed; the compression plugin leaves them alone.
  app.get('/api/transactions', { compress: false, schema: { response: { 200: Type.Array(TransactionJsonSchema) } } }, (request, reply) =>
    sendCachedList(app.listCache, request, reply, 'transactions'),
  );

  app.post(
    '/api/transactions',
    { schema: { body: NewTransactionBody, response: { 201: TransactionJsonSchema } } },
    async (request, reply) => {
      const body = request.body;
      const groupId = request.group.id;
      const answer = await createOnce(database, request, groupId, 201, async (trx, engine) => {
        // Checked in the same transaction as the insert, so the member cannot go in between.
        if (!(await memberExists(trx, engine, groupId, body.memberId))) {
          throw badRequest('body/memberId must name a member of this group');
        }
        return insertTransaction(trx, groupId, {
          memberId: body.memberId,
          amount: body.amount,
          type: body.type,
          date: body.date,
          dateOrder: isoDateInstant(body.date, timeZone) ?? 0,
          note: body.note ?? null,
          paymentTypeId: body.paymentTypeId ?? null,
        });
      });
      return sendCreateAnswer(reply, answer);
    },
  );

  app.put(
    '/api/transactions/:id/paymenttype',
    { schema: { params: IdParams, body: AssignBody, response: { 200: TransactionJsonSchema } } },
    async (request) => {
      const groupId = request.group.id;
      const outcome = await database.write(groupId, (trx) => assignPendingPayment(trx, groupId, request.params.id, request.body.paymentTypeId));
      if (outcome.kind === 'missing') throw notFound('No transaction with this id in this group');
      if (outcome.kind === 'not-pending') throw conflict('This payment is no longer pending: it has already been assigned');
      return outcome.transaction;
    },
  );
};
