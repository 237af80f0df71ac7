import type { DateTime } from './date_time';
import { asObject, optionalString, requireDate, requireNumber, requireString } from './json';

/** The four fields of a transaction that a correction can change, as they were at one moment. */
export interface CorrectableFields {
  amount: number;
  memberId: string;
  date: DateTime;
  note: string | null;
}

function fieldsFromJson(json: unknown, what: string): CorrectableFields {
  const obj = asObject(json, what);
  return {
    amount: requireNumber(obj.amount, `${what}.amount`),
    memberId: requireString(obj.memberId, `${what}.memberId`),
    date: requireDate(obj.date, `${what}.date`),
    note: optionalString(obj.note, `${what}.note`, null),
  };
}

/** One entry of a transaction's history: a correction (what it was, what it became) or its void. */
export class TransactionCorrection {
  readonly kind: 'correct' | 'void';
  readonly madeAt: DateTime;
  readonly was: CorrectableFields;
  /** Null for a void. */
  readonly became: CorrectableFields | null;
  readonly reason: string | null;

  constructor(fields: { kind: 'correct' | 'void'; madeAt: DateTime; was: CorrectableFields; became: CorrectableFields | null; reason: string | null }) {
    this.kind = fields.kind;
    this.madeAt = fields.madeAt;
    this.was = fields.was;
    this.became = fields.became;
    this.reason = fields.reason;
  }

  static fromJson(json: unknown): TransactionCorrection {
    const obj = asObject(json, 'a correction');
    const kind = requireString(obj.kind, 'kind');
    if (kind !== 'correct' && kind !== 'void') throw new TypeError(`"kind" must be "correct" or "void", not ${JSON.stringify(kind)}`);
    return new TransactionCorrection({
      kind,
      madeAt: requireDate(obj.madeAt, 'madeAt'),
      was: fieldsFromJson(obj.was, 'was'),
      became: obj.became === null || obj.became === undefined ? null : fieldsFromJson(obj.became, 'became'),
      reason: optionalString(obj.reason, 'reason', null),
    });
  }
}
