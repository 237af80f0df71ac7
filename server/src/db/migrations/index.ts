/*
 * Maps migration names to modules and hands them to Kysely's migrator, giving each module the
 * dialect that Kysely itself does not pass on. Kysely runs the steps in order of their names and
 * records those names in the database, so renaming an entry that has already run breaks the next
 * migration.
 */
import type { Kysely, Migration, MigrationProvider } from 'kysely';
import type { DatabaseConfig } from '../database.ts';
import * as groupChanges from './20261220T0800_group_changes.ts';
import * as initial from './20250301T0900_initial.ts';
import * as paybillUnrouted from './20261220T0800_paybill_unrouted.ts';
import * as idempotencyKeys from './20261220T0800_idempotency_keys.ts';
import * as corrections from './20270104T1200_corrections.ts';
import * as receiptsOnceOverall from './20270104T1500_receipts_once_overall.ts';
import * as changeCounters from './20270104T1500_change_counters.ts';
import * as listRows from './20270104T1900_list_rows.ts';

export interface MigrationContext {
  dialect: DatabaseConfig['dialect'];
}

interface MigrationModule {
  up(db: Kysely<unknown>, context: MigrationContext): Promise<void>;
  down(db: Kysely<unknown>, context: MigrationContext): Promise<void>;
}

/** Every migration, in order. Names are timestamps so they sort by when they were written. */
const migrations: Record<string, MigrationModule> = {
  '20250301T0900_initial': initial,
  '20261220T0800_group_changes': groupChanges,
  '20261220T0800_idempotency_keys': idempotencyKeys,
  '20261220T0800_paybill_unrouted': paybillUnrouted,
  '20270104T1200_corrections': corrections,
  '20270104T1500_change_counters': changeCounters,
  '20270104T1500_receipts_once_overall': receiptsOnceOverall,
  '20270104T1900_list_rows': listRows,
};

/**
 * Made for one database: the dialect in the context has to match the Kysely instance that the
 * migrator is given.
 */
export class ListedMigrations implements MigrationProvider {
  constructor(private readonly context: MigrationContext) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    for (const [name, module] of Object.entries(migrations)) {
      // Kysely calls up and down with the database alone; these closures add the context.
      out[name] = { up: (db) => module.up(db, this.context), down: (db) => module.down(db, this.context) };
    }
    return out;
  }
}
