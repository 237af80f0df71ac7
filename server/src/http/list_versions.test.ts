/*
 * Checks over HTTP that the members list and its ETag keep up with writes made outside the
 * server's own routes: statements sent on a separate connection, and a database put back from an
 * older copy. Requests go through `members`, which notes the names each tag came with in a map the
 * tests share, while `stored` reads the table directly for the expected names. The cases depend on
 * their order: UPDATE renames the row INSERT added, and DELETE removes it under its new name.
 */
import { randomUUID } from 'node:crypto';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listMembers } from '../members/repository.ts';
import { addGroup, addMember, engines, openTestApp, sqliteFile, type TestApp } from '../test_support/harness.ts';
import { takeCopy } from '../test_support/database_copy.ts';

/** The databases another program can write to beside the server: a SQLite file, PostgreSQL. */
const shared = [sqliteFile, ...engines.filter((e) => e.engine === 'postgres')];

/** Another program's own connection: `sqlite3` on the file, `psql` on the server's schema. */
interface Outside {
  run(statement: string, values: unknown[]): Promise<void>;
  close(): Promise<void>;
}

async function outsideConnection(t: TestApp): Promise<Outside> {
  if (t.database.dialect === 'sqlite') {
    const file = new SQLite(t.database.file!);
    return {
      run: async (statement, values) => {
        file.prepare(statement).run(...values);
      },
      close: async () => {
        file.close();
      },
    };
  }
  // The statements name their tables without a schema, so the search path must point at the app's
  // own; otherwise they would miss the tables this server reads.
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL, options: `-c search_path=${t.database.schema}` });
  await client.connect();
  return {
    run: async (statement, values) => {
      // PostgreSQL takes numbered placeholders, so `set name = ? where group_id = ? and name = ?`
      // gets `$1`, `$2` and `$3`, in the order of `values`. Every question mark is replaced, one
      // inside a quoted literal too.
      let n = 0;
      await client.query(statement.replace(/\?/g, () => `$${++n}`), values);
    },
    close: () => client.end(),
  };
}

describe.each(shared)('lists and their tags on $engine (file: $file) follow every writer', (engine) => {
  let t: TestApp;
  let group: string;
  let groupId: string;
  /** Every tag seen with the list it came with: no tag may ever name two different lists. */
  const named = new Map<string, string>();

  const members = async (ifNoneMatch?: string) => {
    const answer = await t.call('GET', '/api/members', { group, ...(ifNoneMatch === undefined ? {} : { headers: { 'if-none-match': ifNoneMatch } }) });
    const tag = answer.headers.etag as string;
    if (answer.status === 200) {
      const names = (answer.json as Array<{ name: string }>).map((m) => m.name).join('|');
      // A tag met for the first time is compared with its own names and passes; from then on it
      // must come with the same names in the same order.
      expect(named.get(tag) ?? names, `tag ${tag} named another list before`).toBe(names);
      named.set(tag, names);
    }
    return { status: answer.status, tag, names: answer.status === 200 ? (answer.json as Array<{ name: string }>).map((m) => m.name) : [] };
  };
  const stored = async () => (await listMembers(t.database.db, groupId)).map((m) => m.name);

  beforeAll(async () => {
    t = await openTestApp(engine);
    group = (await addGroup(t, { name: 'Outside Writers' })).code;
    groupId = (await t.database.db.selectFrom('groups').select('id').where('code', '=', group).executeTakeFirstOrThrow()).id;
    await addMember(t, { name: 'Wanjiru Kamau' }, group);
  });
  afterAll(() => t.close());

  // The values are functions because this table is built while the tests are collected, before
  // `beforeAll` has set `groupId`.
  it.each([
    ['INSERT', 'insert into members (id, group_id, name, phone_number, gender, national_id, next_of_kin_name, next_of_kin_phone, next_of_kin_relationship, passport_photo, id_front_photo, id_back_photo, join_date, is_active) values (?, ?, ?, \'\', \'\', \'\', \'\', \'\', \'\', \'\', \'\', \'\', \'2025-01-01T10:00:00.000\', 1)', () => [randomUUID(), groupId, 'Added Outside']],
    ['UPDATE', 'update members set name = ? where group_id = ? and name = ?', () => ['Renamed Outside', groupId, 'Added Outside']],
    ['DELETE', 'delete from members where group_id = ? and name = ?', () => [groupId, 'Renamed Outside']],
  ])('an %s by another program shows in the next answer, and the old tag no longer answers 304', async (_case, statement, values) => {
    const before = await members();
    // The tag must answer 304 while nothing has changed; otherwise the 200 after the write would
    // prove nothing.
    expect((await members(before.tag)).status).toBe(304);
    const outside = await outsideConnection(t);
    try {
      await outside.run(statement, values());
    } finally {
      await outside.close();
    }
    const after = await members(before.tag);
    expect(after.status).toBe(200);
    expect(after.tag).not.toBe(before.tag);
    expect(after.names).toEqual(await stored());
    // An update or delete that matched no row would still agree with `stored`, so the names must
    // also differ from before.
    expect(after.names).not.toEqual(before.names);
  });

  it('after a restore of an older copy, serves the restored list, never a tag of before, and shows every new write', async () => {
    await addMember(t, { name: 'Before The Copy' }, group);
    const copy = await takeCopy(t, groupId);
    await addMember(t, { name: 'Lost In The Restore' }, group);
    const beforeRestore = await members();
    expect(beforeRestore.names).toContain('Lost In The Restore');
    expect((await members(beforeRestore.tag)).status).toBe(304);

    await copy.restore();

    const restored = await members(beforeRestore.tag);
    expect(restored.status).toBe(200);
    expect(restored.names).toEqual(await stored());
    expect(restored.names).not.toContain('Lost In The Restore');
    expect(restored.names).toContain('Before The Copy');

    const added: string[] = [];
    // Suppose versions were a plain count that went back with the data: 4 in the copy, 5 with the
    // lost member, 4 once restored. The next write would make 5 again and the old tag would answer
    // 304, so that tag is sent after each write.
    for (let i = 1; i <= 5; i++) {
      const name = `After The Restore ${i}`;
      await addMember(t, { name }, group);
      added.push(name);
      const now = await members(beforeRestore.tag);
      expect(now.status).toBe(200);
      expect(now.names).toEqual(await stored());
      expect(now.names).toEqual(expect.arrayContaining(added));
    }
  });
});
