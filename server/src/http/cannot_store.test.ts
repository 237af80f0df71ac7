import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { DEFAULT_CORS_ORIGINS } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { addMember, engines, logCapture, openTestApp, type TestApp } from '../test_support/harness.ts';

const CANNOT_STORE = { error: 'Service Unavailable', message: 'The server cannot store data right now' };
const photo = 'x'.repeat(2000);

describe('a database that cannot store data', () => {
  let t: TestApp;
  afterEach(() => t.close());

  it.each([
    ['is full', async (db: TestApp['database']['db']) => {
      const pages = (await sql<{ page_count: number }>`PRAGMA page_count`.execute(db)).rows[0]!.page_count;
      await sql.raw(`PRAGMA max_page_count = ${pages + 2}`).execute(db);
    }],
    ['is read-only', async (db: TestApp['database']['db']) => {
      await sql`PRAGMA query_only = ON`.execute(db);
    }],
  ])('on SQLite, when it %s: writes answer 503 saying so, reads go on', async (_case, breakIt) => {
    t = await openTestApp(engines[0]!);
    const kept = await addMember(t, { name: 'Kept Before' });
    await breakIt(t.database.db);
    let answer;
    // A full database still takes what fits in its last pages.
    for (let i = 0; i < 40; i++) {
      answer = await t.call('POST', '/api/members', { body: { name: `Member ${i}`, passportPhoto: photo, idFrontPhoto: photo, idBackPhoto: photo } });
      if (answer.status !== 201) break;
    }
    expect(answer!.status).toBe(503);
    expect(answer!.json).toEqual(CANNOT_STORE);
    const read = await t.call('GET', '/api/members');
    expect(read.status).toBe(200);
    expect(read.json.map((m: { id: string }) => m.id)).toContain(kept.id);
  });

  it('on SQLite, a database that refuses every write logs its error with the stack once, then how many more', async () => {
    const log = logCapture();
    t = await openTestApp(engines[0]!, {}, log.stream);
    await sql`PRAGMA query_only = ON`.execute(t.database.db);
    for (let i = 0; i < 200; i++) expect((await t.call('POST', '/api/members', { body: { name: `Refused ${i}` } })).status).toBe(503);
    const errorLines = () => log.text().split('\n').filter((l) => l.includes('"level":50')).map((l) => JSON.parse(l));
    expect(errorLines()).toEqual([expect.objectContaining({ msg: 'the database cannot store data', err: expect.objectContaining({ stack: expect.any(String) }) })]);
    await t.app.close();
    expect(errorLines()).toHaveLength(2);
    expect(errorLines()[1]).toMatchObject({ repeated: 199 });
    expect(errorLines()[1]).not.toHaveProperty('err');
  });

  const postgres = engines.find((e) => e.engine === 'postgres');
  it.runIf(postgres !== undefined)('on PostgreSQL, when it is read-only: writes answer 503 saying so, reads go on', async () => {
    t = await openTestApp(postgres!);
    const kept = await addMember(t, { name: 'Kept Before' });
    // A login whose every transaction is read-only, as on a standby or a database set read-only.
    const role = `orvana_ro_${randomBytes(4).toString('hex')}`;
    const schema = t.database.schema!;
    const admin = new pg.Client({ connectionString: postgres!.url });
    await admin.connect();
    await admin.query(`CREATE ROLE ${role} LOGIN`);
    await admin.query(`GRANT USAGE ON SCHEMA ${schema} TO ${role}`);
    await admin.query(`GRANT ALL ON ALL TABLES IN SCHEMA ${schema} TO ${role}`);
    await admin.query(`GRANT ALL ON ALL SEQUENCES IN SCHEMA ${schema} TO ${role}`);
    await admin.query(`ALTER ROLE ${role} SET default_transaction_read_only = on`);
    const url = new URL(postgres!.url!);
    url.username = role;
    const readOnly = openDatabase({ dialect: 'postgres', url: url.toString(), schema });
    const app = await buildApp({
      database: readOnly,
      config: {
        releasesDir: t.releasesDir, clientDir: undefined, adminToken: undefined, paybillSecret: undefined, paybillAllowedIps: [],
        corsOrigins: DEFAULT_CORS_ORIGINS, groupTimeZone: 'Africa/Nairobi', defaultGroup: true, trustProxy: false,
      },
    });
    try {
      const write = await app.inject({ method: 'POST', url: '/api/members', payload: { name: 'Refused' } });
      expect(write.statusCode).toBe(503);
      expect(write.json()).toEqual(CANNOT_STORE);
      const read = await app.inject({ method: 'GET', url: '/api/members' });
      expect(read.statusCode).toBe(200);
      expect(read.json()).toEqual([expect.objectContaining({ id: kept.id })]);
    } finally {
      await app.close();
      await readOnly.close();
      await admin.query(`DROP OWNED BY ${role}`);
      await admin.query(`DROP ROLE ${role}`);
      await admin.end();
    }
  });
});
