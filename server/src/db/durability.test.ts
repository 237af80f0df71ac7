/*
 * Runs the server as a child process on a SQLite file in a temporary folder, ends it with a
 * signal, then opens the file directly to see whether the answered writes are there. Both cases
 * wait for the child's exit before opening the file, so what they read is what the dead process
 * left behind.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deposit } from '../test_support/harness.ts';
import { startServerProcess } from '../test_support/server_process.ts';

const startServer = (databasePath: string, releasesDir: string) =>
  startServerProcess({ DATABASE_URL: `sqlite:${databasePath}`, RELEASES_DIR: releasesDir });

describe('a server stopping', () => {
  let dir: string;
  let child: ChildProcess | undefined;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvana-crash-'));
  });
  afterEach(() => {
    // Matters when a case fails while its server is still running; the process has to be told to
    // die before its folder is removed.
    child?.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  it('killed without a clean shutdown, keeps in its database file every write it answered', async () => {
    const databasePath = join(dir, 'crash.sqlite');
    const server = await startServer(databasePath, join(dir, 'releases'));
    child = server.child;
    const post = (path: string, body: unknown) =>
      fetch(server.baseUrl + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const member = (await (await post('/api/members', { name: 'Wanjiru Kamau' })).json()) as { id: string };

    // Many writes at once, so they share commits; the process dies while half are still open.
    const answered: string[] = [];
    // Listening starts before the kill, since an exit that had already happened would never reach
    // a later listener.
    const exited = new Promise((resolve) => server.child.once('exit', resolve));
    const writes = Array.from({ length: 400 }, async (_, i) => {
      const response = await post('/api/transactions', deposit(member.id, 100 + i));
      if (response.status !== 201) throw new Error(`answered ${response.status}`);
      // An id counts as answered only once its whole body has been read.
      answered.push(((await response.json()) as { id: string }).id);
      // The length grows by one per push, so this holds exactly once. Answers already on their way
      // can still be added afterwards, which is why the check below allows more than 200.
      if (answered.length === 200) server.child.kill('SIGKILL');
    });
    // Requests still open at the kill reject, and `Promise.all` would fail the test on the first
    // of them.
    await Promise.allSettled(writes);
    await exited;

    const file = new SQLite(databasePath);
    try {
      // Opening the file makes SQLite recover the log the killed process left, so commits not yet
      // copied into the main file are read too.
      const stored = new Set(file.prepare('select id from transactions').pluck().all() as string[]);
      expect(answered.length).toBeGreaterThanOrEqual(200);
      // Only one direction is checked: a write may be stored although its answer was lost.
      expect(answered.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      file.close();
    }
  });

  it('asked to stop, finishes and exits cleanly with its writes in the file', async () => {
    const databasePath = join(dir, 'stop.sqlite');
    const server = await startServer(databasePath, join(dir, 'releases'));
    child = server.child;
    const response = await fetch(`${server.baseUrl}/api/members`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Achieng Otieno' }),
    });
    const member = (await response.json()) as { id: string };
    const exitCode = new Promise((resolve) => server.child.once('exit', (code) => resolve(code)));
    server.child.kill('SIGTERM');
    // A process ended by the signal itself reports a null code, so 0 means the server handled
    // SIGTERM and exited by itself.
    expect(await exitCode).toBe(0);
    const file = new SQLite(databasePath);
    try {
      expect(file.prepare('select name from members where id = ?').pluck().get(member.id)).toBe('Achieng Otieno');
    } finally {
      file.close();
    }
  });
});
