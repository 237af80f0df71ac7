/*
 * Runs two servers on one SQLite file, one with ListFastPath in front of Fastify and one without,
 * and requires the same status, headers and bytes from both. The answered counter of the fast path
 * tells which side replied, so a case can check who answered as well as what. Test data is posted
 * through the plain server, so the fast one has to learn of it from the file. Later cases compare
 * log lines, call take directly with stub requests to control what falls within one turn of the
 * event loop, and cover the conditions under which requests are left to Fastify.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type AppConfig } from '../app.ts';
import { openDatabase, type Database } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { ADMIN_TOKEN, deposit, logCapture, testAppConfig } from '../test_support/harness.ts';
import { ListFastPath } from './list_fast_path.ts';

interface Raw {
  status: number;
  /** Name and value pairs as they came over the wire, Date left out (it differs by the second). */
  headers: string[];
  /**
   * The bytes as received, still compressed for a gzip answer, since node:http does not unpack
   * them.
   */
  body: Buffer;
}

/** One request over a real socket, since inject would pass the server in front of Fastify by. */
function send(base: string, method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // With agent false a request gets a connection of its own, so none is reused from an earlier
    // request or left open in a shared pool.
    const req = request(base + path, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const pairs: string[] = [];
        // rawHeaders is a flat run of name, value, name, value, hence the step of two. It keeps
        // order, letter case and repeats, so two servers sending the same headers in another order
        // do not compare as equal.
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          if (res.rawHeaders[i]!.toLowerCase() !== 'date') pairs.push(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}`);
        }
        resolve({ status: res.statusCode ?? 0, headers: pairs, body: Buffer.concat(chunks) });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

const config = (releasesDir: string): AppConfig => testAppConfig(releasesDir);

/**
 * One listening server with its own connection to the shared file; base is the URL that listen
 * returned.
 */
interface Served {
  app: FastifyInstance;
  database: Database;
  base: string;
}

/** Two servers on one SQLite file: one with the fast path, one with Fastify's own server alone. */
describe('kept list answers sent in front of Fastify', () => {
  let dir: string;
  // Made out here and not inside serve, so that cases can read its answered counter and call take
  // on it.
  const fastPath = new ListFastPath();
  let fast: Served;
  let plain: Served;
  let group: string;
  // The transactions tag as it stands at the end of the setup. The table of cases writes nothing,
  // so it stays current there; the write test further down makes it stale on purpose.
  let tag: string;

  const serve = async (listFastPath: ListFastPath | false): Promise<Served> => {
    const database = openDatabase({ dialect: 'sqlite', path: join(dir, 'lists.sqlite') });
    await migrateToLatest(database);
    const app = await buildApp({ database, config: config(dir), listFastPath });
    // Port 0 lets the system pick a free port, so several servers can run side by side in this
    // suite.
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    return { app, database, base };
  };
  const post = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
    const answer = await send(plain.base, 'POST', path, { 'content-type': 'application/json', ...headers }, JSON.stringify(body));
    // Stops at once with the path and the server's answer, so a failed setup does not turn up
    // later as a puzzling difference between lists.
    if (answer.status !== 201) throw new Error(`${path}: ${answer.status} ${answer.body.toString()}`);
    return JSON.parse(answer.body.toString()) as { id: string; code: string };
  };
  /** The same request to both servers, twice each, so both have their answers kept and gzipped. */
  const both = async (method: string, path: string, headers: Record<string, string>, body?: string) => {
    for (const served of [fast, plain]) await send(served.base, method, path, headers, body);
    const before = fastPath.answered;
    const ours = await send(fast.base, method, path, headers, body);
    // Counts over the one measured request: 1 when it was answered in front, 0 when it was handed
    // on. The warm-up above is left out because the counter was read after it.
    const answeredHere = fastPath.answered - before;
    const theirs = await send(plain.base, method, path, headers, body);
    return { ours, theirs, answeredHere };
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvana-fast-path-'));
    plain = await serve(false);
    fast = await serve(fastPath);
    group = (await post('/api/admin/groups', { name: 'Fast Lists' }, { authorization: `Bearer ${ADMIN_TOKEN}` })).code;
    // The same data goes to the new group and to the default one, which requests without a group
    // header reach, because the table has cases for both.
    for (const code of [group, undefined]) {
      const headers: Record<string, string> = code === undefined ? {} : { 'x-group-code': code };
      const member = await post('/api/members', { name: 'Achieng Otieno', phoneNumber: '0712345678' }, headers);
      for (let i = 0; i < 30; i++) await post('/api/transactions', deposit(member.id, 100 + i), headers);
    }
    // Read after the last write of the setup; an earlier tag would carry a counter that is already
    // behind.
    const first = await send(fast.base, 'GET', '/api/transactions', { 'x-group-code': group });
    tag = first.headers.find((h) => h.startsWith('etag: '))!.slice('etag: '.length);
  });
  afterAll(async () => {
    // Each app closes before its database, so requests still being finished have a connection. The
    // directory goes last, when both servers have let go of the file.
    for (const served of [fast, plain]) {
      await served.app.close();
      await served.database.close();
    }
    rmSync(dir, { recursive: true, force: true });
  });

  // A function, because group is not set until beforeAll while the table of cases is built before
  // that. The headers in the table are functions for the same reason, and so is their use of tag.
  const g = () => ({ 'x-group-code': group });
  // [what, method, path, headers, body, answered by the fast path]
  const cases: Array<[string, string, string, () => Record<string, string>, string | undefined, boolean]> = [
    ['the default group, no group header', 'GET', '/api/members', () => ({}), undefined, true],
    ['a group by its code', 'GET', '/api/transactions', g, undefined, true],
    ['the code in another case and with spaces', 'GET', '/api/transactions', () => ({ 'x-group-code': `  ${group.toLowerCase()} ` }), undefined, true],
    ['gzip', 'GET', '/api/transactions', () => ({ ...g(), 'accept-encoding': 'gzip, deflate, br' }), undefined, true],
    ['gzip by "*"', 'GET', '/api/members', () => ({ ...g(), 'accept-encoding': '*' }), undefined, true],
    ['gzip refused with q=0', 'GET', '/api/members', () => ({ ...g(), 'accept-encoding': 'gzip;q=0, identity' }), undefined, true],
    ['the current tag: 304', 'GET', '/api/transactions', () => ({ ...g(), 'if-none-match': tag }), undefined, true],
    ['the current tag among others: 304', 'GET', '/api/transactions', () => ({ ...g(), 'if-none-match': `W/"old", ${tag}` }), undefined, true],
    ['"*": 304', 'GET', '/api/members', () => ({ ...g(), 'if-none-match': '*' }), undefined, true],
    ['a stale tag: the list', 'GET', '/api/transactions', () => ({ ...g(), 'if-none-match': 'W/"1.x.transactions.1"', 'accept-encoding': 'gzip' }), undefined, true],
    ['an allowed origin', 'GET', '/api/members', () => ({ ...g(), origin: 'https://localhost' }), undefined, true],
    ['an allowed origin, 304', 'GET', '/api/transactions', () => ({ ...g(), origin: 'capacitor://localhost', 'if-none-match': tag }), undefined, true],
    ['an origin not allowed', 'GET', '/api/members', () => ({ ...g(), origin: 'https://elsewhere.example' }), undefined, true],
    ['the app\'s JSON content type with no body', 'GET', '/api/members', () => ({ ...g(), 'content-type': 'application/json' }), undefined, true],
    ['an unknown group code', 'GET', '/api/members', () => ({ 'x-group-code': 'NO-SUCH-GROUP' }), undefined, false],
    ['a blank group code', 'GET', '/api/members', () => ({ 'x-group-code': '   ' }), undefined, false],
    ['a query string', 'GET', '/api/members?x=1', g, undefined, false],
    ['a trailing slash', 'GET', '/api/members/', g, undefined, false],
    ['another case in the path', 'GET', '/api/Members', g, undefined, false],
    ['HEAD', 'HEAD', '/api/transactions', g, undefined, false],
    ['a preflight', 'OPTIONS', '/api/members', () => ({ origin: 'https://localhost', 'access-control-request-method': 'GET' }), undefined, false],
    ['a body', 'GET', '/api/members', () => ({ ...g(), 'content-type': 'application/json', 'content-length': '2' }), '{}', false],
    ['a chunked body', 'GET', '/api/members', () => ({ ...g(), 'content-type': 'application/json', 'transfer-encoding': 'chunked' }), '{}', false],
    ['another list route', 'GET', '/api/expenses', g, undefined, false],
  ];

  it.each(cases)('%s: same status, headers and bytes with and without it', async (_what, method, path, headers, body, answered) => {
    const { ours, theirs, answeredHere } = await both(method, path, headers(), body);
    expect(ours.status).toBe(theirs.status);
    expect(ours.headers).toEqual(theirs.headers);
    // Compares the bytes as sent, so two gzip bodies must be identical, not just unpack to the
    // same JSON.
    expect(ours.body.equals(theirs.body)).toBe(true);
    // Without this the case would also pass if the fast path handed every request on, since both
    // answers would then come from Fastify.
    expect(answeredHere).toBe(answered ? 1 : 0);
  });

  it('answers with the new list right after a write, whichever server made it', async () => {
    const headers = { ...g(), 'accept-encoding': 'gzip' };
    const member = await post('/api/members', { name: 'Wanjiru Kamau' }, g());
    // The first read after the write goes to the fast server alone. Going through both() would
    // send a warm-up request first and hide a stale first answer.
    const afterWrite = await send(fast.base, 'GET', '/api/members', { ...g() });
    expect(JSON.parse(afterWrite.body.toString()).map((m: { id: string }) => m.id)).toContain(member.id);
    const { ours, theirs, answeredHere } = await both('GET', '/api/members', headers);
    expect(ours.headers).toEqual(theirs.headers);
    expect(ours.body.equals(theirs.body)).toBe(true);
    expect(answeredHere).toBe(1);
    // Any write of the group outdates the tags of all its lists.
    const stale = await send(fast.base, 'GET', '/api/transactions', { ...g(), 'if-none-match': tag });
    expect(stale.status).toBe(200);
    // Takes the new tag from the 200 answer, to show that it gives a 304 until the next write.
    const current = stale.headers.find((h) => h.startsWith('etag: '))!.slice('etag: '.length);
    expect((await send(fast.base, 'GET', '/api/transactions', { ...g(), 'if-none-match': current })).status).toBe(304);
    await post('/api/transactions', deposit(member.id, 75), g());
    const changed = await send(fast.base, 'GET', '/api/transactions', { ...g(), 'if-none-match': current });
    expect(changed.status).toBe(200);
    // The member is new and this deposit is its first transaction, so its id in the body can come
    // only from the list as it is after the write.
    expect(changed.body.toString()).toContain(member.id);
  });

  // take returns true when it accepts a request, and the outcome follows by the end of the turn:
  // an answer on res, or the callback that passes the request to Fastify. The test calls it
  // directly because requests over sockets could not be made to arrive in the same turn.
  it('answers requests of one turn by the file as it is at the end of that turn, after each arrived', async () => {
    const headers = { ...g(), 'if-none-match': '*' };
    // Leaves the members list kept, so that take has something to answer from.
    await both('GET', '/api/members', headers);
    const written: number[] = [];
    const handedOn: string[] = [];
    const req = { method: 'GET', url: '/api/members', headers } as unknown as IncomingMessage;
    // Records the status in place of sending anything; the other methods are there to be called
    // and do nothing.
    const res = { writeHead: (status: number) => written.push(status), end: () => {}, on: () => {} } as unknown as ServerResponse;
    // Resolves in a setImmediate callback, by which time the requests taken in this turn have been
    // settled.
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    // A bare connection beside the app's own Database objects, so the fast path can notice its
    // commit only through the file.
    const other = new SQLite(join(dir, 'lists.sqlite'));
    try {
      expect(fastPath.take(req, res, () => handedOn.push('first'))).toBe(true);
      expect(fastPath.take(req, res, () => handedOn.push('second'))).toBe(true);
      await turn();
      expect([written, handedOn]).toEqual([[304, 304], []]);
      // A commit by another connection after both arrived, in the same turn: neither is answered
      // from what was kept before it; Fastify reads the group's counter anew for each.
      expect(fastPath.take(req, res, () => handedOn.push('first'))).toBe(true);
      // better-sqlite3 runs synchronously, so the commit is done before the next line and falls
      // between the two takes of one turn. It raises the counter as a write would, without
      // changing a list.
      other.prepare("update group_changes set counter = counter + 1 where group_id = (select id from groups where code = ?)").run(group);
      expect(fastPath.take(req, res, () => handedOn.push('second'))).toBe(true);
      await turn();
      // The statuses are still the two from the first turn. The first request is handed on too,
      // although it was taken before the commit, and the callbacks run in order of arrival.
      expect([written, handedOn]).toEqual([[304, 304], ['first', 'second']]);
    } finally {
      other.close();
    }
  });

  describe('request log lines', () => {
    type Line = Record<string, unknown>;
    /** A server of the given kind logging at info; its captured lines, parsed. */
    const logged = async (listFastPath: ListFastPath | false, trustProxy: AppConfig['trustProxy'] = false) => {
      const database = openDatabase({ dialect: 'sqlite', path: join(dir, 'lists.sqlite') });
      const log = logCapture();
      const app = await buildApp({ database, config: { ...config(dir), trustProxy }, listFastPath, logger: { level: 'info', stream: log.stream } });
      const base = await app.listen({ host: '127.0.0.1', port: 0 });
      // Parses the whole log anew on each call, so a length noted before a request can later be
      // used to cut off the lines that came before it. The filter drops the empty string after the
      // last line break.
      const lines = (): Line[] => log.text().split('\n').filter((l) => l !== '').map((l) => JSON.parse(l) as Line);
      const close = async () => {
        await app.close();
        await database.close();
      };
      return { app, base, lines, close };
    };
    /** The lines one request wrote, with what differs between any two requests (ids, times) taken out. */
    const linesOf = (lines: Line[], before: number) =>
      lines.slice(before).map(({ time, reqId, responseTime, ...rest }) => {
        // The fields taken out are checked first: their values cannot be compared between servers,
        // but a missing or misshapen one must still fail.
        expect(typeof time).toBe('number');
        expect(reqId).toMatch(/^req-/);
        if (rest.msg === 'request completed') expect(responseTime).toBeGreaterThanOrEqual(0);
        return rest;
      });

    let fastLogged: Awaited<ReturnType<typeof logged>>;
    let plainLogged: Awaited<ReturnType<typeof logged>>;
    // Separate from fastPath above, so its counter covers just the requests sent to this logging
    // server.
    const own = new ListFastPath();
    beforeAll(async () => {
      fastLogged = await logged(own);
      plainLogged = await logged(false);
    });
    afterAll(async () => {
      await fastLogged.close();
      await plainLogged.close();
    });

    // [what, path, headers, status]
    const logCases: Array<[string, string, () => Record<string, string>, number]> = [
      ['the default group', '/api/members', () => ({}), 200],
      ['a group by its code', '/api/transactions', g, 200],
      ['gzip', '/api/transactions', () => ({ ...g(), 'accept-encoding': 'gzip' }), 200],
      ['the current tag', '/api/transactions', () => ({ ...g(), 'if-none-match': '*' }), 304],
      ['an allowed origin', '/api/members', () => ({ ...g(), origin: 'https://localhost' }), 200],
    ];
    // At debug a list read has the line as it comes in and the one when its answer has gone out.
    it.each(logCases)('%s: an answer in front of Fastify logs the lines Fastify logs at debug', async (_what, path, headers, status) => {
      // Set on servers already running, so the fast path has to go by the level at the time of a
      // request, not the one it started with.
      for (const served of [fastLogged, plainLogged]) served.app.log.level = 'debug';
      try {
        // Gets the list kept on both servers. Its lines come before the lengths noted next, so
        // they stay out of the comparison.
        for (const served of [fastLogged, plainLogged]) await send(served.base, 'GET', path, headers());
        const answeredBefore = own.answered;
        const [fastBefore, plainBefore] = [fastLogged.lines().length, plainLogged.lines().length];
        expect((await send(fastLogged.base, 'GET', path, headers())).status).toBe(status);
        expect((await send(plainLogged.base, 'GET', path, headers())).status).toBe(status);
        expect(own.answered - answeredBefore).toBe(1);
        const ours = linesOf(fastLogged.lines(), fastBefore);
        // Level 20 is debug in Pino, the logger Fastify uses.
        expect(ours.map((l) => [l.level, l.msg])).toEqual([[20, 'incoming request'], [20, 'request completed']]);
        expect(ours).toEqual(linesOf(plainLogged.lines(), plainBefore));
        // Two equal sets of lines could still lack the same field, so the request details are also
        // checked by value.
        for (const line of ours) expect(line).toMatchObject({ req: { method: 'GET', url: path, remoteAddress: '127.0.0.1' } });
        expect(ours.at(-1)).toMatchObject({ res: { statusCode: status } });
      } finally {
        // The servers are shared with the cases below, which expect to start from info.
        for (const served of [fastLogged, plainLogged]) served.app.log.level = 'info';
      }
    });

    it('at info counts list reads by list, status and sender, as Fastify does, in one line written as the server closes', async () => {
      // New servers, because the tally is written on closing and the shared ones are still needed.
      // Inside this case the names fast and plain hide the outer pair.
      const [fast, plain] = [await logged(new ListFastPath()), await logged(false)];
      const servers = [fast, plain];
      try {
        for (const served of servers) {
          // There is no warm-up, so the counts must add up whichever side answers a given read.
          for (const [, path, headers] of logCases) await send(served.base, 'GET', path, headers());
          await send(served.base, 'GET', '/api/expenses', g());
        }
      } finally {
        // Must come before the logs are looked at, since closing is what writes the tally line.
        for (const served of servers) await served.close();
      }
      const [ours, theirs] = servers.map((served) => {
        const lines = served.lines();
        // Only the read that is no list read has its own line.
        expect(lines.filter((l) => l.msg === 'request completed').map((l) => (l.req as { url: string }).url)).toEqual(['/api/expenses']);
        const tallies = lines.filter((l) => l.msg === 'list reads');
        expect(tallies).toHaveLength(1);
        return tallies[0];
      });
      // Follows from logCases: members is read for the default group and for the allowed origin,
      // which makes 2; transactions is read plain and gzipped, which makes 2 with status 200, and
      // once with "*", which makes the 304. That is 5 in total. Groups are not told apart, and the
      // expenses read is not counted.
      const expected = [
        { url: '/api/members', statusCode: 200, remoteAddress: '127.0.0.1', count: 2 },
        { url: '/api/transactions', statusCode: 200, remoteAddress: '127.0.0.1', count: 2 },
        { url: '/api/transactions', statusCode: 304, remoteAddress: '127.0.0.1', count: 1 },
      ];
      // Level 30 is info in Pino. The rows are compared as an array, so their order has to match
      // as well.
      for (const tally of [ours, theirs]) expect(tally).toMatchObject({ level: 30, listReads: expected, total: 5 });
    });

    it('gives its requests ids from the same sequence as Fastify, one line each', async () => {
      fastLogged.app.log.level = 'debug';
      const before = fastLogged.lines().length;
      await send(fastLogged.base, 'GET', '/api/members', g()); // in front of Fastify
      await send(fastLogged.base, 'GET', '/api/expenses', g()); // Fastify
      await send(fastLogged.base, 'GET', '/api/members', g());
      const lines = fastLogged.lines().slice(before);
      const ids = [...new Set(lines.map((l) => l.reqId))];
      // One request in front, one through Fastify and one more in front. If the two sides numbered
      // their requests separately, ids could clash and the set would hold fewer than three.
      expect(ids).toHaveLength(3);
      for (const id of ids) expect(lines.filter((l) => l.reqId === id).map((l) => l.msg)).toEqual(['incoming request', 'request completed']);
      fastLogged.app.log.level = 'info';
    });

    // Silence in the log must not come from handing requests on, so the case checks the answered
    // counter along with the unchanged number of lines.
    it('writes no lines at a level above info, as Fastify writes none, and answers all the same', async () => {
      fastLogged.app.log.level = 'warn';
      try {
        const [before, answeredBefore] = [fastLogged.lines().length, own.answered];
        expect((await send(fastLogged.base, 'GET', '/api/members', g())).status).toBe(200);
        expect(own.answered - answeredBefore).toBe(1);
        expect(fastLogged.lines().length).toBe(before);
      } finally {
        fastLogged.app.log.level = 'info';
      }
    });

    it('behind a trusted proxy leaves counted and logged requests to Fastify, which alone knows the sender', async () => {
      const behind = new ListFastPath();
      // The 1 makes Fastify trust one proxy hop, so the sender is the address in X-Forwarded-For
      // and not that of the socket.
      const served = await logged(behind, 1);
      try {
        // Three reads, so the list has been kept by the later ones; a counter still at 0 then
        // comes from the proxy setting and not from an empty cache.
        for (let i = 0; i < 3; i++) await send(served.base, 'GET', '/api/members', { ...g(), 'x-forwarded-for': '198.51.100.7' });
        expect(behind.answered).toBe(0);
        // At warn a list read is neither logged nor counted, so the sender is not needed and the
        // fast path answers the fourth read itself.
        served.app.log.level = 'warn';
        await send(served.base, 'GET', '/api/members', { ...g(), 'x-forwarded-for': '198.51.100.7' });
        expect(behind.answered).toBe(1);
        // Has to be back at info before the server closes, or the tally line, written at info,
        // would be dropped.
        served.app.log.level = 'info';
      } finally {
        await served.close();
      }
      const tallies = served.lines().filter((l) => l.msg === 'list reads');
      // The count is 3 although four reads were sent, because the one made at warn is not in the
      // tally. The sender shown is the forwarded one.
      expect(tallies).toMatchObject([{ listReads: [{ url: '/api/members', statusCode: 200, remoteAddress: '198.51.100.7', count: 3 }], total: 3 }]);
    });
  });

  it('leaves everything to Fastify when CORS allows any origin, which it does not write itself', async () => {
    const database = openDatabase({ dialect: 'sqlite', path: join(dir, 'lists.sqlite') });
    const own = new ListFastPath();
    const app = await buildApp({ database, config: { ...config(dir), corsOrigins: ['*'] }, listFastPath: own });
    try {
      const base = await app.listen({ host: '127.0.0.1', port: 0 });
      let last: Raw | undefined;
      // Repeated so that the list is already kept by the later requests, which leaves the CORS
      // setting as the reason they are not answered in front.
      for (let i = 0; i < 3; i++) last = await send(base, 'GET', '/api/members', { ...g(), origin: 'https://elsewhere.example' });
      expect(last?.headers).toContain('access-control-allow-origin: *');
      expect(own.answered).toBe(0);
    } finally {
      await app.close();
      await database.close();
    }
  });

  it('leaves requests to Fastify from the moment the server begins to close', async () => {
    const database = openDatabase({ dialect: 'sqlite', path: join(dir, 'lists.sqlite') });
    const own = new ListFastPath();
    const app = await buildApp({ database, config: config(dir), listFastPath: own });
    try {
      const base = await app.listen({ host: '127.0.0.1', port: 0 });
      // Goes through the socket once so that the list is read and kept; the direct call to take
      // below then has an answer to send.
      await send(base, 'GET', '/api/members', g());
      // The same request handed to it directly, before and after the close began.
      const written: number[] = [];
      const toFastify: string[] = [];
      const req = { method: 'GET', url: '/api/members', headers: g() } as unknown as IncomingMessage;
      // Neither stub touches a socket: written collects what the fast path answered itself,
      // toFastify what it passed on.
      const res = { writeHead: (status: number) => written.push(status), end: () => {}, on: () => {} } as unknown as ServerResponse;
      const handOn = () => toFastify.push('handed on');
      const turn = () => new Promise((resolve) => setImmediate(resolve));
      expect(own.take(req, res, handOn)).toBe(true);
      await turn();
      expect(written).toEqual([200]);
      // Taken before the close began, answered after: Fastify answers it (with its 503).
      expect(own.take(req, res, handOn)).toBe(true);
      // Not awaited yet, so the request taken on the line before is still waiting when the close
      // begins.
      const closing = app.close();
      await turn();
      expect(toFastify).toEqual(['handed on']);
      await closing;
      // Once the server has closed, take declines at once by returning false, where the request
      // before it was accepted and then handed on through the callback.
      expect(own.take(req, res, handOn)).toBe(false);
      // Still the single 200 from before the close, so neither of the two later requests was
      // answered in front.
      expect(written).toEqual([200]);
    } finally {
      await database.close();
    }
  });
});
