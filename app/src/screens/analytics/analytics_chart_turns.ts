/**
 * The analytics charts are built one at a time, each in a task of its own: building the three of
 * them in the one commit that brings their library in made a single long task of it on a large
 * group. A chart waits for its turn, in the order the charts asked; once it has been drawn, the
 * next one's turn comes in a later task.
 */
import { useEffect, useRef, useState } from 'react';

interface Turn {
  start: () => void;
}

const waiting: Turn[] = [];
let current: Turn | null = null;

function next(): void {
  if (current !== null) return;
  const turn = waiting.shift();
  if (turn === undefined) return;
  current = turn;
  // A task of its own, after whatever the previous chart's commit still had to do.
  setTimeout(() => {
    if (current === turn) turn.start();
  }, 0);
}

function finish(turn: Turn): void {
  const at = waiting.indexOf(turn);
  if (at >= 0) waiting.splice(at, 1);
  if (current === turn) {
    current = null;
    next();
  }
}

/**
 * False until it is this component's turn to draw, then true. The turn passes on when the
 * component has committed with `true` (its children's effects, which build the chart, run first)
 * or when it goes away.
 */
export function useTurnToDraw(): boolean {
  const [ready, setReady] = useState(false);
  const turn = useRef<Turn | null>(null);
  useEffect(() => {
    const mine: Turn = { start: () => setReady(true) };
    turn.current = mine;
    waiting.push(mine);
    next();
    return () => finish(mine);
  }, []);
  useEffect(() => {
    if (ready && turn.current !== null) finish(turn.current);
  }, [ready]);
  return ready;
}
