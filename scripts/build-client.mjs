// Builds the client (app/dist) when any of its sources is newer than the last build. Used by
// `npm start` and by the browser journeys, which both serve the built client.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { newestMtime } from './newest_change.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');

/** Gives the built client's folder, building it first when it is missing or stale. */
export function buildClientIfStale() {
  const built = join(app, 'dist', 'index.html');
  const sources = Math.max(
    ...['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => newestMtime(join(app, p))),
  );
  if (!existsSync(built) || statSync(built).mtimeMs < sources) {
    console.log('Building the client…');
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const result = spawnSync(npm, ['run', '-s', '-w', 'app', 'build'], { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) throw new Error('Building the client failed; see the output above.');
  }
  return join(app, 'dist');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    buildClientIfStale();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
