import { Type, type Static } from 'typebox';
import { formatWallClock, instantOfWallClock, wallClockAt, wallClockNow } from '../shared/dates.ts';
import { hasCentPrecision, MAX_AMOUNT, toCents } from '../shared/money.ts';
import { withoutUnsafeCharacters } from '../shared/text.ts';
import { maskedPhone } from './masked_phone.ts';
import type { PaybillPayment } from './repository.ts';

/** The operator stamps TransTime on its own clock, which is East Africa Time. */
const OPERATOR_TIME_ZONE = 'Africa/Nairobi';

const NumberOrText = (maxLength: number) => Type.Union([Type.String({ maxLength }), Type.Number()]);

/** The confirmation the operator posts for every payment into a paybill. */
export const Confirmation = Type.Object({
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
export type ConfirmationBody = Static<typeof Confirmation>;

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

/**
 * The operator's free text (the account the payer typed, the payer's names) goes into the ledger;
 * control characters and broken UTF-16 in it are dropped rather than refusing money that arrived.
 */
export function plainText(text: string | undefined): string {
  return withoutUnsafeCharacters(text ?? '').trim();
}

export function receiptId(body: Pick<ConfirmationBody, 'TransID'>): string {
  return body.TransID.toUpperCase();
}

/** The pending payment a confirmation makes in a group; undefined when its amount is unreadable. */
export function paymentOf(body: ConfirmationBody, groupId: string, timeZone: string): PaybillPayment | undefined {
  const cents = amountCents(body.TransAmount);
  if (cents === undefined) return undefined;
  const payer = [body.FirstName, body.LastName].map(plainText).filter((n) => n !== '').join(' ');
  const transId = receiptId(body);
  return {
    groupId,
    transId,
    amountCents: cents,
    billRef: plainText(body.BillRefNumber),
    date: paymentTime(body.TransTime, timeZone),
    note: `Paybill ${transId}${payer ? ` from ${payer}` : ''}`,
    payerName: [body.FirstName, body.MiddleName, body.LastName].map(plainText).filter((n) => n !== '').join(' ') || null,
    maskedPhone: maskedPhone(plainText(body.MSISDN)),
  };
}
