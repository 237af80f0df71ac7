import { capacitorFiles, type AppFiles } from '../platform/files';
import { GROUP_CODE_FILE_NAME } from '../utils/constants';
import { currentGroupCode } from './current_group_code';

/**
 * Keeps the group code between runs in a small JSON file ({"groupCode":"ABC123"}) in the app's
 * private data directory. No code is represented by no file, never by an empty value.
 */
export class GroupCodeStore {
  constructor(private readonly files: AppFiles = capacitorFiles) {}

  /** The stored code, trimmed and in its stored case, or null. Never fails: any problem is null. */
  async load(): Promise<string | null> {
    try {
      const path = await this._file();
      if (!(await this.files.exists(path))) return null;
      const json: unknown = JSON.parse(await this.files.readText(path));
      if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
      const code = (json as Record<string, unknown>)['groupCode'];
      if (typeof code !== 'string') return null;
      const trimmed = code.trim();
      return trimmed === '' ? null : trimmed;
    } catch {
      return null;
    }
  }

  /** Writes a non-blank code trimmed and upper-cased; null or blanks remove the file. Failures reach the caller. */
  async save(code: string | null): Promise<void> {
    const path = await this._file();
    const trimmed = code?.trim() ?? '';
    if (trimmed !== '') {
      await this.files.writeText(path, JSON.stringify({ groupCode: trimmed.toUpperCase() }));
    } else if (await this.files.exists(path)) {
      await this.files.delete(path);
    }
  }

  async _file(): Promise<string> {
    return `${await this.files.documentsDirectory()}/${GROUP_CODE_FILE_NAME}`;
  }
}

/** Start-up's restore step: the stored code, trimmed, or null when blank, becomes the current code. */
export async function restoreGroupCode(store: GroupCodeStore = new GroupCodeStore()): Promise<void> {
  const trimmed = ((await store.load()) ?? '').trim();
  currentGroupCode.value = trimmed === '' ? null : trimmed;
}
