// Compiles the group server (server/src → server/dist) when any of its sources is newer than the
// last build. `npm start` and `npm run demo` run the compiled JavaScript: no TypeScript loader at
// run time, and nothing compiled again at each start.
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { newestMtime } from './newest_change.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const server = join(root, 'server');
const dist = join(server, 'dist');

/** Tests are not part of the build, so changing one does not make it stale. */
const isTest = (path) => /\.test\.ts$/.test(path) || path.includes(`${join('src', 'test_support')}`);

/** Gives the compiled server's entry file, building it first when it is missing or stale. */
export function buildServerIfStale() {
  const built = join(dist, 'main.js');
  const sources = Math.max(
    newestMtime(join(server, 'src'), isTest),
    ...['tsconfig.json', 'tsconfig.build.json', 'package.json'].map((p) => newestMtime(join(server, p))),
    newestMtime(join(root, 'tsconfig.base.json')),
  );
  if (!existsSync(built) || statSync(built).mtimeMs < sources) {
    console.log('Building the server…');
    // From nothing, so a source file removed since the last build leaves no module behind.
    rmSync(dist, { recursive: true, force: true });
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const result = spawnSync(npm, ['run', '-s', '-w', 'server', 'build'], { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) throw new Error('Building the server failed; see the output above.');
  }
  return built;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    buildServerIfStale();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
