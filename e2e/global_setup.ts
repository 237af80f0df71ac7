import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The journeys drive the built client; rebuild it when any of its sources is newer than the build. */
export default function globalSetup(): void {
  const result = spawnSync('node', ['scripts/build-client.mjs'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('Building the client failed; see the output above');
}
