/*
 * Models one expense as a frozen record and converts it between server JSON and typed fields.
 * Decoding checks each member before the constructor runs, so a bad answer throws and no
 * half-filled expense exists. The two directions are not mirror images: the encoded body leaves
 * out the id, which decoding requires, so it cannot be decoded again as it stands.
 */
import type { DateTime } from './date_time';
import { asObject, optionalString, requireDate, requireNumber, requireString } from './json';

export interface ExpenseFields {
  /** Empty for an expense built on the device; the server's answer carries the real id. */
  id: string;
  description: string;
  amount: number;
  category: string;
  date: DateTime;
  note: string | null;
}

/** The body of an expense create request (no id). */
export interface ExpenseJson {
  description: string;
  amount: number;
  category: string;
  date: string;
  note: string | null;
}

export class Expense {
  readonly id: string;
  readonly description: string;
  readonly amount: number;
  readonly category: string;
  readonly date: DateTime;
  readonly note: string | null;

  constructor(fields: ExpenseFields) {
    this.id = fields.id;
    this.description = fields.description;
    this.amount = fields.amount;
    this.category = fields.category;
    this.date = fields.date;
    this.note = fields.note;
    Object.freeze(this);
  }

  /**
   * A missing or null category becomes an empty string and a missing note becomes null; the other
   * members throw when absent.
   */
  static fromJson(json: unknown): Expense {
    const obj = asObject(json, 'an expense');
    return new Expense({
      id: requireString(obj.id, 'id'),
      description: requireString(obj.description, 'description'),
      amount: requireNumber(obj.amount, 'amount'),
      category: optionalString(obj.category, 'category', ''),
      date: requireDate(obj.date, 'date'),
      note: optionalString(obj.note, 'note', null),
    });
  }

  toJson(): ExpenseJson {
    return {
      description: this.description,
      amount: this.amount,
      category: this.category,
      date: this.date.toIsoString(),
      note: this.note,
    };
  }
}
