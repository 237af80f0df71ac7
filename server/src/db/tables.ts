import type { Generated } from 'kysely';

/**
 * Row shapes as both engines store them. Money is kept in whole cents (BIGINT) so sums are exact;
 * flags are 0/1 integers so SQLite and PostgreSQL read back the same values. BIGINT columns come
 * back from pg as strings, which `db/numbers.ts` turns into numbers in one place.
 */
type BigIntColumn = number | string | bigint;

export interface GroupsTable {
  id: string;
  code: string;
  name: string;
  paybill_short_code: string | null;
  is_default: number;
  created_at: string;
}

export interface GroupRulesTable {
  group_id: string;
  contribution_deadline_day: number | null;
  monthly_contribution_cents: BigIntColumn | null;
  absent_fine_cents: BigIntColumn;
  late_fine_cents: BigIntColumn;
}

export interface MembersTable {
  seq: Generated<number>;
  id: string;
  group_id: string;
  name: string;
  phone_number: string;
  gender: string;
  national_id: string;
  next_of_kin_name: string;
  next_of_kin_phone: string;
  next_of_kin_relationship: string;
  passport_photo: string;
  id_front_photo: string;
  id_back_photo: string;
  join_date: string;
  is_active: number;
}

export interface TransactionsTable {
  seq: Generated<number>;
  id: string;
  group_id: string;
  member_id: string;
  amount_cents: BigIntColumn;
  type: string;
  date: string;
  /** Milliseconds since the epoch of `date`, so texts in different zones sort by instant. */
  date_order: BigIntColumn;
  note: string | null;
  payment_type_id: number | null;
  /** Set once voided (an ISO instant); a voided transaction counts in no figure. */
  voided_at: string | null;
  void_reason: string | null;
  /** When it was last corrected (an ISO instant), or null. */
  corrected_at: string | null;
}

/** One correction or void of a transaction; `was` and `became` are its fields as JSON text. */
export interface TransactionCorrectionsTable {
  seq: Generated<number>;
  group_id: string;
  transaction_id: string;
  kind: 'correct' | 'void';
  made_at: string;
  was: string;
  became: string | null;
  reason: string | null;
}

export interface ExpensesTable {
  seq: Generated<number>;
  id: string;
  group_id: string;
  description: string;
  amount_cents: BigIntColumn;
  category: string;
  date: string;
  date_order: BigIntColumn;
  note: string | null;
}

export interface MeetingsTable {
  seq: Generated<number>;
  id: string;
  group_id: string;
  meeting_date: string;
  title: string | null;
}

export interface AttendanceTable {
  group_id: string;
  meeting_id: string;
  member_id: string;
  status: number;
  /** The fine this mark charged, so changing or clearing the mark replaces or removes exactly it. */
  fine_transaction_id: string | null;
}

export interface PaybillReceiptsTable {
  group_id: string;
  trans_id: string;
  transaction_id: string;
  amount_cents: BigIntColumn;
  bill_ref: string;
  received_at: string;
  payer_name: string | null;
  /** The payer's phone with its middle digits hidden; the full number is never stored. */
  masked_phone: string | null;
}

export interface UnroutedReceiptsTable {
  trans_id: string;
  short_code: string;
  /** TransAmount as the operator wrote it. */
  amount: string;
  bill_ref: string;
  body: string;
  received_at: string;
  assigned_group_id: string | null;
  assigned_at: string | null;
}

export interface PaybillMismatchesTable {
  seq: Generated<number>;
  group_id: string;
  trans_id: string;
  amount: string;
  bill_ref: string;
  received_at: string;
}

/** A group's changes, counted by triggers on its tables (see db/change_counter.ts). */
export interface ChangeCountersTable {
  group_id: string;
  /** On PostgreSQL the counting connection's slot, so concurrent writers rarely share a row. */
  slot: number;
  changes: BigIntColumn;
  /** Microseconds since the epoch of the latest change counted here, never lowered. */
  changed_at: BigIntColumn;
}

/** The first answer to a create sent with an Idempotency-Key (see idempotency/create_once.ts). */
export interface IdempotencyKeysTable {
  group_id: string;
  key: string;
  /** Method, path and body of the request the key was first used for, hashed. */
  request_digest: string;
  status: number;
  /** The answer's JSON text. */
  body: string;
  /** Milliseconds since the epoch. */
  created_at: BigIntColumn;
}

/** The latest change of each row of a followed list (http/list_changes.ts). */
export interface ListRowsTable {
  list: string;
  id: string;
  group_id: string;
  point: BigIntColumn;
  /** 1 once the row is deleted: what tells a client to drop it. */
  removed: number;
}

/** Points handed to clients, so one a restored copy never reached is known to be unknown. */
export interface ListCursorsTable {
  group_id: string;
  point: BigIntColumn;
  /** The group's data version when the cursor was handed out. */
  version: string;
  issued_at: BigIntColumn;
}

export interface Tables {
  groups: GroupsTable;
  group_rules: GroupRulesTable;
  members: MembersTable;
  transactions: TransactionsTable;
  transaction_corrections: TransactionCorrectionsTable;
  expenses: ExpensesTable;
  meetings: MeetingsTable;
  attendance: AttendanceTable;
  paybill_receipts: PaybillReceiptsTable;
  unrouted_receipts: UnroutedReceiptsTable;
  paybill_mismatches: PaybillMismatchesTable;
  change_counters: ChangeCountersTable;
  idempotency_keys: IdempotencyKeysTable;
  list_rows: ListRowsTable;
  list_cursors: ListCursorsTable;
}
