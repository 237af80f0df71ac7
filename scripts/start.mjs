// `npm start`: builds the client and the server when their sources are newer than their last
// build, then runs the compiled group server, which serves the API, the releases and the built
// client from one address. `npm run demo` does the same on a fresh demo database filled with a
// realistic group.
import { spawn, spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildClientIfStale } from './build-client.mjs';
import { buildServerIfStale } from './build-server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const demo = process.argv.includes('--demo');

// A CLIENT_DIR given by the caller is served as it is: building app/ would be wasted work.
let clientDir = process.env.CLIENT_DIR;
let serverMain;
try {
  clientDir ||= buildClientIfStale();
  serverMain = buildServerIfStale();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const env = { ...process.env, CLIENT_DIR: clientDir };
if (demo) {
  const demoDb = join(root, 'data', 'demo.sqlite');
  for (const suffix of ['', '-wal', '-shm']) rmSync(demoDb + suffix, { force: true });
  env.DATABASE_URL = `sqlite:${demoDb}`;
  const seeded = spawnSync(process.execPath, [join(dirname(serverMain), 'cli', 'demo_seed.js')], { cwd: root, stdio: 'inherit', env });
  if (seeded.status !== 0) process.exit(seeded.status ?? 1);
}

// The compiled server runs as this script's own child, so a signal passed to it reaches the process
// that holds the port.
const server = spawn(process.execPath, [serverMain], { cwd: root, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
