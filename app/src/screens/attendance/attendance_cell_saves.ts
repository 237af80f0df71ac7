/**
 * Saving the register's marks. The server charges or removes a fine on every mark it receives, so
 * two marks of one cell must reach it in the order they were tapped: each cell's requests go one
 * after another, each sent once the previous one has been answered. Different cells do not wait
 * for each other.
 *
 * A failure rolls the cell back to the last mark the server confirmed, but only when the failed
 * request was the cell's latest tap: a later tap is still on its way and decides the cell.
 */

/** A status to send; undefined clears the mark. */
export type Mark = number | undefined;

export type SendMark = (meetingId: string, memberId: string, status: Mark) => Promise<void>;

interface CellState {
  /** What the server holds as far as the client knows: the mark before the first unanswered tap. */
  confirmed: Mark;
  /** Taps given so far; a request knows it is the latest when its number is still the last one. */
  taps: number;
  /** Taps not yet answered. */
  open: number;
  /** The last request in line: the next one is sent when this one has been answered. */
  tail: Promise<void>;
}

export class AttendanceCellSaves {
  private readonly cells = new Map<string, CellState>();

  constructor(private readonly send: SendMark) {}

  /** Whether any mark has been queued since this was made. */
  get anySent(): boolean {
    return this.cells.size > 0;
  }

  /** Resolves once every mark queued so far has been answered (or has failed). */
  async settled(): Promise<void> {
    await Promise.all([...this.cells.values()].map((cell) => cell.tail));
  }

  /** Whether any tap of this cell still waits for the server. */
  isSaving(key: string): boolean {
    return (this.cells.get(key)?.open ?? 0) > 0;
  }

  /**
   * Queues one tap's mark. `shownBefore` is what the cell showed before this tap; it is the
   * server's mark whenever no earlier tap is unanswered. `onRollBack` runs only when this tap
   * failed and no later tap followed it, with the mark to show again.
   */
  save(key: string, meetingId: string, memberId: string, status: Mark, shownBefore: Mark, onRollBack: (mark: Mark) => void): Promise<void> {
    let cell = this.cells.get(key);
    if (!cell || cell.open === 0) {
      cell = { confirmed: shownBefore, taps: 0, open: 0, tail: Promise.resolve() };
      this.cells.set(key, cell);
    }
    const state = cell;
    const tap = ++state.taps;
    state.open++;
    const done = state.tail.then(async () => {
      try {
        await this.send(meetingId, memberId, status);
        state.confirmed = status;
      } catch {
        if (tap === state.taps) onRollBack(state.confirmed);
      } finally {
        state.open--;
      }
    });
    state.tail = done;
    return done;
  }
}
