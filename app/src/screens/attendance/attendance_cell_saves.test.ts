/*
 * Runs the per-cell save queue against a server answered by hand, so a test decides when a request
 * ends and whether it fails. The queue's send function parks its promise in `requests`, and
 * answering an entry lets that cell's next mark go out. The order of `requests` therefore shows
 * what waited for what, while the collected roll-back marks show which value a cell returns to.
 */
import { describe, expect, it } from 'vitest';
import { AttendanceCellSaves, type Mark } from './attendance_cell_saves';

/** A server whose answers the test gives one by one, in any order it likes. */
function heldServer() {
  // Entries stand in sending order, not tap order. A second mark for a busy cell has no entry
  // until the first is answered, so indexing too early gives undefined.
  const requests: { cell: string; status: Mark; answer(ok: boolean): Promise<void> }[] = [];
  const saves = new AttendanceCellSaves(
    (meetingId, memberId, status) =>
      new Promise<void>((resolve, reject) => {
        requests.push({
          cell: `${meetingId}|${memberId}`,
          status,
          answer: async (ok) => {
            if (ok) resolve();
            else reject(new TypeError('fetch failed'));
            // A timer turn lets the queue's promise callbacks finish, so the roll-back has run and
            // the cell's next request is listed before the caller looks.
            await new Promise((r) => setTimeout(r, 0));
          },
        });
      }),
  );
  return { saves, requests };
}

/**
 * `save` starts its send in a promise callback even when the cell is idle, so `requests` is still
 * empty right after the call.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('AttendanceCellSaves', () => {
  it("sends one cell's marks one after another, each once the previous one was answered; other cells do not wait", async () => {
    const { saves, requests } = heldServer();
    const rollBacks: Mark[] = [];
    void saves.save('m1|a', 'm1', 'a', 1, undefined, (mark) => rollBacks.push(mark));
    void saves.save('m1|a', 'm1', 'a', 2, 1, (mark) => rollBacks.push(mark));
    void saves.save('m1|b', 'm1', 'b', 1, undefined, (mark) => rollBacks.push(mark));
    await settle();
    expect(requests.map((r) => [r.cell, r.status])).toEqual([
      ['m1|a', 1],
      ['m1|b', 1],
    ]);
    await requests[0]!.answer(true);
    expect(requests.map((r) => [r.cell, r.status])).toEqual([
      ['m1|a', 1],
      ['m1|b', 1],
      ['m1|a', 2],
    ]);
    expect(saves.isSaving('m1|a')).toBe(true);
    // Index 2 is cell a's second mark, because cell b's request took index 1 while that mark was
    // waiting.
    await requests[2]!.answer(true);
    await requests[1]!.answer(true);
    expect(saves.isSaving('m1|a')).toBe(false);
    expect(rollBacks).toEqual([]);
  });

  it.each([
    // shown before the taps, the marks tapped, which answers fail, the roll-back (none: no roll-back)
    { what: 'a single failed tap goes back to the mark before it', before: undefined, taps: [1], failing: [0], rollBack: [undefined] },
    { what: 'a failed latest tap goes back to the last confirmed mark', before: undefined, taps: [1, 2], failing: [1], rollBack: [1] },
    { what: 'an earlier failure is left to the later tap', before: undefined, taps: [1, 2], failing: [0], rollBack: [] },
    { what: 'both failing go back to the mark before them all', before: 0, taps: [undefined, 1], failing: [0, 1], rollBack: [0] },
    { what: 'three taps, the middle one failing, end confirmed', before: undefined, taps: [1, 2, 0], failing: [1], rollBack: [] },
    { what: 'the last two failing go back to the first, the one confirmed', before: undefined, taps: [1, 2, 0], failing: [1, 2], rollBack: [1] },
  ])('$what', async ({ before, taps, failing, rollBack }) => {
    const { saves, requests } = heldServer();
    const rolledBack: Mark[] = [];
    let shown: Mark = before;
    // Each tap passes the mark shown just before it, but the queue keeps only the first one while
    // taps are open. With before 0 and taps undefined, 1 both failing, the confirmed mark stays 0
    // and the single roll-back gives 0.
    for (const mark of taps) {
      void saves.save('m|a', 'm', 'a', mark, shown, (to) => rolledBack.push(to));
      shown = mark;
    }
    for (let i = 0; i < taps.length; i++) {
      await settle();
      await requests[i]!.answer(!failing.includes(i));
    }
    expect(requests.map((r) => r.status)).toEqual(taps);
    expect(rolledBack).toEqual(rollBack);
  });

  it('after a roll-back the next tap starts from the mark shown again', async () => {
    const { saves, requests } = heldServer();
    const rolledBack: Mark[] = [];
    void saves.save('m|a', 'm', 'a', 1, undefined, (to) => rolledBack.push(to));
    await settle();
    await requests[0]!.answer(true);
    void saves.save('m|a', 'm', 'a', 2, 1, (to) => rolledBack.push(to));
    await settle();
    await requests[1]!.answer(false);
    // No tap is open by now, so the queue starts a fresh state whose confirmed mark is the 1
    // passed here.
    void saves.save('m|a', 'm', 'a', 2, 1, (to) => rolledBack.push(to));
    await settle();
    await requests[2]!.answer(false);
    expect(rolledBack).toEqual([1, 1]);
  });

  it('is settled only once every queued mark of every cell was answered, failures included', async () => {
    const { saves, requests } = heldServer();
    expect(saves.anySent).toBe(false);
    void saves.save('m1|a', 'm1', 'a', 1, undefined, () => {});
    void saves.save('m1|a', 'm1', 'a', 2, 1, () => {});
    void saves.save('m2|a', 'm2', 'a', 0, undefined, () => {});
    expect(saves.anySent).toBe(true);
    let settled = false;
    void saves.settled().then(() => (settled = true));
    await settle();
    await requests[0]!.answer(true);
    // This fails m2's mark, sent second. The second mark of m1 became request 2 and still holds
    // `settled` back.
    await requests[1]!.answer(false);
    expect(settled).toBe(false);
    await requests[2]!.answer(true);
    await settle();
    expect(settled).toBe(true);
  });
});
