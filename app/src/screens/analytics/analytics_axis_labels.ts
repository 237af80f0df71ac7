/**
 * Where the growth chart's bottom labels go, as plain numbers: the positions asked for (every
 * `step` points, and the last point), and how far to turn the labels when the last one would run
 * into the one before it. No chart library here, so the layout can be checked as a table.
 */

/** 0, step, 2 × step … below the point count, then the last point if it is not one of them. */
export function bottomTickPositions(pointCount: number, step: number): number[] {
  const positions: number[] = [];
  if (pointCount <= 0) return positions;
  const last = pointCount - 1;
  for (let i = 0; i <= last; i += step) positions.push(i);
  if (positions[positions.length - 1] !== last) positions.push(last);
  return positions;
}

/** Clear space kept between two neighbouring labels, upright or turned. */
export const LABEL_SPACE = 4;

export interface LabelTurnInput {
  /** Pixels between the last two labelled positions. */
  gap: number;
  /** Drawn widths of the label before the last and of the last one. */
  beforeWidth: number;
  lastWidth: number;
  /** Drawn width of the widest label on the axis (every label turns alike). */
  widestWidth: number;
  /** Height of one line of label text. */
  lineHeight: number;
  /** Height the labels may take below the plot. */
  room: number;
}

/**
 * How far (degrees) to turn the bottom labels so the last two keep apart: 0 when they already fit
 * side by side; else the least turn that opens a clear space between them, as long as the turned
 * labels still fit in `room`; null when no turn does (the two are then too close to share the axis).
 *
 * Turned labels end at their positions and run parallel: a horizontal gap g leaves g × sin(turn)
 * between them, and a label w wide then stands w × sin(turn) + lineHeight × cos(turn) high.
 */
export function crowdedLabelTurn({ gap, beforeWidth, lastWidth, widestWidth, lineHeight, room }: LabelTurnInput): number | null {
  if (gap >= (beforeWidth + lastWidth) / 2 + LABEL_SPACE) return 0;
  const needed = (lineHeight + LABEL_SPACE) / gap;
  if (!(needed <= 1)) return null;
  const turn = Math.asin(needed);
  const height = widestWidth * Math.sin(turn) + lineHeight * Math.cos(turn);
  if (height > room) return null;
  return (turn * 180) / Math.PI;
}
