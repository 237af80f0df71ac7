/*
 * Checks the running offsets against a plain recomputation from a map of measured heights. Each
 * case measures some rows of a first list, swaps in another list, compares every offset, then
 * measures one more row at its new place. Both ways of estimating unmeasured rows go through the
 * same steps.
 */
import { describe, expect, it } from 'vitest';
import { RowOffsets } from './row_offsets';

interface Row {
  key: string;
}

const keyOf = (row: Row) => row.key;
/**
 * Builds new records on each call, so equal keys never mean identical objects; the reload case
 * relies on this to force lookup by key.
 */
const rows = (keys: string[]) => keys.map((key) => ({ key }));

/** Where each row of `list` starts, and the whole height: measured heights by key, `estimate` for the rest. */
function plainOffsets(list: readonly Row[], measured: ReadonlyMap<string, number>, estimate: number): number[] {
  const offsets = [0];
  for (const row of list) offsets.push(offsets[offsets.length - 1]! + (measured.get(row.key) ?? estimate));
  return offsets;
}

/**
 * One entry more than there are rows: the last is the whole height, so an empty list gives [0].
 */
const offsetsOf = (offsets: RowOffsets) => Array.from({ length: offsets.count + 1 }, (_, i) => offsets.offsetOf(i));

describe('RowOffsets across a change of the list', () => {
  const first = rows(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
  // Heights measured on the first list, by row: a, c, d, g.
  const heights = new Map([
    ['a', 30],
    ['c', 90],
    ['d', 45],
    ['g', 120],
  ]);

  it.each([
    { change: 'the same list again', next: () => first },
    { change: 'a new row on top', next: () => [{ key: 'new' }, ...first] },
    { change: 'a row taken from the middle', next: () => first.filter((r) => r.key !== 'd') },
    { change: 'a new row in the middle', next: () => [...first.slice(0, 3), { key: 'new' }, ...first.slice(3)] },
    { change: 'a row added at the end', next: () => [...first, { key: 'new' }] },
    { change: 'the first and the last rows taken', next: () => first.slice(1, -1) },
    { change: 'the same rows reversed', next: () => [...first].reverse() },
    { change: 'the same keys in new records (a reload)', next: () => rows(first.map((r) => r.key)) },
    { change: 'a filter keeping a few', next: () => first.filter((r) => r.key === 'b' || r.key === 'g') },
    { change: 'no rows at all', next: () => [] as Row[] },
  ])('places the rows as their measured heights say after $change', ({ next }) => {
    for (const learn of [false, true]) {
      const offsets = new RowOffsets(64, learn);
      offsets.reset(first, keyOf);
      first.forEach((row, index) => {
        const height = heights.get(row.key);
        if (height !== undefined) offsets.measure(row.key, index, height);
      });
      // Learned estimate: 285 / 4 = 71.25, making the first list 285 + 4 × 71.25 = 570 high; with
      // the fixed 64 it is 541.
      const estimate = learn ? (30 + 90 + 45 + 120) / 4 : 64;
      expect(offsetsOf(offsets)).toEqual(plainOffsets(first, heights, estimate));

      const list = next();
      offsets.reset(list, keyOf);
      expect(offsets.count).toBe(list.length);
      // The estimate is unchanged even where measured rows have left the list, because their
      // heights stay stored by key.
      expect(offsetsOf(offsets)).toEqual(plainOffsets(list, heights, estimate));

      // A row measured after the change counts where it now stands.
      if (list.length > 1) {
        const at = list.length - 2;
        // Where this row is g, 200 replaces 120 and the mean becomes 365 / 4 = 91.25; for a row
        // not measured before it is 485 / 5 = 97.
        offsets.measure(list[at]!.key, at, 200);
        const after = new Map(heights).set(list[at]!.key, 200);
        const mean = learn ? [...after.values()].reduce((a, b) => a + b, 0) / after.size : 64;
        expect(offsetsOf(offsets)).toEqual(plainOffsets(list, after, mean));
      }
    }
  });
});
