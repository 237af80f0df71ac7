/*
 * Lays small sets of changes into one fixed three-row list and compares the merged rows as
 * "id:name" strings, so a single expected array shows both the order and which version of a row
 * survived. Changes whose anchor row never reaches the result must throw instead of losing rows. A
 * last table feeds well-formed and malformed values to the guard that tells changes from a whole
 * list.
 */
import { describe, expect, it } from 'vitest';
import { isListChanges, withChanges, type ListChanges } from './list_changes';

const row = (id: string, name = id) => ({ id, name });
const ids = (rows: Array<Record<string, unknown>>) => rows.map((r) => `${String(r.id)}:${String(r.name)}`);

describe('a kept list with the changes laid in', () => {
  // Every case shares this array, which works because withChanges builds a new list and leaves the
  // kept one as it was.
  const kept = [row('a'), row('b'), row('c')];
  it.each<[string, ListChanges, string[]]>([
    ['nothing changed', { changed: [], removed: [] }, ['a:a', 'b:b', 'c:c']],
    ['a row added at the end', { changed: [{ after: 'c', record: row('d') }], removed: [] }, ['a:a', 'b:b', 'c:c', 'd:d']],
    ['a row added first', { changed: [{ after: null, record: row('z') }], removed: [] }, ['z:z', 'a:a', 'b:b', 'c:c']],
    ['two rows added one after the other', { changed: [{ after: 'a', record: row('x') }, { after: 'x', record: row('y') }], removed: [] }, ['a:a', 'x:x', 'y:y', 'b:b', 'c:c']],
    ['a row changed in place', { changed: [{ after: 'a', record: row('b', 'B') }], removed: [] }, ['a:a', 'b:B', 'c:c']],
    ['a row moved (a date corrected)', { changed: [{ after: 'c', record: row('a', 'A') }], removed: [] }, ['b:b', 'c:c', 'a:A']],
    ['a row removed', { changed: [], removed: ['b'] }, ['a:a', 'c:c']],
    ['a row added after one that moved away', { changed: [{ after: null, record: row('b', 'B') }, { after: 'b', record: row('n') }], removed: [] }, ['b:B', 'n:n', 'a:a', 'c:c']],
    ['a row removed and one added after its neighbour', { changed: [{ after: 'a', record: row('n') }], removed: ['b'] }, ['a:a', 'n:n', 'c:c']],
  ])('%s', (_case, changes, expected) => {
    // In the case of a row added after one that moved away, b goes first, n follows it at once,
    // then a; the old b is skipped and c ends the list.
    expect(ids(withChanges(kept, changes))).toEqual(expected);
  });

  it('refuses changes placed after a row the kept list does not hold', () => {
    expect(() => withChanges(kept, { changed: [{ after: 'unknown', record: row('n') }], removed: [] })).toThrow(RangeError);
    // Row b is in the kept list but also removed, so it is never placed and the row waiting for it
    // is left over.
    expect(() => withChanges(kept, { changed: [{ after: 'b', record: row('n') }], removed: ['b'] })).toThrow(RangeError);
  });

  it.each([
    [[], false],
    [{ changed: [], removed: [] }, true],
    [{ changed: [{ after: null, record: { id: 'a' } }], removed: ['b'] }, true],
    [{ changed: [{ after: 3, record: { id: 'a' } }], removed: [] }, false],
    [{ changed: [{ after: null, record: {} }], removed: [] }, false],
    [{ changed: [], removed: [7] }, false],
    [null, false],
  ])('tells changes (%j) from a whole list', (value, expected) => {
    expect(isListChanges(value)).toBe(expected);
  });
});
