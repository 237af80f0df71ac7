/**
 * The narrow file facility the client needs: the app's private data directory and whole-file
 * text access in it. Backed by Capacitor's Filesystem, whose web build keeps the files in
 * IndexedDB, so the same code runs in a desktop browser.
 */
import { Encoding, Filesystem } from '@capacitor/filesystem';
import { DATA_DIRECTORY } from './storage_locations';

export interface AppFiles {
  /** Path of the app's private data directory (never the shared Documents folder). */
  documentsDirectory(): Promise<string>;
  /** False only when the file is truly not there; any other failure of the check reaches the caller. */
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  /** Creates or replaces the file. */
  writeText(path: string, text: string): Promise<void>;
  delete(path: string): Promise<void>;
}

/** Android (and iOS) name a missing file by this code. */
const NOT_FOUND_CODE = 'OS-PLUG-FILE-0008';

/**
 * True when a failure of the file plugin says the file is not there. The web build has no codes
 * and says so in words ("Entry does not exist.", "File does not exist."). A denied permission, an
 * I/O error or a missing storage engine is not "no file": treating it so would let a delete be
 * skipped while reporting success.
 */
export function isFileNotFound(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false;
  const { code, message } = failure as { code?: unknown; message?: unknown };
  if (code === NOT_FOUND_CODE) return true;
  return code === undefined && typeof message === 'string' && /^(Entry|File) does not exist\.$/.test(message);
}

export const capacitorFiles: AppFiles = {
  async documentsDirectory() {
    // The per-app private directory; Directory.Documents would be the user-visible shared
    // folder, readable by other apps.
    const { uri } = await Filesystem.getUri({ directory: DATA_DIRECTORY, path: '' });
    return uri.replace(/\/+$/, '');
  },
  async exists(path) {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch (failure) {
      if (isFileNotFound(failure)) return false;
      throw failure;
    }
  },
  async readText(path) {
    const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  },
  async writeText(path, text) {
    await Filesystem.writeFile({ path, data: text, encoding: Encoding.UTF8, recursive: true });
  },
  async delete(path) {
    await Filesystem.deleteFile({ path });
  },
};
