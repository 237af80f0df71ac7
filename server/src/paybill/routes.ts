import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { errorBody } from '../http/errors.ts';
import { ErrorBody } from '../http/schemas.ts';
import { parseJsonBodies } from '../http/json_body.ts';
import { secretsMatch } from '../shared/secrets.ts';
import type { GroupDirectory } from '../groups/directory.ts';
import { amountCents, Confirmation, paymentOf, plainText, receiptId } from './confirmation.ts';
import { recordPaybillPayment } from './repository.ts';
import { keepUnrouted } from './unrouted.ts';
import { allowedSenders } from './sender_check.ts';

const ACCEPTED = { ResultCode: '0', ResultDesc: 'Accepted' };
const INVALID_SHORT_CODE = { ResultCode: 'C2B00015', ResultDesc: 'Rejected: unknown short code' };
const INVALID_AMOUNT = { ResultCode: 'C2B00013', ResultDesc: 'Rejected: invalid amount' };

const Validation = Type.Object({
  BusinessShortCode: Type.Union([Type.String({ maxLength: 20 }), Type.Number()]),
  TransAmount: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Number()])),
});

const SecretParams = Type.Object({ secret: Type.String({ maxLength: 200 }) });

/** The operator's answer: "0" takes the payment, any other code refuses it. */
const OperatorAnswer = Type.Object({ ResultCode: Type.String(), ResultDesc: Type.String() });
const OperatorAnswers = { 200: OperatorAnswer, 400: Type.Union([OperatorAnswer, ErrorBody]), 403: ErrorBody, 404: ErrorBody };

/**
 * Adds rawBody to Fastify's request type. It is optional because only the JSON parser registered
 * below sets it.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The JSON body exactly as it arrived (paybill callbacks only). */
    rawBody?: string;
  }
}

interface PaybillOptions {
  secret: string | undefined;
  allowedIps: string[];
  timeZone: string;
  directory: GroupDirectory;
}

export const paybillRoutes: FastifyPluginAsyncTypebox<PaybillOptions> = async (app, options) => {
  const database = app.database;
  const senderAllowed = allowedSenders(options.allowedIps);

  // The callbacks keep the body as it arrived, for payments kept unrouted.
  parseJsonBodies(app, (request, text) => {
    request.rawBody = text;
  });

  /** The receipt id alone: the account and the phone may name the payer. */
  function warnMismatch(request: FastifyRequest, transId: string): void {
    request.log.warn({ transId }, 'paybill receipt delivered again with another amount or account; the first delivery stands');
  }

  /** A wrong secret looks exactly like an address that does not exist. */
  function refused(request: FastifyRequest, secret: string, reply: FastifyReply): boolean {
    if (options.secret === undefined || !secretsMatch(secret, options.secret)) {
      reply.status(404).send(errorBody(404, 'Not Found'));
      return true;
    }
    if (!senderAllowed(request.ip)) {
      request.log.warn({ sender: request.ip }, 'paybill callback from an address that is not allowed');
      reply.status(403).send(errorBody(403, 'This address may not deliver payments'));
      return true;
    }
    return false;
  }

  app.post('/api/paybill/:secret/validation', { config: { takesUncheckedText: true }, schema: { params: SecretParams, body: Validation, response: OperatorAnswers } }, async (request, reply) => {
    if (refused(request, request.params.secret, reply)) return reply;
    const group = await options.directory.byShortCode(plainText(String(request.body.BusinessShortCode)));
    if (!group) return INVALID_SHORT_CODE;
    if (request.body.TransAmount !== undefined && amountCents(request.body.TransAmount) === undefined) return INVALID_AMOUNT;
    return ACCEPTED;
  });

  app.post('/api/paybill/:secret/confirmation', { config: { takesUncheckedText: true }, schema: { params: SecretParams, body: Confirmation, response: OperatorAnswers } }, async (request, reply) => {
    if (refused(request, request.params.secret, reply)) return reply;
    const body = request.body;
    const transId = receiptId(body);
    const shortCode = plainText(String(body.BusinessShortCode));
    const group = await options.directory.byShortCode(shortCode);
    const unroutedOf = (code: string) => ({
      transId,
      shortCode: code,
      amount: plainText(String(body.TransAmount)),
      billRef: plainText(body.BillRefNumber),
      body: request.rawBody ?? JSON.stringify(body),
    });
    if (!group) {
      // The payer's money has arrived at the operator all the same: keep it for an operator of this
      // server to assign (npm run paybill:unrouted), and answer as for any unknown short code.
      const kept = await database.write((trx) => keepUnrouted(trx, unroutedOf(shortCode)));
      if (kept === 'mismatch') warnMismatch(request, transId);
      request.log.warn({ shortCode, transId, outcome: kept }, 'paybill payment for a short code no group holds, kept as unrouted');
      return reply.status(400).send(INVALID_SHORT_CODE);
    }
    const payment = paymentOf(body, group.id, options.timeZone);
    if (payment === undefined) {
      // The operator is told as before, but the money may have left the payer all the same: kept
      // as unrouted, the treasurer finds it and an operator assigns it with the amount confirmed.
      const kept = await database.write((trx) => keepUnrouted(trx, unroutedOf(shortCode)));
      if (kept === 'mismatch') warnMismatch(request, transId);
      request.log.warn({ transId, group: group.id, outcome: kept }, 'paybill payment with an unreadable amount, kept as unrouted');
      return reply.status(400).send(INVALID_AMOUNT);
    }
    // Accepted only once committed: the operator stops delivering a payment once it is accepted.
    const outcome = await database.write((trx, engine) => recordPaybillPayment(trx, engine, payment, options.timeZone));
    if (outcome === 'mismatch') warnMismatch(request, transId);
    request.log.info({ transId, group: group.id, outcome }, 'paybill payment');
    return ACCEPTED;
  });
};
