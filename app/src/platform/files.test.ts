/*
 * Checks how `exists` sorts the outcomes of a mocked `stat`: success gives true, a missing file
 * gives false, and other failures are rethrown. Each test sets the outcome before calling.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const stat = vi.fn();
// The arrow looks up `stat` when called, because vi.mock is hoisted above the constant.
vi.mock('@capacitor/filesystem', () => ({ Filesystem: { stat: (...args: unknown[]) => stat(...args) }, Directory: { Data: 'DATA' }, Encoding: { UTF8: 'utf8' } }));

const { capacitorFiles } = await import('./files');

/** The failures the platform's file layer gives, as the web and Android builds shape them. */
const failure = (message: string, code?: string) => Object.assign(new Error(message), code === undefined ? {} : { code });

describe('the existence check', () => {
  beforeEach(() => {
    stat.mockReset();
  });

  it('is true for a file that is there', async () => {
    stat.mockResolvedValue({ type: 'file', size: 3 });
    expect(await capacitorFiles.exists('/data/group_code.json')).toBe(true);
  });

  // The web row has no code and matches by its exact sentence; the Android row matches by code
  // alone, as its message fails that pattern.
  it.each([
    ['web: no entry', 'Entry does not exist.', undefined],
    ['Android: no such file', "'stat' failed because file at '/data/group_code.json' does not exist.", 'OS-PLUG-FILE-0008'],
  ])('is false only when the file is truly missing (%s)', async (_case, message, code) => {
    stat.mockRejectedValue(failure(message, code));
    expect(await capacitorFiles.exists('/data/group_code.json')).toBe(false);
  });

  it.each([
    ['permission denied', 'Unable to do file operation, user denied permission request.', 'OS-PLUG-FILE-0007'],
    ['an I/O failure', "'stat' failed with: I/O error", 'OS-PLUG-FILE-0013'],
    ['no storage in this browser', "This browser doesn't support IndexedDB", undefined],
  ])('passes any other failure on to the caller (%s)', async (_case, message, code) => {
    const error = failure(message, code);
    stat.mockRejectedValue(error);
    // `toBe` demands the same error object, so wrapping it would fail here.
    await expect(capacitorFiles.exists('/data/group_code.json')).rejects.toBe(error);
  });
});
