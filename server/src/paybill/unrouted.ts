import { Compile } from 'typebox/compile';
import type { Database, Db } from '../db/database.ts';
import { normaliseGroupCode } from '../groups/codes.ts';
import { findGroupByCode } from '../groups/repository.ts';
import { amountCents, Confirmation, paymentOf, type ConfirmationBody } from './confirmation.ts';
import { agreesWithHolder, keepMismatch, receiptHolder, recordPaybillPayment, type PaybillOutcome } from './repository.ts';

/**
 * Payments for a short code that no group holds yet. The operator has taken the payer's money,
 * so the confirmation is kept as it arrived until an operator of this server assigns it to the
 * group it was meant for (npm run paybill:unrouted).
 */
export interface UnroutedReceipt {
  transId: string;
  shortCode: string;
  billRef: string;
  body: string;
  /** TransAmount as written by the operator. */
  amount: string;
}

/** Amounts are compared by value when readable ("1500" and "1500.00" agree). */
function sameAmount(a: string, b: string): boolean {
  const ca = amountCents(a);
  const cb = amountCents(b);
  return ca !== undefined && cb !== undefined ? ca === cb : a.trim() === b.trim();
}

/**
 * A write unit: keeps the receipt once; a redelivery that disagrees is kept as a mismatch. A
 * receipt a group already holds is that group's: a redelivery of it is compared with what the
 * group holds, and never kept a second time.
 */
export async function keepUnrouted(trx: Db, receipt: UnroutedReceipt): Promise<'kept' | 'duplicate' | 'mismatch'> {
  const holder = await receiptHolder(trx, receipt.transId);
  if (holder !== undefined) {
    const later = { transId: receipt.transId, amountCents: amountCents(receipt.amount), amount: receipt.amount, billRef: receipt.billRef };
    return (await agreesWithHolder(trx, holder, later)) ? 'duplicate' : 'mismatch';
  }
  const claimed = await trx
    .insertInto('unrouted_receipts')
    .values({
      trans_id: receipt.transId,
      short_code: receipt.shortCode,
      amount: receipt.amount,
      bill_ref: receipt.billRef,
      body: receipt.body,
      received_at: new Date().toISOString(),
    })
    .onConflict((oc) => oc.column('trans_id').doNothing())
    .returning('trans_id')
    .executeTakeFirst();
  if (claimed) return 'kept';
  const first = await trx.selectFrom('unrouted_receipts').select(['amount', 'bill_ref']).where('trans_id', '=', receipt.transId).executeTakeFirstOrThrow();
  if (sameAmount(first.amount, receipt.amount) && first.bill_ref === receipt.billRef) return 'duplicate';
  await keepMismatch(trx, { groupId: '', transId: receipt.transId, amount: receipt.amount, billRef: receipt.billRef });
  return 'mismatch';
}

export interface UnroutedListing {
  transId: string;
  shortCode: string;
  amount: string;
  billRef: string;
  receivedAt: string;
  /** The code of the group it was assigned to; null while it waits. */
  assignedTo: string | null;
  assignedAt: string | null;
}

export async function listUnrouted(db: Db): Promise<UnroutedListing[]> {
  const rows = await db
    .selectFrom('unrouted_receipts as u')
    .leftJoin('groups as g', 'g.id', 'u.assigned_group_id')
    .select(['u.trans_id', 'u.short_code', 'u.amount', 'u.bill_ref', 'u.received_at', 'u.assigned_at', 'g.code'])
    .orderBy('u.received_at')
    .orderBy('u.trans_id')
    .execute();
  return rows.map((r) => ({
    transId: r.trans_id,
    shortCode: r.short_code,
    amount: r.amount,
    billRef: r.bill_ref,
    receivedAt: r.received_at,
    assignedTo: r.code,
    assignedAt: r.assigned_at,
  }));
}

export interface MismatchListing {
  transId: string;
  /** The group holding the receipt; null for one no group holds. */
  groupCode: string | null;
  first: { amount: string; billRef: string };
  later: { amount: string; billRef: string; receivedAt: string };
}

