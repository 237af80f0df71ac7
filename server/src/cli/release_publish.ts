/*
 * Publishes one client package file into the releases folder and prints its version, size and
 * checksum. It works on files alone and opens no database.
 */
import { resolve } from 'node:path';
import { startFolder } from '../config.ts';
import { publishRelease } from '../releases/publish.ts';
import { fail, readOptions } from './args.ts';

const usage = `Publishes a client release into RELEASES_DIR (default ./releases).

  npm run release:publish -- path/to/app-release.apk --version 1.4.0 [--notes "What changed"] [--force]

  --force  marks the release as a forced update: the client's install dialog cannot be dismissed.`;

const { values, positionals } = readOptions(
  usage,
  { version: { type: 'string' }, notes: { type: 'string' }, force: { type: 'boolean' } },
  true,
);

const file = positionals[0];
// Exactly one file is accepted. Unquoted notes such as --notes What changed leave "changed" as a
// second positional, so the usage is shown and nothing is published.
if (file === undefined || positionals.length > 1 || !values.version) fail(usage);

// npm runs workspace scripts inside server/, so relative paths are taken from where npm was started.
const base = startFolder();
try {
  // An unset or blank RELEASES_DIR means ./releases: started from /repo, that is /repo/releases,
  // not /repo/server/releases. An absolute path ignores the base.
  const releasesDir = resolve(base, process.env.RELEASES_DIR?.trim() || './releases');
  const published = publishRelease({ file: resolve(base, file), version: values.version, notes: values.notes, forceUpdate: values.force, releasesDir });
  console.log(`Published ${published.version} (${published.size} bytes, sha256 ${published.sha256}) into ${releasesDir}`);
  console.log('Clients see it at /downloads/version.json and download /downloads/orvana.apk.');
} catch (error) {
  fail(`Not published: ${(error as Error).message}`);
}
