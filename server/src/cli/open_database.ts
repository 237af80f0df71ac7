import { loadConfig } from '../config.ts';
import { openDatabase, type Database } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { ensureDefaultGroup } from '../groups/repository.ts';

/** The database the server would use (DATABASE_URL), brought up to date. */
export async function openConfiguredDatabase(): Promise<Database> {
  const config = loadConfig();
  const database = openDatabase(config.database);
  await migrateToLatest(database);
  await ensureDefaultGroup(database);
  return database;
}
