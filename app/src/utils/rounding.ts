/**
 * Rounding of the percentages the screens show. Halves go away from zero (28.5 → 29, -28.5 → -29),
 * and the division is done on whole numbers wherever the figures allow it: 285 of 1,000 is exactly
 * 28.5 %, whereas 285 / 1000 × 100 in binary floating point is 28.499999999999996 and would round
 * down.
 */

/** The nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  if (!Number.isFinite(value)) return value;
  const rounded = Math.floor(Math.abs(value) + 0.5);
  return value < 0 && rounded !== 0 ? -rounded : rounded;
}

/** The power of ten (up to 10^6) that makes the value whole, or undefined when none does. */
function scaleToWhole(value: number): number | undefined {
  let scale = 1;
  for (let digits = 0; digits <= 6; digits++, scale *= 10) {
    const scaled = value * scale;
    const whole = Math.round(scaled);
    // Money is held as a binary fraction: 0.1 × 10 is 1.0000000000000002, close enough to whole.
    if (Math.abs(scaled - whole) <= Math.abs(scaled) * 1e-12 && Number.isSafeInteger(whole * 200)) return scale;
  }
  return undefined;
}

/**
 * part × 100 ÷ whole, rounded to the nearest integer, halves away from zero; 0 when whole is 0.
 * Not clamped: 1,500 of 1,000 is 150.
 */
export function roundedPercent(part: number, whole: number): number {
  if (whole === 0 || !Number.isFinite(part) || !Number.isFinite(whole)) return 0;
  const partScale = scaleToWhole(part);
  const wholeScale = scaleToWhole(whole);
  if (partScale !== undefined && wholeScale !== undefined) {
    const scale = Math.max(partScale, wholeScale);
    const p = Math.abs(Math.round(part * scale));
    const w = Math.abs(Math.round(whole * scale));
    // Both whole now: round(p·100 / w) = floor((200·p + w) / 2w), taken with an exact remainder.
    const numerator = p * 200 + w;
    const divisor = 2 * w;
    if (Number.isSafeInteger(numerator) && Number.isSafeInteger(divisor)) {
      const rounded = (numerator - (numerator % divisor)) / divisor;
      return part < 0 !== whole < 0 && rounded !== 0 ? -rounded : rounded;
    }
  }
  return roundHalfAwayFromZero((part * 100) / whole);
}
