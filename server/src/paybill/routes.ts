import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { errorBody } from '../http/errors.ts';
import { hasCentPrecision, MAX_AMOUNT, toCents } from '../shared/money.ts';
import { formatWallClock, instantOfWallClock, wallClockAt, wallClockNow } from '../shared/dates.ts';
import { secretsMatch } from '../shared/secrets.ts';
import type { GroupDirectory } from '../groups/directory.ts';
import { recordPaybillPayment } from './repository.ts';
import { senderAllowed } from './sender_check.ts';

/** The operator stamps TransTime on its own clock, which is East Africa Time. */
const OPERATOR_TIME_ZONE = 'Africa/Nairobi';

const ACCEPTED = { ResultCode: '0', ResultDesc: 'Accepted' };
const INVALID_SHORT_CODE = { ResultCode: 'C2B00015', ResultDesc: 'Rejected: unknown short code' };
const INVALID_AMOUNT = { ResultCode: 'C2B00013', ResultDesc: 'Rejected: invalid amount' };

const NumberOrText = (maxLength: number) => Type.Union([Type.String({ maxLength }), Type.Number()]);

const Confirmation = Type.Object({
  TransactionType: Type.Optional(Type.String({ maxLength: 40 })),
  TransID: Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9]+$' }),
  TransTime: Type.Optional(Type.String({ maxLength: 20 })),
  TransAmount: NumberOrText(20),
  BusinessShortCode: NumberOrText(20),
  BillRefNumber: Type.Optional(Type.String({ maxLength: 100 })),
  InvoiceNumber: Type.Optional(Type.String({ maxLength: 100 })),
  OrgAccountBalance: Type.Optional(NumberOrText(40)),
  ThirdPartyTransID: Type.Optional(Type.String({ maxLength: 100 })),
  MSISDN: Type.Optional(Type.String({ maxLength: 100 })),
  FirstName: Type.Optional(Type.String({ maxLength: 100 })),
  MiddleName: Type.Optional(Type.String({ maxLength: 100 })),
  LastName: Type.Optional(Type.String({ maxLength: 100 })),
});

const Validation = Type.Object({
  BusinessShortCode: NumberOrText(20),
  TransAmount: Type.Optional(NumberOrText(20)),
});

const SecretParams = Type.Object({ secret: Type.String({ maxLength: 200 }) });

/** "1500.00" or 1500 → 150000 cents; anything else (or zero) → undefined. */
export function amountCents(value: string | number): number | undefined {
  const text = typeof value === 'number' ? String(value) : value.trim();
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return undefined;
  const amount = Number(text);
  if (!(amount > 0) || amount > MAX_AMOUNT || !hasCentPrecision(amount)) return undefined;
  return toCents(amount);
}

/** TransTime (yyyyMMddHHmmss, operator's clock) as a wall-clock text of the group's zone. */
export function paymentTime(transTime: string | undefined, timeZone: string): string {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(transTime ?? '');
  if (m === null) return wallClockNow(timeZone);
  const [, year, month, day, hour, minute, second] = m.map(Number) as [number, number, number, number, number, number, number];
  const instant = instantOfWallClock({ year, month, day, hour, minute, second, millisecond: 0 }, OPERATOR_TIME_ZONE);
  const back = wallClockAt(instant, OPERATOR_TIME_ZONE);
  // A field out of range rolls over into the next one (second 60 reads as the next minute), so the
  // time is readable only if it comes back exactly as written.
  if (back.year !== year || back.month !== month || back.day !== day || back.hour !== hour || back.minute !== minute || back.second !== second) {
    return wallClockNow(timeZone);
  }
  return formatWallClock(wallClockAt(instant, timeZone));
}

interface PaybillOptions {
  secret: string | undefined;
  allowedIps: string[];
  timeZone: string;
  directory: GroupDirectory;
}

export const paybillRoutes: FastifyPluginAsyncTypebox<PaybillOptions> = async (app, options) => {
  const database = app.database;

  /** A wrong secret looks exactly like an address that does not exist. */
  function refused(request: FastifyRequest, secret: string, reply: FastifyReply): boolean {
    if (options.secret === undefined || !secretsMatch(secret, options.secret)) {
      reply.status(404).send(errorBody(404, 'Not Found'));
      return true;
    }
    if (!senderAllowed(request.ip, options.allowedIps)) {
      request.log.warn({ sender: request.ip }, 'paybill callback from an address that is not allowed');
      reply.status(403).send(errorBody(403, 'This address may not deliver payments'));
      return true;
    }
    return false;
  }

  app.post('/api/paybill/:secret/validation', { schema: { params: SecretParams, body: Validation } }, async (request, reply) => {
    if (refused(request, request.params.secret, reply)) return reply;
    const group = await options.directory.byShortCode(String(request.body.BusinessShortCode).trim());
    if (!group) return INVALID_SHORT_CODE;
    if (request.body.TransAmount !== undefined && amountCents(request.body.TransAmount) === undefined) return INVALID_AMOUNT;
    return ACCEPTED;
  });

  app.post('/api/paybill/:secret/confirmation', { schema: { params: SecretParams, body: Confirmation } }, async (request, reply) => {
    if (refused(request, request.params.secret, reply)) return reply;
    const body = request.body;
    const shortCode = String(body.BusinessShortCode).trim();
    const group = await options.directory.byShortCode(shortCode);
    if (!group) {
      request.log.warn({ shortCode, transId: body.TransID }, 'paybill payment for a short code no group holds');
      return reply.status(400).send(INVALID_SHORT_CODE);
    }
    const cents = amountCents(body.TransAmount);
    if (cents === undefined) {
      request.log.warn({ transId: body.TransID }, 'paybill payment with an unreadable amount');
      return reply.status(400).send(INVALID_AMOUNT);
    }
    const billRef = (body.BillRefNumber ?? '').trim();
    const payer = [body.FirstName, body.LastName].filter((n) => n !== undefined && n.trim() !== '').join(' ');
    const payment = {
      groupId: group.id,
      transId: body.TransID.toUpperCase(),
      amountCents: cents,
      billRef,
      date: paymentTime(body.TransTime, options.timeZone),
      note: `Paybill ${body.TransID.toUpperCase()}${payer ? ` from ${payer}` : ''}`,
    };
    // Accepted only once committed: the operator stops delivering a payment once it is accepted.
    const outcome = await database.write(group.id, (trx, engine) => recordPaybillPayment(trx, engine, payment, options.timeZone));
    request.log.info({ transId: body.TransID, group: group.code, outcome }, 'paybill payment');
    return ACCEPTED;
  });
};
