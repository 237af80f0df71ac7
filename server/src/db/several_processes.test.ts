/*
 * Starts two server processes on one PostgreSQL database and checks that they behave as one: a
 * write through either shows in the other's next answer, and simultaneous duplicate requests take
 * effect once. Requests are split between the two by index, and lists are compared by body and by
 * ETag. The second test works in the group the first one filled, so it looks up its own members
 * and receipts instead of counting whole lists.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGroup, paybillConfirmationBody } from '../testing.ts';
import { deposit } from '../test_support/harness.ts';
import { startServerProcess, type ServerProcess } from '../test_support/server_process.ts';
import { throwawayDatabase } from '../test_support/throwaway_database.ts';
import { FINES, PENDING } from '../transactions/payment_types.ts';

const url = process.env.TEST_DATABASE_URL;
const ADMIN_TOKEN = 'several-processes-admin-0123456789';
const SECRET = 'several-processes-paybill-0123456789';
const SHORT_CODE = '600777';

interface Transaction {
  id: string;
  memberId: string;
  amount: number;
  paymentTypeId: number | null;
  note: string | null;
}

describe.skipIf(url === undefined)('two server processes on one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof throwawayDatabase>>;
  let releasesDir: string;
  const servers: ServerProcess[] = [];
  let group: string;

  // Gives back the raw response, whatever its status. The group code is read at the time of the
  // call, because the group is only created once both servers run; headers passed in override the
  // defaults.
  const send = (server: ServerProcess, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
    fetch(server.baseUrl + path, {
      method,
      headers: { 'content-type': 'application/json', 'x-group-code': group, ...headers },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers freely
  const json = async (server: ServerProcess, method: string, path: string, body?: unknown): Promise<any> => {
    const response = await send(server, method, path, body);
    // Set-up steps fail here with the server's own message, not later on a body of the wrong
    // shape.
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    return response.json();
  };
  const list = async (server: ServerProcess, path: string) => {
    const response = await send(server, 'GET', path);
    return { etag: response.headers.get('etag'), body: await response.text() };
  };
  // Asks both servers for the same list at the same time. The answers are comparable only while no
  // write is under way.
  const bothSee = async (path: string) => {
    const [a, b] = await Promise.all(servers.map((s) => list(s, path)));
    return { a: a!, b: b! };
  };

  beforeAll(async () => {
    database = await throwawayDatabase(url!);
    releasesDir = mkdtempSync(join(tmpdir(), 'orvana-procs-'));
    const env = { DATABASE_URL: database.url, RELEASES_DIR: releasesDir, ADMIN_TOKEN, PAYBILL_CALLBACK_SECRET: SECRET };
    // One after the other, as a rolling start does: the first brings the schema up to date.
    servers.push(await startServerProcess(env));
    servers.push(await startServerProcess(env));
    group = (await createGroup(servers[0]!.baseUrl, ADMIN_TOKEN, { name: 'Two Doors', paybillShortCode: SHORT_CODE })).code;
  }, 60_000);

  afterAll(async () => {
    // Each exit listener is added before its signal is sent, so the exit cannot be missed. Both
    // processes are gone before the database is dropped.
    await Promise.all(
      servers.map(
        (s) =>
          new Promise((resolve) => {
            s.child.once('exit', resolve);
            s.child.kill('SIGTERM');
          }),
      ),
    );
    rmSync(releasesDir, { recursive: true, force: true });
    await database?.drop();
  }, 30_000);

  it('a write through one is in the other\'s lists at once, with the same tags, also after the other kept its lists', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const member = await json(a, 'POST', '/api/members', { name: 'Wanjiru Kamau' });
    await json(a, 'POST', '/api/transactions', deposit(member.id, 1200));
    for (const path of ['/api/members', '/api/transactions']) {
      const before = await bothSee(path);
      expect(before.b.body).toBe(before.a.body);
      expect(before.b.etag).toBe(before.a.etag);
      expect(before.a.etag).toMatch(/^W\/".+"$/);
    }
    const tagBefore = (await list(b, '/api/transactions')).etag!;
    // The 304 shows that b recognises its own tag while nothing has changed, which makes the 200
    // after the next write meaningful.
    expect((await send(b, 'GET', '/api/transactions', undefined, { 'if-none-match': tagBefore })).status).toBe(304);

    // b now keeps its lists; a write through a must still show in b's very next answer.
    const second = await json(a, 'POST', '/api/transactions', deposit(member.id, 300));
    // Sends the old tag again on purpose: if b answered from what it knew before the write through
    // a, this would be another 304.
    const answer = await send(b, 'GET', '/api/transactions', undefined, { 'if-none-match': tagBefore });
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as Transaction[]).map((t) => t.id)).toContain(second.id);
    const after = await bothSee('/api/transactions');
    expect(after.a.etag).not.toBe(tagBefore);
    expect(after.b.etag).toBe(after.a.etag);
    expect(after.b.body).toBe(after.a.body);
  });

  it('charges each attendance fine and stores each paybill receipt exactly once when both take them at the same time', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    // Two different amounts, so that a fine shows which mark it belongs to: 500 for status 0 and
    // 200 for status 2.
    await json(a, 'PUT', '/api/attendancecharges', { absentAmount: 500, lateAmount: 200 });
    const meeting = await json(b, 'POST', '/api/meetings', { meetingDate: '2025-06-07', title: null });
    // The national IDs run from 30000000 to 30000007. The receipts below use the same numbers as
    // their account, which is how each payment is matched to its member.
    const members: Array<{ id: string }> = await Promise.all(
      Array.from({ length: 8 }, (_, i) => json(servers[i % 2]!, 'POST', '/api/members', { name: `Member ${i}`, nationalId: String(30000000 + i) })),
    );

    // Every member is marked absent four times and late four times, half through each server,
    // all at once; each cell ends with one mark and the one fine of that mark.
    const marks = members.flatMap((m) =>
      Array.from({ length: 8 }, (_, i) => send(servers[i % 2]!, 'PUT', `/api/meetings/${meeting.id}/attendance/${m.id}`, { status: i < 4 ? 0 : 2 })),
    );
    // Each receipt is delivered six times, three times to each server, all at once.
    const receipts = members.map((m, i) => ({ id: `QPR${i}X${randomBytes(3).toString('hex').toUpperCase()}`, account: String(30000000 + i), member: m.id }));
    // Eight receipts sent six times make 48 deliveries, which run together with the 64 attendance
    // marks.
    const deliveries = receipts.flatMap((r) =>
      Array.from({ length: 6 }, (_, i) =>
        fetch(`${servers[i % 2]!.baseUrl}/api/paybill/${SECRET}/confirmation`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(paybillConfirmationBody({ shortCode: SHORT_CODE, amount: 650, account: r.account, transId: r.id })),
        }),
      ),
    );
    const answers = await Promise.all([...marks, ...deliveries]);
    // Compares the list of other statuses with an empty one, so a failure prints the statuses that
    // came back. Repeated deliveries have to be answered with 200 too.
    expect(answers.filter((r) => r.status !== 200).map((r) => r.status)).toEqual([]);

    const attendance: Array<{ memberId: string; status: number }> = await json(b, 'GET', '/api/meetings/attendance');
    const transactions: Transaction[] = await json(a, 'GET', '/api/transactions');
    for (const m of members) {
      const mark = attendance.filter((row) => row.memberId === m.id);
      expect(mark).toHaveLength(1);
      const fines = transactions.filter((t) => t.memberId === m.id && t.paymentTypeId === FINES);
      // Which mark comes last is not fixed, so the expected fine follows from the stored status.
      // Comparing the whole list also catches leftovers: a member marked late whose absence fine
      // had stayed would give both 500 and 200 instead of 200 alone.
      expect(fines.map((f) => f.amount)).toEqual([mark[0]!.status === 0 ? 500 : 200]);
    }
    for (const r of receipts) {
      const payments = transactions.filter((t) => t.paymentTypeId === PENDING && t.note?.includes(r.id));
      // One pair per receipt is expected although it was delivered six times; a second stored
      // payment would add another pair.
      expect(payments.map((p) => [p.memberId, p.amount])).toEqual([[r.member, 650]]);
    }

    // Once all writes are done, both servers must again give the same list under the same tag,
    // whichever of them took each write.
    const seen = await bothSee('/api/transactions');
    expect(seen.b.etag).toBe(seen.a.etag);
    expect(seen.b.body).toBe(seen.a.body);
  });
});
