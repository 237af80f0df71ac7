import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** Runs one statement on its own connection to `url`. */
export async function runOnce(url: string, statement: string, values: unknown[] = []): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await client.query(statement, values);
  } finally {
    await client.end();
  }
}

/** A PostgreSQL database of its own, for server processes that run the migrations in the default schema. */
export async function throwawayDatabase(baseUrl: string, prefix = 'orvana_procs'): Promise<{ name: string; url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${randomBytes(5).toString('hex')}`;
  await runOnce(baseUrl, `create database ${name}`);
  const own = new URL(baseUrl);
  own.pathname = `/${name}`;
  return { name, url: own.toString(), drop: async () => void (await runOnce(baseUrl, `drop database if exists ${name} with (force)`)) };
}
