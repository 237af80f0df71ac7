import { Migrator } from 'kysely';
import type { Database } from './database.ts';
import { ListedMigrations } from './migrations/index.ts';

/** Brings the schema up to date; run at every start before the server listens. */
export async function migrateToLatest(database: Database): Promise<void> {
  const migrator = new Migrator({
    db: database.db,
    provider: new ListedMigrations({ dialect: database.dialect }),
    // Kysely looks for its bookkeeping tables across all schemas unless told which one is ours.
    ...(database.schema === undefined ? {} : { migrationTableSchema: database.schema }),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const cause = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${cause}`);
  }
}
