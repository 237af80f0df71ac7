import type { AppFiles } from '../platform/files';

/** An in-memory AppFiles for tests, with switches to make an operation fail. */
export class MemoryFiles implements AppFiles {
  readonly files = new Map<string, string>();
  failDirectory = false;
  /** The existence check fails as a storage error would (not as "no file"). */
  failExists = false;
  failRead = false;
  failWrite = false;
  failDelete = false;

  constructor(readonly directory = '/data/app/files') {}

  async documentsDirectory(): Promise<string> {
    if (this.failDirectory) throw new Error('No data directory');
    return this.directory;
  }

  async exists(path: string): Promise<boolean> {
    if (this.failExists) throw new Error(`Cannot look for ${path}`);
    return this.files.has(path);
  }

  async readText(path: string): Promise<string> {
    const text = this.files.get(path);
    if (this.failRead || text === undefined) throw new Error(`Cannot read ${path}`);
    return text;
  }

  async writeText(path: string, text: string): Promise<void> {
    if (this.failWrite) throw new Error(`Cannot write ${path}`);
    this.files.set(path, text);
  }

  async delete(path: string): Promise<void> {
    if (this.failDelete || !this.files.has(path)) throw new Error(`Cannot delete ${path}`);
    this.files.delete(path);
  }
}
