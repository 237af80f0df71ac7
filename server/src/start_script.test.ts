/*
 * Runs the start script as a real child process and checks that a signal sent to it also ends the
 * server it launched. Each case works in a temporary folder, learns the port from the child's
 * output, sees it accept a connection, sends the signal, waits for the child to exit and then
 * polls until the port no longer answers.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const folders: string[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so a later test does not remove them
  // again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function portIsOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function closedWithin(port: number, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (!(await portIsOpen(port))) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  // One last probe after the deadline, for a port that closed during the final pause.
  return !(await portIsOpen(port));
}

describe('npm start (scripts/start.mjs)', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('stopped with %s, also stops the server it started', async (signal) => {
    const folder = mkdtempSync(join(tmpdir(), 'orvana-start-'));
    folders.push(folder);
    const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
      cwd: folder,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: `sqlite:${join(folder, 'db.sqlite')}`,
        RELEASES_DIR: join(folder, 'releases'),
        CLIENT_DIR: folder,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no listening line in: ${output}`)), 30_000);
      const read = (chunk: Buffer) => {
        // Output is gathered because one line can arrive split over several chunks.
        output += chunk.toString();
        const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
        if (match?.[1]) {
          clearTimeout(timer);
          resolve(Number(match[1]));
        }
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
    });
    expect(await portIsOpen(port)).toBe(true);

    // Listen before the signal is sent, or a quick exit could be missed.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill(signal);
    await exited;

    expect(await closedWithin(port, 10_000)).toBe(true);
  }, 60_000);
});
