/*
 * Checks the layout of the generated ids, the time they carry and their uniqueness.
 */
import { describe, expect, it } from 'vitest';
import { uuidV7 } from './uuid';

describe('version-7 UUIDs', () => {
  it.each([0, 1_734_680_000_000, 2 ** 48 - 1])('carry the time %i in their first 48 bits, version 7 and the RFC variant', (ms) => {
    const id = uuidV7(ms);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Twelve hex digits are 48 bits, which a number holds exactly.
    expect(parseInt(id.replace(/-/g, '').slice(0, 12), 16)).toBe(ms);
  });

  // With the time fixed, only the random bits can differ.
  it('are all different within one millisecond', () => {
    const ids = new Set(Array.from({ length: 1000 }, () => uuidV7(1_734_680_000_000)));
    expect(ids.size).toBe(1000);
  });
});
