/*
 * Creates the base schema: groups first, then the rules, members, transactions, expenses,
 * meetings, attendance and paybill receipts, whose group_id columns reference it. Cents are
 * bigint, flags and statuses integers, and dates text, so one definition serves both PostgreSQL
 * and SQLite; only the self-numbering seq columns depend on the dialect. `down` drops the tables
 * in the reverse order, because the references allow no other.
 */
import type { Kysely } from 'kysely';
import type { MigrationContext } from './index.ts';

// Frozen: a migration that has run somewhere is never edited; changes go into a new file.

export async function up(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  // A bigserial column brings its own sequence, so on PostgreSQL seq needs only the primary key.
  // SQLite's autoincrement works only on a column typed exactly integer that is the primary key,
  // and it keeps a deleted row's number from being given out again.
  const isPostgres = dialect === 'postgres';
  // A creation sequence gives "newest first" a stable tie-break and members their joining order.
  const seqType = isPostgres ? 'bigserial' : 'integer';

  // Both engines let a unique column hold many nulls, so any number of groups may lack a short
  // code while a given code belongs to at most one.
  await db.schema
    .createTable('groups')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('paybill_short_code', 'text', (c) => c.unique())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The group's id is the key, so a group has at most one row of rules, and it goes when the group
  // goes. The other tables here have no cascade: their rows block deleting the group wherever
  // foreign keys are enforced.
  await db.schema
    .createTable('group_rules')
    .addColumn('group_id', 'text', (c) => c.primaryKey().references('groups.id').onDelete('cascade'))
    .addColumn('contribution_deadline_day', 'integer')
    .addColumn('monthly_contribution_cents', 'bigint')
    .addColumn('absent_fine_cents', 'bigint', (c) => c.notNull())
    .addColumn('late_fine_cents', 'bigint', (c) => c.notNull())
    .execute();

  // Phone number and national id are not unique here, so a lookup by either must expect several
  // members.
  await db.schema
    .createTable('members')
    .addColumn('seq', seqType, (c) => (isPostgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone_number', 'text', (c) => c.notNull())
    .addColumn('gender', 'text', (c) => c.notNull())
    .addColumn('national_id', 'text', (c) => c.notNull())
    .addColumn('next_of_kin_name', 'text', (c) => c.notNull())
    .addColumn('next_of_kin_phone', 'text', (c) => c.notNull())
    .addColumn('next_of_kin_relationship', 'text', (c) => c.notNull())
    .addColumn('passport_photo', 'text', (c) => c.notNull())
    .addColumn('id_front_photo', 'text', (c) => c.notNull())
    .addColumn('id_back_photo', 'text', (c) => c.notNull())
    .addColumn('join_date', 'text', (c) => c.notNull())
    .addColumn('is_active', 'integer', (c) => c.notNull())
    .execute();
  // With group_id first and seq second, a group's members come out in joining order without a
  // sort.
  await db.schema.createIndex('members_by_group').on('members').columns(['group_id', 'seq']).execute();

  // member_id has no foreign key, so the database does not check that the member exists. Amounts
  // are bigint because a 32-bit integer in PostgreSQL ends at 2,147,483,647 cents, about 21.4
  // million whole units.
  await db.schema
    .createTable('transactions')
    .addColumn('seq', seqType, (c) => (isPostgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id'))
    .addColumn('member_id', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('date_order', 'bigint', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('payment_type_id', 'integer')
    .execute();
  // Two rows with the same date_order and seq 7 and 9 are read as 9, then 7; a query must order by
  // both columns descending to use this.
  await db.schema.createIndex('transactions_newest_first').on('transactions').columns(['group_id', 'date_order desc', 'seq desc']).execute();
  await db.schema.createIndex('transactions_by_member').on('transactions').columns(['group_id', 'member_id']).execute();

  await db.schema
    .createTable('expenses')
    .addColumn('seq', seqType, (c) => (isPostgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id'))
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('date_order', 'bigint', (c) => c.notNull())
    .addColumn('note', 'text')
    .execute();
  await db.schema.createIndex('expenses_newest_first').on('expenses').columns(['group_id', 'date_order desc', 'seq desc']).execute();

  // The constraint compares text, so it holds one meeting per date only while dates are written in
  // one form, such as 2025-06-07.
  await db.schema
    .createTable('meetings')
    .addColumn('seq', seqType, (c) => (isPostgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id'))
    .addColumn('meeting_date', 'text', (c) => c.notNull())
    .addColumn('title', 'text')
    .addUniqueConstraint('meetings_one_per_date', ['group_id', 'meeting_date'])
    .execute();

  // The key allows one mark per member and meeting, so a changed mark has to replace the row
  // already there.
  await db.schema
    .createTable('attendance')
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id'))
    .addColumn('meeting_id', 'text', (c) => c.notNull())
    .addColumn('member_id', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('fine_transaction_id', 'text')
    .addPrimaryKeyConstraint('attendance_one_mark', ['group_id', 'meeting_id', 'member_id'])
    .execute();
  // The primary key has meeting_id before member_id and cannot narrow to one member across
  // meetings; this index can.
  await db.schema.createIndex('attendance_by_member').on('attendance').columns(['group_id', 'member_id']).execute();

  // A second insert of the same trans_id in a group violates the key, so a redelivered receipt
  // cannot be stored twice there.
  await db.schema
    .createTable('paybill_receipts')
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id'))
    .addColumn('trans_id', 'text', (c) => c.notNull())
    .addColumn('transaction_id', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('bill_ref', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('paybill_receipts_once', ['group_id', 'trans_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // PostgreSQL refuses to drop a table that others reference, so groups comes last. Indexes go
  // with their tables.
  for (const table of ['paybill_receipts', 'attendance', 'meetings', 'expenses', 'transactions', 'members', 'group_rules', 'groups']) {
    await db.schema.dropTable(table).execute();
  }
}
