/*
 * Compiles the server with tsc into a temporary folder and runs the emitted JavaScript in separate
 * Node processes, where any attempt to load tsx throws. One build serves the suite. The seed
 * program runs to its end first, then the server starts on the same SQLite file and is questioned
 * over HTTP, so the order of the two matters.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

/** Refuses tsx to everything the process loads, its threads included, as a production install without it would. */
const WITHOUT_TSX = `export async function resolve(specifier, context, next) {
  if (/^tsx(\\/|$)/.test(specifier) || /[\\\\/]node_modules[\\\\/]tsx[\\\\/]/.test(specifier)) throw new Error('tsx is not installed here');
  return next(specifier, context);
}`;

describe('the server as built for production', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvana-built-'));
    // The build lands outside the repository, laid out as in it, with the repository's packages.
    mkdirSync(join(dir, 'server'));
    // Node looks for packages by walking up from server/dist, so both levels of node_modules are
    // linked.
    symlinkSync(join(serverDir, '..', 'node_modules'), join(dir, 'node_modules'), 'dir');
    symlinkSync(join(serverDir, 'node_modules'), join(dir, 'server', 'node_modules'), 'dir');
    // A compiler that could not start or was killed has status null, which also counts as a failed
    // build here.
    const built = spawnSync(process.execPath, [tsc, '-p', join(serverDir, 'tsconfig.build.json'), '--outDir', join(dir, 'server', 'dist')], { encoding: 'utf8' });
    if (built.status !== 0) throw new Error(`the build failed: ${built.stdout}${built.stderr}`);
    writeFileSync(join(dir, 'without_tsx.mjs'), WITHOUT_TSX);
    writeFileSync(join(dir, 'register.mjs'), `import { register } from 'node:module';\nregister('./without_tsx.mjs', import.meta.url);\n`);
  }, 60_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // PORT 0 lets the system pick a free port, so runs cannot collide. The caller's values are
  // spread last and win over these defaults.
  const node = (args: string[], env: Record<string, string>) =>
    spawn(process.execPath, ['--import', join(dir, 'register.mjs'), ...args], {
      cwd: dir,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', RELEASES_DIR: join(dir, 'releases'), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });

  it('seeds the demo group and serves it from compiled JavaScript, with no TypeScript loader to be had', async () => {
    const env = { DATABASE_URL: `sqlite:${join(dir, 'demo.sqlite')}` };
    const seed = node([join(dir, 'server', 'dist', 'cli', 'demo_seed.js')], env);
    let seedErr = '';
    seed.stderr!.on('data', (chunk: Buffer) => (seedErr += chunk.toString()));
    // Output nobody reads would fill the pipe and could block the child, so it is discarded.
    seed.stdout!.resume();
    expect(await new Promise((resolve) => seed.on('exit', resolve))).toBe(0);
    expect(seedErr).not.toContain('tsx is not installed here');

    const server = node([join(dir, 'server', 'dist', 'main.js')], env);
    try {
      const baseUrl = await new Promise<string>((resolve, reject) => {
        // Output is gathered because one line may arrive split over several chunks.
        let out = '';
        server.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
        server.stdout!.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (m) resolve(m[1]!);
        });
        // An exit before the address appears fails the test with the output so far; once the
        // promise is resolved, the rejection at shutdown has no effect.
        server.on('exit', (code) => reject(new Error(`the server exited (${code}): ${out}`)));
      });
      const members = await fetch(`${baseUrl}/api/members`);
      expect(members.status).toBe(200);
      expect(((await members.json()) as unknown[]).length).toBeGreaterThan(0);
      const created = await fetch(`${baseUrl}/api/members`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'Built Once' }) });
      expect(created.status).toBe(201);
    } finally {
      // A server that already ended with an exit code will not emit exit again, so waiting for it
      // would hang.
      if (server.exitCode === null) {
        server.kill('SIGTERM');
        await new Promise((resolve) => server.on('exit', resolve));
      }
    }
  }, 60_000);
});
