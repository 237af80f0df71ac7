// `npm start`: builds the client when its sources are newer than the last build, then runs the
// group server, which serves the API, the releases and the built client from one address.
// `npm run demo` does the same on a fresh demo database filled with a realistic group.
import { spawn, spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildClientIfStale } from './build-client.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const demo = process.argv.includes('--demo');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// A CLIENT_DIR given by the caller is served as it is: building app/ would be wasted work.
let clientDir = process.env.CLIENT_DIR;
if (!clientDir) {
  try {
    clientDir = buildClientIfStale();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

const env = { ...process.env, CLIENT_DIR: clientDir };
if (demo) {
  const demoDb = join(root, 'data', 'demo.sqlite');
  for (const suffix of ['', '-wal', '-shm']) rmSync(demoDb + suffix, { force: true });
  env.DATABASE_URL = `sqlite:${demoDb}`;
  const seeded = spawnSync(npm, ['run', '-s', '-w', 'server', 'cli:seed'], { cwd: root, stdio: 'inherit', env });
  if (seeded.status !== 0) process.exit(seeded.status ?? 1);
}

// The server runs as npm → sh → tsx → node, and a signal sent to npm alone never reaches the node
// at the end, which then keeps the port. So the server gets a process group of its own and a
// signal is passed to the whole group. (Ctrl-C in a terminal also lands here: the group is not
// the terminal's foreground group, so it hears of it only through us, once.)
const detached = process.platform !== 'win32';
const server = spawn(npm, ['run', '-s', '-w', 'server', 'start'], { cwd: root, stdio: 'inherit', env, detached });
const passOn = (signal) => {
  try {
    if (detached && server.pid !== undefined) process.kill(-server.pid, signal);
    else server.kill(signal);
  } catch {
    // The group is gone already; its exit ends this process too.
  }
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => passOn(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
