/*
 * Runs the real server as a child process whose database connections pass through a local relay,
 * then breaks those connections in three ways: idle ones ended, one ended in the middle of a
 * request, and the whole relay cut and reopened. The tests' own control queries go straight to
 * PostgreSQL, so they keep working whatever happens to the relay. All tests share one server
 * process and one database, and an exit of that process is recorded and fails the checks that
 * follow.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, Socket, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../test_support/server_process.ts';
import { runOnce, throwawayDatabase } from '../test_support/throwaway_database.ts';

const url = process.env.TEST_DATABASE_URL;
const UNREACHABLE = { error: 'Service Unavailable', message: 'The database cannot be reached right now; try again shortly' };

/**
 * A TCP relay between the server and PostgreSQL that can be cut, as a restart of PostgreSQL looks
 * to the server: every connection ends, and new ones are refused until it is back.
 */
class Relay {
  /**
   * Holds both ends of each relayed connection, since cut has to end them itself.
   */
  private readonly sockets = new Set<Socket>();
  private server: Server | undefined;
  /**
   * Zero lets the system pick a free port on the first open. The chosen port is then kept, so a
   * later open listens where the server's DATABASE_URL already points.
   */
  port = 0;

  constructor(private readonly target: { host: string; port: number }) {}

  async open(): Promise<void> {
    this.server = createServer((client) => {
      const upstream = new Socket();
      upstream.connect(this.target.port, this.target.host);
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        // A socket error without a listener would be thrown and end the test process.
        s.on('error', () => s.destroy());
        s.on('close', () => this.sockets.delete(s));
      }
      client.pipe(upstream).pipe(client);
      // A pipe does not pass on an abrupt end, so each side takes the other down. This is how a
      // backend ended by PostgreSQL reaches the server as a lost connection.
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    await new Promise<void>((resolve) => this.server!.listen(this.port, '127.0.0.1', resolve));
    const address = this.server.address();
    if (typeof address === 'object' && address !== null) this.port = address.port;
  }

  async cut(): Promise<void> {
    const server = this.server;
    if (server === undefined) return;
    // Calling close refuses new connections at once but only reports back when the existing ones
    // have ended. Pooled connections stay open, so waiting here without destroying the sockets
    // would hang.
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const s of this.sockets) s.destroy();
    });
    this.server = undefined;
  }
}

