import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addMember, deposit, engines, openTestApp, type Answer, type TestApp } from '../test_support/harness.ts';

/**
 * PostgreSQL runs writes side by side. Each case opens a delete in a second session and leaves it
 * uncommitted, sends a write that needs the row being deleted, and commits the delete only once
 * that write is waiting for it (or has finished): the write must then refuse, and nothing it
 * would have written may be left behind.
 */
const postgres = engines.find((e) => e.engine === 'postgres');

describe.skipIf(postgres === undefined)('writes against a delete under way on PostgreSQL', () => {
  let t: TestApp;
  let side: pg.Client;
  let memberId: string;
  let meetingId: string;
  beforeEach(async () => {
    t = await openTestApp(postgres!);
    side = new pg.Client({ connectionString: postgres!.url, options: `-c search_path=${t.database.schema}` });
    await side.connect();
    memberId = (await addMember(t)).id;
    meetingId = (await t.call('POST', '/api/meetings', { body: { meetingDate: '2025-03-05', title: null } })).json.id;
  });
  afterEach(async () => {
    await side.end();
    await t.close();
  });

  // The statements the server's own deletes run, in their order.
  const deleteMember = async () => {
    await side.query('delete from members where id = $1', [memberId]);
    await side.query('delete from transactions where member_id = $1', [memberId]);
    await side.query('delete from attendance where member_id = $1', [memberId]);
  };
  const deleteMeeting = async () => {
    await side.query('delete from meetings where id = $1', [meetingId]);
    const marks = await side.query<{ fine: string | null }>('delete from attendance where meeting_id = $1 returning fine_transaction_id as fine', [meetingId]);
    const fines = marks.rows.map((r) => r.fine).filter((id) => id !== null);
    if (fines.length > 0) await side.query('delete from transactions where id = any($1)', [fines]);
  };

  /** Until the write waits on a row lock, or has been answered. */
  async function untilWaitingOrAnswered(answer: Promise<Answer>): Promise<void> {
    let answered = false;
    void answer.then(() => (answered = true));
    for (let i = 0; i < 250 && !answered; i++) {
      // Activity is read once per transaction unless the snapshot is dropped.
      await side.query('select pg_stat_clear_snapshot()');
      const { rows } = await side.query<{ n: string }>(
        `select count(*) as n from pg_stat_activity where wait_event_type = 'Lock' and query ilike '%for key share%' and datname = current_database()`,
      );
      if (Number(rows[0]!.n) > 0) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  it.each([
    ['an absence mark for a member being deleted', deleteMember, () => t.call('PUT', `/api/meetings/${meetingId}/attendance/${memberId}`, { body: { status: 0 } }), 404],
    ['a lateness mark at a meeting being deleted', deleteMeeting, () => t.call('PUT', `/api/meetings/${meetingId}/attendance/${memberId}`, { body: { status: 2 } }), 404],
    ['a contribution for a member being deleted', deleteMember, () => t.call('POST', '/api/transactions', { body: deposit(memberId, 1000) }), 400],
    [
      'a contribution under an Idempotency-Key for a member being deleted',
      deleteMember,
      () => t.call('POST', '/api/transactions', { body: deposit(memberId, 1000), headers: { 'idempotency-key': 'contribution-1' } }),
      400,
    ],
  ])('%s is refused and leaves no orphan', async (_case, startDelete, write, status) => {
    await side.query('begin');
    await startDelete();
    const answer = write();
    await untilWaitingOrAnswered(answer);
    await side.query('commit');

    expect((await answer).status).toBe(status);
    const left = await side.query(
      `select (select count(*) from attendance) as marks, (select count(*) from transactions) as transactions, (select count(*) from idempotency_keys) as keys`,
    );
    expect(left.rows[0]).toEqual({ marks: '0', transactions: '0', keys: '0' });
  });
});
