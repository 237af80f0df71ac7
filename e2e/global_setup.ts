import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** The journeys drive the built client; rebuild it when any of its sources is newer than the build. */
export default function globalSetup(): void {
  const built = join(app, 'dist', 'index.html');
  const sources = Math.max(
    newestMtime(join(app, 'src')),
    newestMtime(join(app, 'index.html')),
    newestMtime(join(app, 'public')),
    newestMtime(join(app, 'vite.config.ts')),
  );
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return;
  const result = spawnSync('npm', ['run', '-s', '-w', 'app', 'build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('Building the client failed; see the output above');
}
