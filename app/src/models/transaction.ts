import { DateTime } from './date_time';
import {
  asObject,
  optionalBoolean,
  optionalInteger,
  optionalString,
  requireDate,
  requireNumber,
  requireString,
} from './json';
import { randomUuid } from '../utils/uuid';

/** The server's payment categories the client relies on. */
export const PaymentCategory = {
  deposit: 1,
  fines: 2,
  pending: 3,
} as const;

/** The kind of movement the record-transaction form starts with; `type` stays free text. */
export enum TransactionType {
  deposit = 'deposit',
}

/** The text form of a TransactionType member, e.g. "TransactionType.deposit". */
export function transactionTypeText(type: TransactionType): string {
  return `TransactionType.${type}`;
}

export interface TransactionFields {
  /** Omitted for a transaction built on the device: a placeholder until the server gives its own. */
  id?: string;
  memberId: string;
  amount: number;
  type: string;
  date: DateTime;
  note: string | null;
  paymentTypeId: number | null;
  paymentTypeName?: string | null;
  /** Voided: kept in the ledger, with its reason, but no longer part of any figure. */
  voided?: boolean;
  voidReason?: string | null;
  /** Changed after it was first recorded; its history says how. */
  corrected?: boolean;
}

export interface TransactionCreateJson {
  memberId: string;
  amount: number;
  type: string;
  date: string;
  note: string | null;
  paymentTypeId: number | null;
}

export interface TransactionJson extends TransactionCreateJson {
  id: string;
}

function paymentTypeNameOf(paymentType: unknown): string | null {
  if (paymentType === undefined || paymentType === null) return null;
  return optionalString(asObject(paymentType, '"paymentType"').name, 'paymentType.name', null);
}

/**
 * A money movement. Only the payment category (id and name) changes after it is built: the store
 * sets both in place when a pending paybill payment is assigned.
 */
export class Transaction {
  readonly id: string;
  readonly memberId: string;
  readonly amount: number;
  readonly type: string;
  readonly date: DateTime;
  readonly note: string | null;
  paymentTypeId: number | null;
  paymentTypeName: string | null;
  readonly voided: boolean;
  readonly voidReason: string | null;
  readonly corrected: boolean;

  constructor(fields: TransactionFields) {
    this.id = fields.id ?? randomUuid();
    this.memberId = fields.memberId;
    this.amount = fields.amount;
    this.type = fields.type;
    this.date = fields.date;
    this.note = fields.note;
    this.paymentTypeId = fields.paymentTypeId;
    this.paymentTypeName = fields.paymentTypeName ?? null;
    this.voided = fields.voided ?? false;
    this.voidReason = fields.voidReason ?? null;
    this.corrected = fields.corrected ?? false;
  }

  static fromJson(json: unknown): Transaction {
    const obj = asObject(json, 'a transaction');
    // Older servers name the member "goalId".
    const memberIdValue = obj.memberId ?? null;
    return new Transaction({
      id: requireString(obj.id, 'id'),
      memberId: memberIdValue === null ? requireString(obj.goalId, 'goalId') : requireString(memberIdValue, 'memberId'),
      amount: requireNumber(obj.amount, 'amount'),
      type: requireString(obj.type, 'type'),
      date: requireDate(obj.date, 'date'),
      note: optionalString(obj.note, 'note', null),
      paymentTypeId: optionalInteger(obj.paymentTypeId, 'paymentTypeId', null),
      paymentTypeName: paymentTypeNameOf(obj.paymentType),
      voided: optionalBoolean(obj.voided, 'voided', false),
      voidReason: optionalString(obj.voidReason, 'voidReason', null),
      corrected: optionalBoolean(obj.corrected, 'corrected', false),
    });
  }

  get isDeposit(): boolean {
    return this.type === 'deposit';
  }

  get isWithdrawal(): boolean {
    return this.type === 'withdrawal';
  }

  /** A paybill payment still waiting to be attributed; a voided one waits for nothing. */
  get isPending(): boolean {
    if (this.voided) return false;
    return this.paymentTypeId === PaymentCategory.pending || this.paymentTypeName?.toLowerCase() === 'pending';
  }

  /** A deposit in the fines category: group income, not a member's contribution. */
  get isFine(): boolean {
    return (
      this.type === 'deposit' &&
      (this.paymentTypeName?.toLowerCase() === 'fines' || this.paymentTypeId === PaymentCategory.fines)
    );
  }

  toCreateJson(): TransactionCreateJson {
    return {
      memberId: this.memberId,
      amount: this.amount,
      type: this.type,
      date: this.date.toIsoString(),
      note: this.note,
      paymentTypeId: this.paymentTypeId,
    };
  }

  toJson(): TransactionJson {
    return { id: this.id, ...this.toCreateJson() };
  }
}
