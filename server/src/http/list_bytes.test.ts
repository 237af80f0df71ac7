/*
 * Holds the output of ListBytes against JSON.stringify of the same list, and unpacks the gzip form
 * to see that it gives the same bytes. Rows are computed from their index, so each run sees the
 * same data. Some cases start from a new ListBytes, while others build several lists with one,
 * where pieces kept from the last build could wrongly end up in the next.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ListBytes } from './list_bytes.ts';

function row(i: number, extra: Record<string, unknown> = {}) {
  // The multiplication scatters the last characters, as in row 1, whose id ends in 00009e3779b1.
  // endsPiece looks at the last two, so long lists are cut at uneven places.
  const id = `0194${String(i).padStart(4, '0')}-0000-7000-8000-${(i * 2654435761 % 2 ** 32).toString(16).padStart(12, '0')}`;
  return { id, memberId: 'm', amount: 1000 + i / 4, type: 'deposit', date: '2025-07-01T09:00:00.000', note: i % 3 ? 'Monthly "contribution"' : null, paymentType: { id: 1, name: 'Deposit' }, ...extra };
}

const rows = (n: number) => Array.from({ length: n }, (_, i) => row(i));

describe('a list built again from what changed', () => {
  const lists: Array<[string, unknown[]]> = [
    ['an empty list', []],
    ['one row', [row(1)]],
    ['rows without ids', [{ a: 1 }, { a: 'two, three' }, {}]],
    ['a thousand rows', rows(1000)],
    ['text outside ASCII', [row(1, { note: 'Ündügü – 儲蓄 🎉' }), row(2)]],
  ];

  it.each(lists)('writes %s as JSON.stringify does, and gzip that unpacks to the same bytes', (_case, list) => {
    // An empty list still makes one piece, "[]", which both opens and closes the list.
    const { identity, gzip } = new ListBytes().build(list);
    expect(identity.toString()).toBe(JSON.stringify(list));
    expect(gunzipSync(gzip).equals(identity)).toBe(true);
  });

  it('after each kind of change the bytes are those of the new list, whatever was kept from before', () => {
    const bytes = new ListBytes();
    let list: Array<Record<string, unknown>> = rows(3000);
    const changes: Array<(l: typeof list) => typeof list> = [
      (l) => [row(5000), ...l], // a new row first
      (l) => [...l.slice(0, 1500), row(5001), ...l.slice(1500)], // one in the middle
      (l) => l.map((r, i) => (i === 700 ? { ...r, amount: 1, corrected: true } : r)), // one row changed in place
      (l) => l.filter((_, i) => i !== 2000), // one removed
      (l) => l.filter((_, i) => i % 7 !== 0), // many removed
      (l) => [...l].reverse(), // every row moved
      (l) => l.map((r) => ({ ...r })), // equal rows in new objects
      () => [],
      () => rows(10),
    ];
    // Each change works on the result of the one before, with the same ListBytes, so every build
    // meets the pieces of the previous list.
    for (const change of changes) {
      list = change(list);
      const { identity, gzip } = bytes.build(list);
      // Compared as a whole, so a failure does not print megabytes.
      expect(identity.toString() === JSON.stringify(list)).toBe(true);
      expect(gunzipSync(gzip).equals(identity)).toBe(true);
    }
  });

  it('a row whose values change is written with its new values, even with the same id', () => {
    const bytes = new ListBytes();
    bytes.build([row(1)]);
    const changed = [{ ...row(1), note: 'changed' }];
    expect(bytes.build(changed).identity.toString()).toBe(JSON.stringify(changed));
    const { note, ...rest } = changed[0]!;
    // The same values with `note` moved to the front: the key order changes the JSON text, so the
    // kept piece must not be used.
    const reordered = [{ note, ...rest }];
    expect(bytes.build(reordered).identity.toString()).toBe(JSON.stringify(reordered));
  });

  it('compresses a long list about as well as gzip of the whole', () => {
    const list = rows(8000);
    const { identity, gzip } = new ListBytes().build(list);
    expect(gzip.length).toBeLessThan(identity.length / 5);
  });
});
