/*
 * Checks the layout of new record ids, their sort order and their uniqueness.
 */
import { describe, expect, it } from 'vitest';
import { newRecordId } from './record_ids.ts';

describe('record ids', () => {
  it('are version 7 UUIDs carrying their creation time', () => {
    const id = newRecordId(Date.UTC(2025, 2, 5, 11, 30));
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(parseInt(id.slice(0, 8) + id.slice(9, 13), 16)).toBe(Date.UTC(2025, 2, 5, 11, 30));
  });

  it('made later sort after those made earlier, and never repeat', () => {
    // 255 and 256 are ff and 100 in hex, which sort wrongly unless padded with zeros; 2 ** 48 - 1
    // is the largest time that fits the twelve digits.
    const times = [0, 1, 255, 256, Date.UTC(2025, 0, 1), Date.UTC(2025, 0, 1) + 1, 2 ** 48 - 1];
    const ids = times.map((t) => newRecordId(t));
    expect([...ids].sort()).toEqual(ids);
    const sameMoment = Array.from({ length: 1000 }, () => newRecordId(1));
    expect(new Set(sameMoment).size).toBe(1000);
  });
});
