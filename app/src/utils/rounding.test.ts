/*
 * Covers percentages whose exact value ends in a half, where plain floating-point division can
 * fall on the wrong side, and the rounding helper by itself.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfAwayFromZero, roundedPercent } from './rounding';

describe('roundedPercent', () => {
  it.each([
    // part, whole, percent
    [285, 1000, 29], // 28.5 exactly; 285 / 1000 × 100 in floating point is 28.4999…
    [0.285, 1, 29],
    [149, 200, 75], // 74.5
    [9, 12, 75],
    [6, 12, 50],
    [5, 12, 42],
    [333, 1000, 33],
    [1500, 1000, 150], // not clamped
    [1, 8, 13], // 12.5
    [0, 1000, 0],
    [5, 0, 0],
    [-285, 1000, -29], // halves away from zero below zero too
    [1000.1, 2000.2, 50],
    [0.1 + 0.2, 0.6, 50], // 0.30000000000000004 of 0.6
    [2.5, 1000, 0], // 0.25
    [5, 1000, 1], // 0.5
  ])('%d of %d is %d %%', (part, whole, percent) => {
    // For 0.285 of 1 both are scaled by 1000: (285 × 200 + 1000) / 2000 is exactly 29.
    expect(roundedPercent(part, whole)).toBe(percent);
  });
});

// toBe tells -0 from 0, so -0.4 must give a plain 0.
describe('roundHalfAwayFromZero', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [0, 0],
    [-0.4, 0],
  ])('%d → %d', (value, rounded) => expect(roundHalfAwayFromZero(value)).toBe(rounded));
});
