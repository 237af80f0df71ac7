import { newRecordId } from '../db/record_ids.ts';
import { toNumber } from '../db/numbers.ts';
import type { Db } from '../db/database.ts';
import type { Engine } from '../db/write_path.ts';
import { memberExists, memberIdentities } from '../members/repository.ts';
import { isoDateInstant } from '../shared/dates.ts';
import { PENDING } from '../transactions/payment_types.ts';
import { matchMember } from './account_match.ts';

export interface PaybillPayment {
  groupId: string;
  transId: string;
  amountCents: number;
  billRef: string;
  /** Wall-clock time of the group's zone. */
  date: string;
  note: string;
  /** The payer's names as the operator gave them, or null without any. */
  payerName?: string | null;
  /** The payer's phone with its middle digits hidden (see masked_phone.ts), or null. */
  maskedPhone?: string | null;
}

export type PaybillOutcome = 'stored' | 'duplicate' | 'mismatch';

/**
 * Records one confirmed payment as a pending transaction, exactly once per receipt number; run as
 * one write unit, so the receipt row and the transaction commit together, and a receipt seen
 * before stores nothing. The member the account names is held until commit; one deleted at that
 * moment leaves the payment credited to nobody, waiting to be assigned, rather than lost.
 *
 * A receipt seen before whose amount or account differs from its first delivery ('mismatch') is
 * kept aside for an operator to look at; the first delivery stands.
 */
export async function recordPaybillPayment(trx: Db, engine: Engine, payment: PaybillPayment, timeZone: string): Promise<PaybillOutcome> {
  const transactionId = newRecordId();
  const claimed = await trx
    .insertInto('paybill_receipts')
    .values({
      group_id: payment.groupId,
      trans_id: payment.transId,
      transaction_id: transactionId,
      amount_cents: payment.amountCents,
      bill_ref: payment.billRef,
      received_at: new Date().toISOString(),
      payer_name: payment.payerName ?? null,
      masked_phone: payment.maskedPhone ?? null,
    })
    // A receipt is held by one group at most, whichever group a later delivery names.
    .onConflict((oc) => oc.column('trans_id').doNothing())
    .returning('trans_id')
    .executeTakeFirst();
  if (!claimed) return (await agreesWithFirstDelivery(trx, payment)) ? 'duplicate' : 'mismatch';
  // Kept unrouted before this group took the short code: it is this group's now.
  await trx
    .updateTable('unrouted_receipts')
    .set({ assigned_group_id: payment.groupId, assigned_at: new Date().toISOString() })
    .where('trans_id', '=', payment.transId)
    .where('assigned_group_id', 'is', null)
    .execute();
  const matched = matchMember(payment.billRef, await memberIdentities(trx, payment.groupId));
  const memberId = matched !== '' && (await memberExists(trx, engine, payment.groupId, matched)) ? matched : '';
  await trx
    .insertInto('transactions')
    .values({
      id: transactionId,
      group_id: payment.groupId,
      member_id: memberId,
      amount_cents: payment.amountCents,
      type: 'deposit',
      date: payment.date,
      date_order: isoDateInstant(payment.date, timeZone) ?? Date.now(),
      note: payment.note,
      payment_type_id: PENDING,
    })
    .execute();
  return 'stored';
}

/** The group holding a receipt, with its first delivery's amount and account. */
export async function receiptHolder(trx: Db, transId: string) {
  const held = await trx.selectFrom('paybill_receipts').select(['group_id', 'amount_cents', 'bill_ref']).where('trans_id', '=', transId).executeTakeFirst();
  return held === undefined ? undefined : { groupId: held.group_id, amountCents: toNumber(held.amount_cents), billRef: held.bill_ref };
}

/** Whether a redelivery agrees with the first; one that does not is kept beside the group holding it. */
export async function agreesWithHolder(trx: Db, holder: { groupId: string; amountCents: number; billRef: string }, later: { transId: string; amountCents: number | undefined; amount: string; billRef: string }): Promise<boolean> {
  if (holder.amountCents === later.amountCents && holder.billRef === later.billRef) return true;
  await keepMismatch(trx, { groupId: holder.groupId, transId: later.transId, amount: later.amount, billRef: later.billRef });
  return false;
}

async function agreesWithFirstDelivery(trx: Db, payment: PaybillPayment): Promise<boolean> {
  const holder = await receiptHolder(trx, payment.transId);
  if (holder === undefined) throw new Error(`paybill receipt ${payment.transId} was claimed but cannot be read back`);
  return agreesWithHolder(trx, holder, { transId: payment.transId, amountCents: payment.amountCents, amount: (payment.amountCents / 100).toFixed(2), billRef: payment.billRef });
}

/** Keeps one redelivery that disagrees with the first; the same disagreement again adds nothing. */
export async function keepMismatch(trx: Db, m: { groupId: string; transId: string; amount: string; billRef: string }): Promise<void> {
  await trx
    .insertInto('paybill_mismatches')
    .values({ group_id: m.groupId, trans_id: m.transId, amount: m.amount, bill_ref: m.billRef, received_at: new Date().toISOString() })
    .onConflict((oc) => oc.columns(['group_id', 'trans_id', 'amount', 'bill_ref']).doNothing())
    .execute();
}

export interface PaybillDetailsJson {
  transactionId: string;
  receiptId: string;
  accountReference: string;
  payerName: string | null;
  maskedPhone: string | null;
  receivedAt: string;
}

/** What each payer sent with the group's paybill payments, newest first: for the treasurer assigning them. */
export async function listPaybillDetails(db: Db, groupId: string): Promise<PaybillDetailsJson[]> {
  const rows = await db
    .selectFrom('paybill_receipts')
    .select(['transaction_id', 'trans_id', 'bill_ref', 'payer_name', 'masked_phone', 'received_at'])
    .where('group_id', '=', groupId)
    .orderBy('received_at', 'desc')
    .orderBy('trans_id')
    .execute();
  return rows.map((r) => ({
    transactionId: r.transaction_id,
    receiptId: r.trans_id,
    accountReference: r.bill_ref,
    payerName: r.payer_name,
    maskedPhone: r.masked_phone,
    receivedAt: r.received_at,
  }));
}
