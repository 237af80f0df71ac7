/*
 * Checks which answers count as list reads, then drives a tally through start, note and a flush,
 * by its timer or by close. The lines it writes go through a real Fastify logger into an array, so
 * level filtering and the JSON form are tested too.
 */
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isListRead, ListReadTally, TALLY_KEYS } from './list_read_tally.ts';

/** The app's kind of logger at `level`, whose lines are kept, parsed. */
function keptLog(level = 'info') {
  const lines: Array<Record<string, unknown>> = [];
  const stream = { write: (line: string) => lines.push(JSON.parse(line) as Record<string, unknown>) };
  return { log: Fastify({ logger: { level, stream } }).log, lines };
}

describe('what counts as a list read', () => {
  it.each([
    ['GET', '/api/members', 200, true],
    ['GET', '/api/transactions', 304, true],
    ['GET', '/api/transactions', 404, false],
    ['GET', '/api/members/:id', 200, false],
    ['HEAD', '/api/members', 200, false],
    ['POST', '/api/members', 200, false],
    ['GET', undefined, 200, false],
  ] as const)('%s %s answered %d: %s', (method, route, status, expected) => {
    // The route is compared as a whole string, so '/api/members/:id' misses despite its prefix.
    expect(isListRead(method, route, status)).toBe(expected);
  });
});

describe('the list reads line', () => {
  // The tally takes both its timer and its `seconds` from the faked clock, so periods pass without
  // waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes the period\'s counts once the period is over, most frequent first, then starts afresh', () => {
    const { log, lines } = keptLog();
    const tally = new ListReadTally(10_000);
    tally.start(log);
    tally.note('/api/members', 200, '10.0.0.1');
    tally.note('/api/transactions', 304, '10.0.0.2');
    tally.note('/api/transactions', 304, '10.0.0.2');
    // The first note arms the timer, not `start`; the later notes leave it alone, so the line is
    // due exactly 10,000 ms after that note.
    vi.advanceTimersByTime(9_999);
    expect(lines).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({
      level: 30,
      msg: 'list reads',
      total: 3,
      seconds: 10,
      listReads: [
        { url: '/api/transactions', statusCode: 304, remoteAddress: '10.0.0.2', count: 2 },
        { url: '/api/members', statusCode: 200, remoteAddress: '10.0.0.1', count: 1 },
      ],
    });
    // `toMatchObject` ignores extra properties, so the absence of `otherReads` needs its own
    // check.
    expect(lines[0]).not.toHaveProperty('otherReads');
    // A quiet period writes nothing; the next read starts a new one.
    vi.advanceTimersByTime(60_000);
    expect(lines).toHaveLength(1);
    tally.note('/api/members', 200, '10.0.0.1');
    // Closing flushes at the same faked instant as the note, hence `seconds: 0`.
    tally.close();
    expect(lines[1]).toMatchObject({ total: 1, seconds: 0, listReads: [{ url: '/api/members', count: 1 }] });
  });

  it('keeps a bounded number of senders and counts the rest together', () => {
    const { log, lines } = keptLog();
    const tally = new ListReadTally();
    tally.start(log);
    for (let i = 0; i < TALLY_KEYS + 25; i++) tally.note('/api/members', 200, `10.0.${i >> 8}.${i & 255}`);
    // A sender already kept is still counted when the map is full: its count becomes 2 and the
    // total 125 + 1 = 126.
    tally.note('/api/members', 200, '10.0.0.0');
    tally.close();
    const [line] = lines;
    const reads = line?.listReads as unknown[];
    expect(reads).toHaveLength(TALLY_KEYS);
    expect(reads[0]).toMatchObject({ remoteAddress: '10.0.0.0', count: 2 });
    expect(line).toMatchObject({ otherReads: 25, total: TALLY_KEYS + 26 });
  });

  it('writes nothing above info, and nothing when closed with no reads', () => {
    const quiet = keptLog('warn');
    const tally = new ListReadTally();
    tally.start(quiet.log);
    tally.note('/api/members', 200, '10.0.0.1');
    // The flush does call `log.info` here; the logger's warn level drops the line.
    tally.close();
    expect(quiet.lines).toEqual([]);
    const idle = keptLog();
    const unused = new ListReadTally();
    unused.start(idle.log);
    unused.close();
    expect(idle.lines).toEqual([]);
  });
});
