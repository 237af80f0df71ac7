import pg from 'pg';

/** A database of its own for this run on the PostgreSQL server at `baseUrl`, dropped afterwards. */
export async function freshPostgresDatabase(baseUrl: string, purpose: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `orvana_${purpose}_${process.pid}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: baseUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`drop database if exists ${name} with (force)`);
  await admin(`create database ${name}`);
  const own = new URL(baseUrl);
  own.pathname = `/${name}`;
  return { url: own.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}
