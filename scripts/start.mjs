// `npm start`: builds the client when its sources are newer than the last build, then runs the
// group server, which serves the API, the releases and the built client from one address.
// `npm run demo` does the same on a fresh demo database filled with a realistic group.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const demo = process.argv.includes('--demo');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

const app = join(root, 'app');
const dist = join(app, 'dist', 'index.html');
const sources = Math.max(newestMtime(join(app, 'src')), newestMtime(join(app, 'index.html')), newestMtime(join(app, 'public')));
if (!existsSync(dist) || statSync(dist).mtimeMs < sources) {
  console.log('Building the client…');
  const built = spawnSync(npm, ['run', '-s', '-w', 'app', 'build'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) {
    console.error('Building the client failed; see the output above.');
    process.exit(built.status ?? 1);
  }
}

const env = { ...process.env, CLIENT_DIR: process.env.CLIENT_DIR ?? join(app, 'dist') };
if (demo) {
  const demoDb = join(root, 'data', 'demo.sqlite');
  for (const suffix of ['', '-wal', '-shm']) rmSync(demoDb + suffix, { force: true });
  env.DATABASE_URL = `sqlite:${demoDb}`;
  const seeded = spawnSync(npm, ['run', '-s', '-w', 'server', 'cli:seed'], { cwd: root, stdio: 'inherit', env });
  if (seeded.status !== 0) process.exit(seeded.status ?? 1);
}

const server = spawn(npm, ['run', '-s', '-w', 'server', 'start'], { cwd: root, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
