import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { memberIdentities } from '../members/repository.ts';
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
}

/**
 * Records one confirmed payment as a pending transaction, exactly once per receipt number: the
 * receipt row and the transaction commit together, and a receipt seen before stores nothing.
 */
export async function recordPaybillPayment(db: Db, payment: PaybillPayment, timeZone: string): Promise<'stored' | 'duplicate'> {
  return db.transaction().execute(async (trx) => {
    const transactionId = randomUUID();
    const claimed = await trx
      .insertInto('paybill_receipts')
      .values({
        group_id: payment.groupId,
        trans_id: payment.transId,
        transaction_id: transactionId,
        amount_cents: payment.amountCents,
        bill_ref: payment.billRef,
        received_at: new Date().toISOString(),
      })
      .onConflict((oc) => oc.columns(['group_id', 'trans_id']).doNothing())
      .returning('trans_id')
      .executeTakeFirst();
    if (!claimed) return 'duplicate';
    const memberId = matchMember(payment.billRef, await memberIdentities(trx, payment.groupId));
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
  });
}
