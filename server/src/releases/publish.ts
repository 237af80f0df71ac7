import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, openSync, readFileSync, readSync, closeSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const PACKAGE_NAME = 'orvana.apk';
export const VERSION_FILE = 'version.json';

export interface PublishInput {
  file: string;
  version: string;
  notes?: string | undefined;
  forceUpdate?: boolean | undefined;
  releasesDir: string;
}

export interface VersionFile {
  version: string;
  notes: string;
  forceUpdate: boolean;
  sha256: string;
  size: number;
  publishedAt: string;
}

/** Dotted numbers with an optional "+build"; the client turns it into a file name, so nothing else. */
export const RELEASE_VERSION = /^\d+(\.\d+){0,3}(\+[0-9A-Za-z.-]+)?$/;

function looksLikeZip(path: string): boolean {
  const fd = openSync(path, 'r');
  try {
    const head = Buffer.alloc(4);
    readSync(fd, head, 0, 4, 0);
    return head[0] === 0x50 && head[1] === 0x4b;
  } finally {
    closeSync(fd);
  }
}

/**
 * Puts a new package in place and then the version file that announces it, each written under a
 * temporary name and renamed, so a client never reads a version file whose package is half-copied.
 * No download address is written: the client then fetches /downloads/orvana.apk from the same
 * server it talks to.
 */
export function publishRelease(input: PublishInput): VersionFile {
  if (!RELEASE_VERSION.test(input.version)) throw new Error(`version "${input.version}" must look like 1.4.0 (optionally +build)`);
  if (!input.file.endsWith('.apk')) throw new Error('the package must be an .apk file');
  if (!existsSync(input.file)) throw new Error(`no such file: ${input.file}`);
  if (!looksLikeZip(input.file)) throw new Error(`${input.file} is not an Android package (no zip header)`);

  mkdirSync(input.releasesDir, { recursive: true });
  const bytes = readFileSync(input.file);
  const target = join(input.releasesDir, PACKAGE_NAME);
  copyFileSync(input.file, `${target}.tmp`);
  renameSync(`${target}.tmp`, target);

  const version: VersionFile = {
    version: input.version,
    notes: input.notes ?? '',
    forceUpdate: input.forceUpdate ?? false,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    size: bytes.length,
    publishedAt: new Date().toISOString(),
  };
  const versionPath = join(input.releasesDir, VERSION_FILE);
  writeFileSync(`${versionPath}.tmp`, `${JSON.stringify(version, null, 2)}\n`);
  renameSync(`${versionPath}.tmp`, versionPath);
  return version;
}
