/*
 * Checks how the group code survives between runs, using in-memory files whose fail flags make a
 * single operation throw. The load tests show that a missing, malformed or unreadable file reads
 * as null, while the save tests show that failures reach the caller instead. The last block runs
 * the start-up step, which copies what load finds into the shared currentGroupCode.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFiles } from '../test_support/memory_files';
import { currentGroupCode } from './current_group_code';
import { GroupCodeStore, restoreGroupCode } from './group_code_store';

const FILE = '/data/app/files/group_code.json';

function storeWith(content?: string) {
  const files = new MemoryFiles('/data/app/files');
  // An undefined content means no file at all, whereas '' creates an empty one; load takes a
  // different path for each.
  if (content !== undefined) files.files.set(FILE, content);
  return { files, store: new GroupCodeStore(files) };
}

afterEach(() => {
  // The code is shared by the whole module, so a value left behind would carry over into the next
  // test.
  currentGroupCode.value = null;
});

describe('GroupCodeStore.load', () => {
  it('finds the file in the data directory', async () => {
    expect(await storeWith().store._file()).toBe(FILE);
  });

  // Each row stops load at a different check: a list passes typeof 'object' and needs its own
  // test, and 123 is refused, not turned into "123".
  it.each([
    ['no file', undefined, null],
    ['a code with blanks and lower case', '{"groupCode":"  abc123 "}', 'abc123'],
    ['an empty code', '{"groupCode":""}', null],
    ['a blank code', '{"groupCode":"   "}', null],
    ['a null code', '{"groupCode":null}', null],
    ['no code', '{"other":"X"}', null],
    ['a numeric code', '{"groupCode":123}', null],
    ['a list', '["ABC"]', null],
    ['text that is not JSON', '{groupCode: ABC', null],
    ['an empty file', '', null],
  ])('gives %s as %j', async (_, content, expected) => {
    const { files, store } = storeWith(content);
    expect(await store.load()).toBe(expected);
    // Nothing is repaired or removed, whatever was found.
    expect(files.files.get(FILE)).toBe(content);
  });

  it('gives none when the directory or the file cannot be read', async () => {
    const { files, store } = storeWith('{"groupCode":"ABC"}');
    files.failRead = true;
    expect(await store.load()).toBeNull();
    files.failRead = false;
    // The path is built inside load's try block, so a failing directory lookup ends as null just
    // like a failing read.
    files.failDirectory = true;
    expect(await store.load()).toBeNull();
  });
});

describe('GroupCodeStore.save', () => {
  it('writes the code trimmed and upper-cased in compact JSON', async () => {
    const { files, store } = storeWith('{"groupCode":"OLD"}');
    await store.save('  abc123 ');
    expect(files.files.get(FILE)).toBe('{"groupCode":"ABC123"}');
  });

  it.each([null, '', '   '])('with %j deletes an existing file and does nothing without one', async (code) => {
    const existing = storeWith('{"groupCode":"ABC"}');
    await existing.store.save(code);
    expect(existing.files.files.has(FILE)).toBe(false);
    const none = storeWith();
    await expect(none.store.save(code)).resolves.toBeUndefined();
    expect(none.files.files.size).toBe(0);
  });

  it('lets write and delete failures reach the caller', async () => {
    const { files, store } = storeWith('{"groupCode":"ABC"}');
    files.failWrite = true;
    await expect(store.save('XYZ')).rejects.toThrow('Cannot write');
    // The write flag is still set, but save(null) never writes; it goes from the existence check
    // to the delete, so this failure is the one that surfaces.
    files.failDelete = true;
    await expect(store.save(null)).rejects.toThrow('Cannot delete');
    expect(files.files.get(FILE)).toBe('{"groupCode":"ABC"}');
  });

  it('lets a failed existence check reach the caller when removing the code, keeping the file', async () => {
    const { files, store } = storeWith('{"groupCode":"ABC"}');
    files.failExists = true;
    await expect(store.save(null)).rejects.toThrow('Cannot look for');
    expect(files.files.get(FILE)).toBe('{"groupCode":"ABC"}');
  });

  it('round-trips: what save writes, load reads', async () => {
    const { store } = storeWith();
    await store.save(' chama-7 ');
    expect(await store.load()).toBe('CHAMA-7');
  });
});

describe('restoreGroupCode (start-up)', () => {
  it.each([
    [undefined, null],
    ['{"groupCode":"  abc "}', 'abc'],
    ['{"groupCode":"  "}', null],
  ])('with file %j sets the current code to %j, case unchanged', async (content, expected) => {
    // Starting from a non-null value proves that restoring assigns null when nothing is stored,
    // instead of leaving the old code in place.
    currentGroupCode.value = 'STALE';
    await restoreGroupCode(storeWith(content).store);
    expect(currentGroupCode.value).toBe(expected);
  });
});
