import { asObject, optionalString, requireString } from './json';

/** What the payer sent with a paybill payment, for the treasurer who assigns it. */
export class PaybillDetails {
  constructor(
    readonly transactionId: string,
    readonly receiptId: string,
    readonly accountReference: string,
    readonly payerName: string | null,
    /** Middle digits hidden by the server; the full number never reaches the client. */
    readonly maskedPhone: string | null,
  ) {}

  static fromJson(json: unknown): PaybillDetails {
    const obj = asObject(json, 'paybill details');
    return new PaybillDetails(
      requireString(obj.transactionId, 'transactionId'),
      requireString(obj.receiptId, 'receiptId'),
      requireString(obj.accountReference, 'accountReference'),
      optionalString(obj.payerName, 'payerName', null),
      optionalString(obj.maskedPhone, 'maskedPhone', null),
    );
  }
}