/** Every redelivery that disagreed with the first delivery of its receipt, oldest first. */
export async function listMismatches(db: Db): Promise<MismatchListing[]> {
  const rows = await db
    .selectFrom('paybill_mismatches as m')
    .leftJoin('groups as g', 'g.id', 'm.group_id')
    .leftJoin('paybill_receipts as r', (join) => join.onRef('r.group_id', '=', 'm.group_id').onRef('r.trans_id', '=', 'm.trans_id'))
    .leftJoin('unrouted_receipts as u', (join) => join.on('m.group_id', '=', '').onRef('u.trans_id', '=', 'm.trans_id'))
    .select(['m.trans_id', 'm.amount', 'm.bill_ref', 'm.received_at', 'g.code', 'r.amount_cents', 'r.bill_ref as first_bill_ref', 'u.amount as unrouted_amount', 'u.bill_ref as unrouted_bill_ref'])
    .orderBy('m.seq')
    .execute();
  return rows.map((r) => ({
    transId: r.trans_id,
    groupCode: r.code,
    first:
      r.code === null
        ? { amount: r.unrouted_amount ?? '', billRef: r.unrouted_bill_ref ?? '' }
        : { amount: (Number(r.amount_cents) / 100).toFixed(2), billRef: r.first_bill_ref ?? '' },
    later: { amount: r.amount, billRef: r.bill_ref, receivedAt: r.received_at },
  }));
}

export type AssignOutcome =
  | { kind: 'assigned'; groupCode: string; payment: PaybillOutcome }
  | { kind: 'no-receipt' }
  | { kind: 'no-group' }
  | { kind: 'already-assigned'; groupCode: string }
  | { kind: 'unreadable'; reason: string };

const checkConfirmation = Compile(Confirmation);

export interface AssignOptions {
  /**
   * The amount the treasurer confirmed, for a receipt whose own amount cannot be read ("1,500.00",
   * "1500.00 KES"). A readable amount is never replaced.
   */
  amount?: string | undefined;
}

/**
 * Makes the receipt a pending payment of the group with `groupCode`, exactly once: claiming the
 * receipt and recording the payment are one write unit, and a receipt already claimed (by this
 * call or one running beside it) is never recorded again. A receipt a group already holds (the
 * operator delivered it again after that group took the short code) stays with that group.
 */
export async function assignUnrouted(database: Database, transId: string, groupCode: string, timeZone: string, options: AssignOptions = {}): Promise<AssignOutcome> {
  const group = await findGroupByCode(database.db, normaliseGroupCode(groupCode));
  if (!group) return { kind: 'no-group' };
  const id = transId.trim().toUpperCase();
  return database.write(async (trx, engine): Promise<AssignOutcome> => {
    const holder = await receiptHolder(trx, id);
    if (holder !== undefined) {
      await trx
        .updateTable('unrouted_receipts')
        .set({ assigned_group_id: holder.groupId, assigned_at: new Date().toISOString() })
        .where('trans_id', '=', id)
        .where('assigned_group_id', 'is', null)
        .execute();
      const held = await trx.selectFrom('groups').select('code').where('id', '=', holder.groupId).executeTakeFirst();
      const waiting = await trx.selectFrom('unrouted_receipts').select('trans_id').where('trans_id', '=', id).executeTakeFirst();
      return waiting === undefined ? { kind: 'no-receipt' } : { kind: 'already-assigned', groupCode: held?.code ?? '' };
    }
    const claimed = await trx
      .updateTable('unrouted_receipts')
      .set({ assigned_group_id: group.id, assigned_at: new Date().toISOString() })
      .where('trans_id', '=', id)
      .where('assigned_group_id', 'is', null)
      .returning('body')
      .executeTakeFirst();
    if (!claimed) {
      const held = await trx
        .selectFrom('unrouted_receipts as u')
        .leftJoin('groups as g', 'g.id', 'u.assigned_group_id')
        .select('g.code')
        .where('u.trans_id', '=', id)
        .executeTakeFirst();
      return held ? { kind: 'already-assigned', groupCode: held.code ?? '' } : { kind: 'no-receipt' };
    }
    let body: unknown;
    try {
      body = JSON.parse(claimed.body);
    } catch {
      body = undefined;
    }
    // Thrown so the claim is undone with it: the receipt keeps waiting.
    if (!checkConfirmation.Check(body)) throw new UnreadableReceipt('its body is not a readable confirmation');
    const confirmation = body as ConfirmationBody;
    if (options.amount !== undefined) {
      if (amountCents(confirmation.TransAmount) !== undefined) throw new UnreadableReceipt(`its own amount ${String(confirmation.TransAmount)} is readable; assign it without an amount`);
      if (amountCents(options.amount) === undefined) throw new UnreadableReceipt(`the amount given, ${options.amount}, is not readable (write it as 1500 or 1500.00)`);
    }
    const payment = paymentOf(options.amount === undefined ? confirmation : { ...confirmation, TransAmount: options.amount }, group.id, timeZone);
    if (payment === undefined) throw new UnreadableReceipt('its amount is not readable; give the amount the treasurer confirmed');
    return { kind: 'assigned', groupCode: group.code, payment: await recordPaybillPayment(trx, engine, payment, timeZone) };
  }).catch((error: unknown) => {
    if (error instanceof UnreadableReceipt) return { kind: 'unreadable', reason: error.message };
    throw error;
  });
}

class UnreadableReceipt extends Error {}
