/*
 * Changes or voids a stored transaction and keeps a record of what it was before. Both operations
 * read the row through one locking helper that refuses a missing or already voided transaction,
 * then update it and append a history entry carrying the same timestamp. They run several
 * statements on the `trx` they are given and open no transaction themselves, so the caller must
 * run each inside a single write unit.
 */
import type { Db } from '../db/database.ts';
import type { Engine } from '../db/write_path.ts';
import { badRequest, conflict, notFound } from '../http/errors.ts';
import { memberExists } from '../members/repository.ts';
import { isoDateInstant } from '../shared/dates.ts';
import {
  correctTransaction,
  insertCorrection,
  isMarkFine,
  isPaybillPayment,
  lockTransaction,
  voidTransaction,
  type CorrectableFields,
  type LockedTransaction,
  type TransactionJson,
} from './repository.ts';

export interface CorrectionRequest {
  groupId: string;
  transactionId: string;
  /**
   * The zone in which the corrected date is turned into the instant the ledger sorts by.
   */
  timeZone: string;
  /** Only the fields given change; a field given with the value it has is no change. */
  change: Partial<CorrectableFields>;
  reason: string | null;
}

const NO_CHANGE = 'A correction must change the amount, member, date or note';
const PAYBILL_FIELDS = "A paybill payment's amount and date are the operator's: only its member and note can be corrected";
const MARK_FINE_MEMBER = 'A fine charged for an attendance mark stays with the marked member: change the mark instead';
export const VOIDED = 'This transaction is voided and can no longer be changed';

async function lockedOrRefused(trx: Db, engine: Engine, groupId: string, id: string): Promise<LockedTransaction> {
  const found = await lockTransaction(trx, engine, groupId, id);
  if (found === undefined) throw notFound('No transaction with this id in this group');
  if (found.voided) throw conflict(VOIDED);
  return found;
}

/**
 * Compares with `!==`, so was `{ amount: 50, note: null }` with change `{ amount: 50, note: 'x' }`
 * gives `['note']`. A null note counts as a change when there was text, while undefined means not
 * given. Dates compare as text: the same instant written differently is a change.
 */
function changedFields(was: CorrectableFields, change: Partial<CorrectableFields>): Array<keyof CorrectableFields> {
  return (Object.keys(change) as Array<keyof CorrectableFields>).filter((field) => change[field] !== undefined && change[field] !== was[field]);
}

/**
 * Corrects a transaction in one write unit: the row is held, checked, changed and the change
 * written to its history together, so a history entry exists exactly for each change made.
 */
export async function correct(trx: Db, engine: Engine, request: CorrectionRequest): Promise<TransactionJson> {
  const { groupId, transactionId: id } = request;
  const found = await lockedOrRefused(trx, engine, groupId, id);
  const changed = changedFields(found.fields, request.change);
  if (changed.length === 0) throw badRequest(NO_CHANGE);
  if ((changed.includes('amount') || changed.includes('date')) && (await isPaybillPayment(trx, groupId, id))) throw badRequest(PAYBILL_FIELDS);
  if (changed.includes('memberId')) {
    if (await isMarkFine(trx, groupId, id)) throw badRequest(MARK_FINE_MEMBER);
    if (!(await memberExists(trx, engine, groupId, request.change.memberId!))) throw badRequest('body/memberId must name a member of this group');
  }
  // A copy, because `found.fields` is written to the history below as `was` and must keep the old
  // values.
  const became: CorrectableFields = { ...found.fields };
  for (const field of changed) Object.assign(became, { [field]: request.change[field] });
  const madeAt = new Date().toISOString();
  // Recomputed on every correction, since the update writes all the fields. A date that yields no
  // instant sorts as 0.
  const dateOrder = isoDateInstant(became.date, request.timeZone) ?? 0;
  const transaction = await correctTransaction(trx, groupId, id, { ...became, dateOrder }, madeAt);
  await insertCorrection(trx, groupId, id, { kind: 'correct', madeAt, was: found.fields, became, reason: request.reason });
  return transaction;
}

/** Voids a transaction: it stays in the ledger, marked, with the reason in its history. */
export async function voidOne(trx: Db, engine: Engine, groupId: string, id: string, reason: string): Promise<TransactionJson> {
  // A second void is refused here, so the first reason and time stay as they were.
  const found = await lockedOrRefused(trx, engine, groupId, id);
  const madeAt = new Date().toISOString();
  const transaction = await voidTransaction(trx, groupId, id, reason, madeAt);
  await insertCorrection(trx, groupId, id, { kind: 'void', madeAt, was: found.fields, became: null, reason });
  return transaction;
}
