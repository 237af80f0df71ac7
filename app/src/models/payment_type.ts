/*
 * Holds one payment category as a frozen pair of id and name: fromJson demands a whole-number id
 * and a text name, with no fallback for either, and toJson gives the same pair back.
 */
import { asObject, requireInteger, requireString } from './json';

/** A payment category defined on the server (1 deposits, 2 fines, 3 pending paybill payments). */
export class PaymentType {
  readonly id: number;
  readonly name: string;

  constructor(fields: { id: number; name: string }) {
    this.id = fields.id;
    this.name = fields.name;
    Object.freeze(this);
  }

  static fromJson(json: unknown): PaymentType {
    const obj = asObject(json, 'a payment type');
    return new PaymentType({ id: requireInteger(obj.id, 'id'), name: requireString(obj.name, 'name') });
  }

  toJson(): { id: number; name: string } {
    return { id: this.id, name: this.name };
  }
}
