/** Small pieces every benchmark here shares: medians, timed runs, batched set-up requests. */

import { cpus, loadavg } from 'node:os';
import type { FetchLike } from '../app/src/services/api_service.ts';

/** The middle value (the upper one of the two middles for an even count); 0 for none. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Median wall time in ms over `runs` runs (after one warm-up run); keeps the last result alive. */
export function time<T>(runs: number, work: () => T): { ms: number; result: T } {
  let result = work();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    result = work();
    samples.push(performance.now() - start);
  }
  return { ms: median(samples), result };
}

/** Wall time in ms of one run, for work too slow to repeat. */
export function once<T>(work: () => T): { ms: number; result: T } {
  const start = performance.now();
  const result = work();
  return { ms: performance.now() - start, result };
}

/** Makes `count` things, `size` at a time, so set-up requests do not flood the server at once. */
export async function inBatches<T>(count: number, size: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let start = 0; start < count; start += size) {
    out.push(...(await Promise.all(Array.from({ length: Math.min(size, count - start) }, (_, i) => make(start + i)))));
  }
  return out;
}

const loadNow = () => loadavg()[0] ?? 0;
/** The machine's load when the benchmark started (this module is loaded with it). */
const loadAtStart = loadNow();

/**
 * One line saying when and where the figures were measured, and how busy the machine was: the
 * one-minute load average at the start and at the end, against the number of cores.
 */
export function measuredOn(): string {
  const cores = cpus().length;
  const end = loadNow();
  const busy = Math.max(loadAtStart, end) > cores / 2;
  return (
    `Measured ${new Date().toISOString().slice(0, 10)} on ${cpus()[0]?.model.trim() ?? 'unknown CPU'} × ${cores}, Node ${process.version}; ` +
    `load average ${loadAtStart.toFixed(1)} at the start, ${end.toFixed(1)} at the end` +
    (busy ? ' (a busy machine: single figures are noisy).' : '.')
  );
}

/**
 * A group server in memory for the store benches: the lists as loaded, a created transaction
 * answered with its record under a new id (made from `idPrefix`, four hex digits) and the given
 * category, any other write answered as done.
 */
export function ledgerAnswers(lists: Record<string, string>, idPrefix: string, createdCategory: unknown): FetchLike {
  let created = 0;
  return async (url, init) => {
    const path = new URL(url).pathname;
    const method = init?.method ?? 'GET';
    if (method === 'POST' && path === '/api/transactions') {
      const body = JSON.parse(String(init?.body)) as Record<string, unknown>;
      const id = `${idPrefix}${String(++created).padStart(6, '0')}-aaaa-4bbb-8ccc-dddddddddddd`;
      return new Response(JSON.stringify({ ...body, id, paymentType: createdCategory }), { status: 201 });
    }
    if (method !== 'GET') return new Response(null, { status: 204 });
    return new Response(lists[path] ?? '[]', { status: 200 });
  };
}
