import { randomBytes } from 'node:crypto';
import { readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** What browsers load as text; source maps are left out (only developer tools fetch them). */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.txt', '.webmanifest']);
const SMALLEST_WORTH_IT = 1024;

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile() && COMPRESSIBLE.has(extname(entry.name))) yield path;
  }
}

async function isFresh(variant: string, originalMtime: number): Promise<boolean> {
  try {
    return (await stat(variant)).mtimeMs >= originalMtime;
  } catch {
    return false;
  }
}

/** Written beside and renamed into place, so a server starting at the same time never reads half a file. */
async function writeAtomically(path: string, data: Buffer): Promise<void> {
  const temporary = `${path}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await writeFile(temporary, data);
    await rename(temporary, path);
  } catch (error) {
    await unlink(temporary).catch(() => {});
    throw error;
  }
}

/**
 * Puts a brotli (.br) and a gzip (.gz) copy beside every text file of the built client that
 * lacks a fresh one, for the static files to send as they are. Done once per build, at the
 * server's start: brotli at its best quality takes seconds for the main bundle, far too long per
 * request, and makes it a quarter smaller than gzip. Answers how many files it compressed.
 */
export async function precompressClient(clientDir: string): Promise<number> {
  let made = 0;
  for await (const path of files(clientDir)) {
    const info = await stat(path);
    if (info.size < SMALLEST_WORTH_IT) continue;
    const [brFresh, gzFresh] = await Promise.all([isFresh(`${path}.br`, info.mtimeMs), isFresh(`${path}.gz`, info.mtimeMs)]);
    if (brFresh && gzFresh) continue;
    const content = await readFile(path);
    if (!brFresh) {
      const br = await brotli(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length } });
      await writeAtomically(`${path}.br`, br);
    }
    if (!gzFresh) await writeAtomically(`${path}.gz`, await gzipped(content, { level: 9 }));
    made++;
  }
  return made;
}