describe.skipIf(url === undefined)('PostgreSQL going away under a running server', () => {
  let database: Awaited<ReturnType<typeof throwawayDatabase>>;
  let releasesDir: string;
  let relay: Relay;
  let server: ServerProcess;
  // Stays empty as long as the server process lives; the tests compare it with an empty list to
  // show that losing connections did not end the process.
  const exits: Array<number | null> = [];

  const send = (method: string, path: string, body?: unknown) =>
    fetch(server.baseUrl + path, { method, headers: { 'content-type': 'application/json' }, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
  const answer = async (method: string, path: string, body?: unknown) => {
    const response = await send(method, path, body);
    return { status: response.status, json: (await response.json()) as unknown };
  };
  /** The server's connections, as PostgreSQL sees them. */
  const backends = async (where = 'true') =>
    (await runOnce(url!, `select pid from pg_stat_activity where datname = $1 and pid <> pg_backend_pid() and ${where}`, [database.name])).rows.map((r: { pid: number }) => r.pid);
  const terminate = async (pids: number[]) => {
    for (const pid of pids) await runOnce(url!, 'select pg_terminate_backend($1)', [pid]);
  };
  /** Asks until an answer is not a 503, each answer on the way being a 503 that says why. */
  async function untilServed(method: string, path: string, body?: unknown) {
    // Gives up after 50 answers of 503 with 100 ms between them, so after five seconds at the
    // least.
    for (let i = 0; i < 50; i++) {
      const got = await answer(method, path, body);
      if (got.status !== 503) return got;
      expect(got.json).toEqual(UNREACHABLE);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`${method} ${path} still unavailable`);
  }

  beforeAll(async () => {
    database = await throwawayDatabase(url!, 'orvana_restart');
    const target = new URL(database.url);
    relay = new Relay({ host: target.hostname, port: Number(target.port || 5432) });
    await relay.open();
    const throughRelay = new URL(database.url);
    throughRelay.hostname = '127.0.0.1';
    throughRelay.port = String(relay.port);
    releasesDir = mkdtempSync(join(tmpdir(), 'orvana-restart-'));
    server = await startServerProcess({ DATABASE_URL: throughRelay.toString(), RELEASES_DIR: releasesDir });
    server.child.on('exit', (code) => exits.push(code));
  }, 60_000);

  afterAll(async () => {
    // A process that has already exited would not emit exit again, and waiting for it would last
    // until the hook times out.
    if (server.child.exitCode === null) {
      await new Promise((resolve) => {
        server.child.once('exit', resolve);
        server.child.kill('SIGTERM');
      });
    }
    await relay.cut();
    rmSync(releasesDir, { recursive: true, force: true });
    await database?.drop();
  }, 30_000);

  it('goes on when its idle connections are ended, and answers from new ones', async () => {
    // Several requests at once leave several idle connections in the pool.
    await Promise.all(Array.from({ length: 6 }, (_, i) => answer('POST', '/api/members', { name: `Before ${i}` })));
    const idle = await backends();
    // With a single connection the test would not show that the pool survives losing several
    // together.
    expect(idle.length).toBeGreaterThan(1);
    await terminate(idle);
    // Gives the server time to notice the ended connections, so that a crash would show up in the
    // check below.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(exits).toEqual([]);
    expect((await untilServed('GET', '/api/members')).status).toBe(200);
    expect((await untilServed('POST', '/api/members', { name: 'After' })).status).toBe(201);
    expect(exits).toEqual([]);
  });

  it('answers the request under way with a 503 when its connection is ended, and the next one as usual', async () => {
    // Connects to the database directly and not through the relay, and holds its lock in a
    // transaction of its own.
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    try {
      await admin.query('begin');
      // This lock conflicts with every other use of the table, so the POST below stays blocked
      // inside PostgreSQL until its backend is ended.
      await admin.query('lock table members in access exclusive mode');
      const pending = answer('POST', '/api/members', { name: 'Under Way' });
      let waiting: number[] = [];
      // Polls for up to 100 rounds of 50 ms until a backend is seen waiting for a lock. Ending
      // connections earlier could miss the request.
      for (let i = 0; i < 100 && waiting.length === 0; i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        waiting = await backends(`wait_event_type = 'Lock' and pid <> ${await admin.query('select pg_backend_pid() as pid').then((r) => r.rows[0].pid as number)}`);
      }
      expect(waiting).toHaveLength(1);
      await terminate(waiting);
      // Awaited while the lock is still held, so the insert cannot have slipped through first. The
      // commit after it frees the table, which the GET below needs as well.
      expect(await pending).toEqual({ status: 503, json: UNREACHABLE });
      await admin.query('commit');
    } finally {
      await admin.end();
    }
    const names = ((await answer('GET', '/api/members')).json as Array<{ name: string }>).map((m) => m.name);
    expect(names).not.toContain('Under Way');
    expect((await answer('POST', '/api/members', { name: 'Next' })).status).toBe(201);
    expect(exits).toEqual([]);
  });

  it('answers 503 while PostgreSQL is away and serves again once it is back', async () => {
    await relay.cut();
    expect(await answer('GET', '/api/members')).toEqual({ status: 503, json: UNREACHABLE });
    expect(await answer('POST', '/api/members', { name: 'While Away' })).toEqual({ status: 503, json: UNREACHABLE });
    // Listens on the same port as before, so the running server finds the database again without
    // new settings.
    await relay.open();
    expect((await untilServed('POST', '/api/members', { name: 'Back Again' })).status).toBe(201);
    const names = ((await answer('GET', '/api/members')).json as Array<{ name: string }>).map((m) => m.name);
    expect(names).toContain('Back Again');
    expect(names).not.toContain('While Away');
    expect(exits).toEqual([]);
  }, 30_000);
});
