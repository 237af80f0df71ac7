/**
 * What each long task of a page is: from a Chromium trace taken with V8's sampling profiler on
 * (`TASK_TRACE_CATEGORIES`), the renderer main thread's tasks over a threshold, each with the
 * functions its samples fell in, named by their source file (the build's source maps).
 *
 * A sample is put down to the innermost of the app's own functions on its stack ("where"), so a
 * library's work (IndexedDB's wrapper, React, JSON.parse) is named by the app code that asked for
 * it; its own innermost frame ("self") is kept beside it.
 */
import { sourceResolver, packageOf } from './cpu_profile';

export const TASK_TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'blink'];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown> };
}

interface Frame {
  functionName: string;
  url?: string;
  lineNumber?: number;
  columnNumber?: number;
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: Frame;
}

export interface NamedTask {
  /** From the trace's first main-thread task, ms. */
  at: number;
  ms: number;
  /** Sampled time by the innermost app function on the stack (or the engine's own work). */
  where: [string, number][];
  /** Sampled time by the innermost frame itself. */
  self: [string, number][];
  /** The timeline's own events over 5 ms inside the task (script evaluation, layout, style…). */
  events: [string, number][];
}

/** The main thread's tasks over `overMs`, in order, each named by its samples. */
export function namedLongTasks(trace: Buffer, distDir: string, overMs: number): NamedTask[] {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const resolve = sourceResolver(distDir);
  const main = traceEvents.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && traceEvents.some((t) => t.pid === e.pid && t.name === 'ProfileChunk'));
  if (main === undefined) throw new Error('The trace has no profiled renderer main thread');
  const onMain = (e: TraceEvent) => e.pid === main.pid && e.tid === main.tid;
  const tasks = traceEvents.filter((e) => onMain(e) && e.ph === 'X' && e.name === 'RunTask' && e.dur !== undefined).sort((a, b) => a.ts - b.ts);
  const origin = tasks[0]?.ts ?? 0;

  // The profile's nodes and its samples' times, in the trace's clock.
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; node: number }[] = [];
  const starts = new Map<string, number>();
  for (const e of traceEvents) if (e.name === 'Profile' && e.pid === main.pid) starts.set(e.id ?? '', Number((e.args?.data as { startTime?: number })?.startTime ?? e.ts));
  const last = new Map<string, number>();
  for (const e of traceEvents.filter((t) => t.name === 'ProfileChunk' && t.pid === main.pid).sort((a, b) => a.ts - b.ts)) {
    const data = e.args?.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const key = e.id ?? '';
    let ts = last.get(key) ?? starts.get(key) ?? e.ts;
    const ids = data?.cpuProfile?.samples ?? [];
    ids.forEach((node, i) => {
      ts += data?.timeDeltas?.[i] ?? 0;
      samples.push({ ts, node });
    });
    last.set(key, ts);
  }
  samples.sort((a, b) => a.ts - b.ts);

  const nameOf = (frame: Frame): { name: string; app: boolean } => {
    if (frame.functionName.startsWith('(') || !frame.url) return { name: frame.functionName || '(native)', app: false };
    const source = resolve(frame.url, frame.lineNumber ?? 0, frame.columnNumber ?? 0);
    const pkg = packageOf(source, frame.url);
    if (pkg === 'app' && source !== undefined) return { name: `${frame.functionName || '(anonymous)'} ${source.slice(source.lastIndexOf('src/'))}:${(frame.lineNumber ?? 0) + 1}`, app: true };
    return { name: `${frame.functionName || '(anonymous)'} ${pkg}`, app: false };
  };
  const names = new Map<number, { self: string; where: string }>();
  const named = (id: number) => {
    let found = names.get(id);
    if (found === undefined) {
      const node = nodes.get(id);
      const self = node === undefined ? '(unknown)' : nameOf(node.callFrame).name;
      let where = self;
      for (let at = node; at !== undefined; at = at.parent === undefined ? undefined : nodes.get(at.parent)) {
        const n = nameOf(at.callFrame);
        if (n.app) {
          where = n.name;
          break;
        }
      }
      found = { self, where };
      names.set(id, found);
    }
    return found;
  };

  const out: NamedTask[] = [];
  let from = 0;
  for (const task of tasks) {
    if (task.dur! / 1000 <= overMs) continue;
    const end = task.ts + task.dur!;
    const where = new Map<string, number>();
    const self = new Map<string, number>();
    while (from < samples.length && samples[from]!.ts < task.ts) from++;
    for (let i = from; i < samples.length && samples[i]!.ts < end; i++) {
      const next = samples[i + 1]?.ts ?? end;
      const ms = (Math.min(next, end) - samples[i]!.ts) / 1000;
      const n = named(samples[i]!.node);
      if (n.self === '(idle)') continue;
      where.set(n.where, (where.get(n.where) ?? 0) + ms);
      self.set(n.self, (self.get(n.self) ?? 0) + ms);
    }
    const events = new Map<string, number>();
    for (const e of traceEvents) {
      if (!onMain(e) || e.ph !== 'X' || e.dur === undefined || e.name === 'RunTask' || e.ts < task.ts || e.ts >= end || e.dur < 5000) continue;
      const data = e.args?.data as { url?: string; functionName?: string } | undefined;
      const what = data?.url ? ` ${data.url.slice(data.url.lastIndexOf('/') + 1)}` : data?.functionName ? ` ${data.functionName}` : '';
      const key = `${e.name}${what}`;
      events.set(key, Math.max(events.get(key) ?? 0, e.dur / 1000));
    }
    const sorted = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).slice(0, 8);
    out.push({ at: (task.ts - origin) / 1000, ms: task.dur! / 1000, where: sorted(where), self: sorted(self), events: sorted(events) });
  }
  return out;
}

export function printNamedTasks(title: string, tasks: NamedTask[]): void {
  console.log(`\n## ${title}: ${tasks.length} tasks`);
  for (const t of tasks) {
    console.log(`- at ${t.at.toFixed(0)} ms, ${t.ms.toFixed(0)} ms`);
    console.log(`  where: ${t.where.map(([n, ms]) => `${n} ${ms.toFixed(0)}`).join('; ')}`);
    console.log(`  self:  ${t.self.map(([n, ms]) => `${n} ${ms.toFixed(0)}`).join('; ')}`);
    if (t.events.length > 0) console.log(`  events: ${t.events.map(([n, ms]) => `${n} ${ms.toFixed(0)}`).join('; ')}`);
  }
}
