/*
 * Serves a group's expenses over HTTP: the list, their total, creating one and deleting one. Every
 * handler works for the group found on the request, so that must be set before these routes run.
 * The total is read straight from the database handle, while creating and deleting run as write
 * units that call the repository.
 */
import { taggedList } from '../http/send_tagged_list.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { notFound } from '../http/errors.ts';
import { createOnce, sendCreateAnswer } from '../idempotency/create_once.ts';
import { ErrorBody, IdParams, IsoDateText, OptionalText, PositiveAmount, RequiredText } from '../http/schemas.ts';
import { isoDateInstant } from '../shared/dates.ts';
import { createExpense, deleteExpense, listExpenses, totalExpenses } from './repository.ts';

/**
 * Fastify serialises answers by this schema, so a field added to an expense reaches clients only
 * once it is listed here too.
 */
const ExpenseJsonSchema = Type.Object({
  id: Type.String(),
  description: Type.String(),
  amount: Type.Number(),
  category: Type.String(),
  date: Type.String(),
  note: Type.Union([Type.String(), Type.Null()]),
});

const NewExpenseBody = Type.Object({
  description: RequiredText(500),
  amount: PositiveAmount,
  category: OptionalText(100),
  date: IsoDateText,
  note: OptionalText(1000),
});

export const expenseRoutes: FastifyPluginAsyncTypebox<{ timeZone: string }> = async (app, { timeZone }) => {
  const database = app.database;
  const db = database.db;

  app.get('/api/expenses', { schema: { response: { 200: Type.Array(ExpenseJsonSchema) } } }, (request, reply) =>
    taggedList(app, request, reply, 'expenses', listExpenses),
  );

  app.get('/api/expenses/summary', { schema: { response: { 200: Type.Object({ totalExpenses: Type.Number() }) } } }, async (request) => ({
    totalExpenses: await totalExpenses(db, request.group.id),
  }));

  app.post('/api/expenses', { schema: { body: NewExpenseBody, response: { 201: ExpenseJsonSchema } } }, async (request, reply) => {
    const b = request.body;
    const groupId = request.group.id;
    // The insert is passed as a unit for createOnce to run, with 201 as the status of its answer.
    // An omitted category is stored as an empty string but an omitted note as null, and a date
    // that yields no instant in the time zone gets order 0.
    const answer = await createOnce(database, request, groupId, 201, (trx) =>
      createExpense(trx, groupId, {
        description: b.description.trim(),
        amount: b.amount,
        category: b.category ?? '',
        date: b.date,
        dateOrder: isoDateInstant(b.date, timeZone) ?? 0,
        note: b.note ?? null,
      }),
    );
    return sendCreateAnswer(reply, answer);
  });

  app.delete('/api/expenses/:id', { schema: { params: IdParams, response: { 204: Type.Null(), 404: ErrorBody } } }, async (request, reply) => {
    const groupId = request.group.id;
    // The 404 is raised after the write has settled, from the falsy result of the delete, so it is
    // not an error inside the unit.
    if (!(await database.write((trx) => deleteExpense(trx, groupId, request.params.id)))) throw notFound('No expense with this id in this group');
    return reply.status(204).send(null);
  });
};
