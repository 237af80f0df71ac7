/*
 * Checks which points along the bottom axis get a label, and how far those labels turn when the
 * last two come too close. Positions are tested together with the real step from
 * `bottomLabelStep`, so changing its steps breaks these expectations too. The turn is pure
 * geometry on widths, heights and gaps, with null meaning no turn works.
 */
import { describe, expect, it } from 'vitest';
import { bottomTickPositions, crowdedLabelTurn } from './analytics_axis_labels';
import { bottomLabelStep } from './analytics_figures';

describe('the positions the bottom labels are asked at', () => {
  // With 14 points the step of 2 ends at 12, so 13 is added; with 21 the step of 5 lands on 20,
  // which must not appear twice.
  it.each([
    { n: 1, positions: [0] },
    { n: 2, positions: [0, 1] },
    { n: 7, positions: [0, 1, 2, 3, 4, 5, 6] },
    { n: 14, positions: [0, 2, 4, 6, 8, 10, 12, 13] },
    { n: 20, positions: [0, 5, 10, 15, 19] },
    { n: 21, positions: [0, 5, 10, 15, 20] },
    { n: 31, positions: [0, 6, 12, 18, 24, 30] },
    { n: 32, positions: [0, 6, 12, 18, 24, 30, 31] },
  ])('with $n points: every step and the last point', ({ n, positions }) => {
    expect(bottomTickPositions(n, bottomLabelStep(n))).toEqual(positions);
  });

  it('asks for nothing without points', () => {
    expect(bottomTickPositions(0, 1)).toEqual([]);
  });
});

describe('turning the bottom labels when the last two crowd', () => {
  // Month labels ("12/15") at size 10: about 24 wide, lines 12 high, 26 of room under the plot.
  const month = { beforeWidth: 24, lastWidth: 24, widestWidth: 24, lineHeight: 12, room: 26 };
  const degrees = (gap: number) => crowdedLabelTurn({ ...month, gap });

  // Upright needs 24/2 + 24/2 + 4 = 28. Below that, sin(turn) = (12 + 4) / gap, about 38° at 26.
  it.each([
    { why: 'far enough apart to stand upright', gap: 40, turn: 0 },
    { why: 'exactly half of each and the clear space apart', gap: 28, turn: 0 },
    { why: 'nearly touching', gap: 26, turn: (Math.asin(16 / 26) * 180) / Math.PI },
    { why: 'closer still', gap: 22, turn: (Math.asin(16 / 22) * 180) / Math.PI },
  ])('$why ($gap apart) turn by $turn°', ({ gap, turn }) => {
    expect(degrees(gap)).toBeCloseTo(turn, 6);
  });

  it('gives up when no turn opens a clear space: the points lie closer than a line of text', () => {
    // 16 / 15 exceeds 1, so no angle has that sine.
    expect(degrees(15)).toBeNull();
    expect(degrees(2)).toBeNull();
  });

  it('gives up when the turned labels would not fit the band under the plot', () => {
    // "Mar 2025" is about 42 wide: turned by 40° it stands 36 high.
    expect(crowdedLabelTurn({ beforeWidth: 42, lastWidth: 42, widestWidth: 42, lineHeight: 12, room: 26, gap: 25 })).toBeNull();
  });

  it('turns by what keeps the last two apart, and checks the height by the widest label', () => {
    const turn = crowdedLabelTurn({ ...month, gap: 22 })!;
    const radians = (turn * Math.PI) / 180;
    expect(22 * Math.sin(radians)).toBeCloseTo(12 + 4, 6);
    // At about 46.7° a 40-wide label stands 40·sin + 12·cos ≈ 37 high, over the 26 available; the
    // 24-wide one needs about 25.7.
    expect(crowdedLabelTurn({ ...month, widestWidth: 40, gap: 22 })).toBeNull();
  });
});
