/*
 * Drives RepeatedErrorLog through a real Fastify logger whose output is captured, then parses that
 * output back into objects to check which lines were written. One test replaces the interval
 * timers and steps through three intervals; the other leaves time alone and relies on flush to
 * write the counts. Failures are built anew on each call, so repeats are matched by their content
 * and not by object identity.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logCapture } from '../test_support/harness.ts';
import { RepeatedErrorLog } from './repeated_errors.ts';

const logger = (stream: ReturnType<typeof logCapture>['stream']) => Fastify({ logger: { level: 'info', stream } }).log;
/**
 * The captured text ends in a newline, so split leaves an empty last piece that JSON.parse would
 * throw on.
 */
const lines = (text: string) => text.split('\n').filter((l) => l !== '').map((l) => JSON.parse(l) as Record<string, unknown>);

function diskFull(): Error & { code: string } {
  return Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
}

describe('a failure that repeats', () => {
  afterEach(() => vi.useRealTimers());

  it('is written once with its stack, then counted once per interval, then written in full again after a quiet interval', () => {
    // Must come before the first error call, which is what starts the interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const sink = logCapture();
    const log = logger(sink.stream);
    const repeated = new RepeatedErrorLog(log, 10_000);
    for (let i = 0; i < 5000; i++) repeated.error(log, diskFull(), 'the database cannot store data');
    expect(lines(sink.text())).toHaveLength(1);
    expect(lines(sink.text())[0]).toMatchObject({ msg: 'the database cannot store data', err: { code: 'SQLITE_FULL', stack: expect.stringContaining('Error: database or disk is full') } });

    vi.advanceTimersByTime(10_000);
    for (let i = 0; i < 7; i++) repeated.error(log, diskFull(), 'the database cannot store data');
    vi.advanceTimersByTime(10_000);
    // Nothing was counted since the previous tick, so this one writes no line and forgets the
    // failure.
    vi.advanceTimersByTime(10_000);
    const counted = lines(sink.text()).slice(1);
    // The first of the 5000 calls wrote the full line, leaving 4999; the later 7 all count,
    // because the entry was still held.
    expect(counted.map((l) => [l.repeated, l.code])).toEqual([[4999, 'SQLITE_FULL'], [7, 'SQLITE_FULL']]);
    expect(counted.every((l) => !('err' in l))).toBe(true);

    repeated.error(log, diskFull(), 'the database cannot store data');
    expect(lines(sink.text()).at(-1)).toHaveProperty('err.stack');
    repeated.flush();
  });

  it('keeps different failures apart and tells what is left when flushed', () => {
    const sink = logCapture();
    const log = logger(sink.stream);
    const repeated = new RepeatedErrorLog(log, 10_000);
    for (let i = 0; i < 3; i++) {
      repeated.error(log, diskFull(), 'the database cannot store data');
      repeated.error(log, Object.assign(new Error('attempt to write a readonly database'), { code: 'SQLITE_READONLY' }), 'the database cannot store data');
    }
    repeated.flush();
    // Three rounds give one full line and two repeats per failure. Full lines carry the code
    // inside err, count lines at the top level.
    expect(lines(sink.text()).map((l) => [l.code ?? (l.err as { code?: string }).code, l.repeated ?? 'first'])).toEqual([
      ['SQLITE_FULL', 'first'],
      ['SQLITE_READONLY', 'first'],
      ['SQLITE_FULL', 2],
      ['SQLITE_READONLY', 2],
    ]);
  });
});
