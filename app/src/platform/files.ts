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
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  /** Creates or replaces the file. */
  writeText(path: string, text: string): Promise<void>;
  delete(path: string): Promise<void>;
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
    } catch {
      return false;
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
