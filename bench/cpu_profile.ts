/**
 * Where the page's JavaScript spends its time: a CPU profile taken over CDP, with each sample's own
 * (self) time summed by function and by package. The client for this is built unminified with
 * source maps, so every function keeps its name and every position maps back to the file it came
 * from (node_modules/<package>/… or the app's own src/…).
 */
import type { CDPSession } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

interface ProfileNode {
  id: number;
  callFrame: CallFrame;
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Starts sampling every 100 µs (of wall time, so 4× slowed work is sampled 4× as often). */
export async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
}

export async function stopProfile(cdp: CDPSession): Promise<CpuProfile> {
  const { profile } = await cdp.send('Profiler.stop');
  return profile as unknown as CpuProfile;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Per generated line, the segments' starting columns and source indexes (source map v3, "mappings"). */
function decodeMappings(mappings: string): { columns: number[]; sources: number[] }[] {
  const lines: { columns: number[]; sources: number[] }[] = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const columns: number[] = [];
    const sources: number[] = [];
    let column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0] ?? 0;
      if (fields.length >= 4) source += fields[1] ?? 0;
      columns.push(column);
      sources.push(fields.length >= 4 ? source : -1);
    }
    lines.push({ columns, sources });
  }
  return lines;
}

/** Maps a position in a built file (by its URL) to the source file it came from. */
export function sourceResolver(distDir: string): (url: string, line: number, column: number) => string | undefined {
  const maps = new Map<string, { sources: string[]; lines: ReturnType<typeof decodeMappings> }>();
  const assets = join(distDir, 'assets');
  for (const name of readdirSync(assets)) {
    if (!name.endsWith('.js.map')) continue;
    const map = JSON.parse(readFileSync(join(assets, name), 'utf8')) as { sources: string[]; mappings: string };
    maps.set(name.slice(0, -'.map'.length), { sources: map.sources, lines: decodeMappings(map.mappings) });
  }
  return (url, line, column) => {
    const map = maps.get(url.slice(url.lastIndexOf('/') + 1));
    const segments = map?.lines[line];
    if (!map || !segments) return undefined;
    let found = -1;
    for (let i = 0; i < segments.columns.length && segments.columns[i]! <= column; i++) found = segments.sources[i]!;
    return found >= 0 ? map.sources[found] : undefined;
  };
}

/** The package a source path belongs to ("react-dom", "@ionic/core"), or "app" for the app's own files. */
export function packageOf(source: string | undefined, url: string): string {
  if (source === undefined) return url === '' ? '(native)' : '(unmapped)';
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return 'app';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
}

export interface SelfTimes {
  total: number;
  byFunction: [string, number][];
  byPackage: [string, number][];
}

/**
 * Self time in ms by function ("name package") and by package. The engine's own entries keep their
 * names: "(program)" is the browser's work outside JavaScript (style, layout, paint, parsing),
 * "(garbage collector)" the collector; "(idle)" is left out.
 */
export function selfTimes(profile: CpuProfile, resolve: ReturnType<typeof sourceResolver>): SelfTimes {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const perNode = new Map<number, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const id = profile.samples[i]!;
    perNode.set(id, (perNode.get(id) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  }
  const byFunction = new Map<string, number>();
  const byPackage = new Map<string, number>();
  let total = 0;
  for (const [id, ms] of perNode) {
    const frame = nodes.get(id)!.callFrame;
    if (frame.functionName === '(idle)') continue;
    total += ms;
    const source = frame.functionName.startsWith('(') ? undefined : resolve(frame.url, frame.lineNumber, frame.columnNumber);
    const pkg = frame.functionName.startsWith('(') ? frame.functionName : packageOf(source, frame.url);
    // The app's own functions are named with their file and line, so an anonymous one can be found.
    const where = pkg === 'app' && source !== undefined ? `${source.slice(source.lastIndexOf('/') + 1)}:${frame.lineNumber + 1}` : pkg;
    const name = frame.functionName.startsWith('(') ? frame.functionName : `${frame.functionName || '(anonymous)'} ${where}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + ms);
    byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + ms);
  }
  const sorted = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]);
  return { total, byFunction: sorted(byFunction), byPackage: sorted(byPackage) };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * The renderer main thread's time by kind of work, from a Chromium trace (devtools.timeline): each
 * event's own time, the time of the events nested in it taken off. "UpdateLayoutTree" is style
 * recalculation, "Layout" layout, "FunctionCall"/"EventDispatch"… the JavaScript entry points.
 */
export function traceSelfTimes(trace: Buffer): [string, number][] {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const mains = new Set(traceEvents.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const events = traceEvents
    .filter((e) => e.ph === 'X' && e.dur !== undefined && mains.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const open: { end: number; name: string }[] = [];
  for (const e of events) {
    while (open.length > 0 && open[open.length - 1]!.end <= e.ts) open.pop();
    const parent = open[open.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur! / 1000);
    self.set(e.name, (self.get(e.name) ?? 0) + e.dur! / 1000);
    open.push({ end: e.ts + e.dur!, name: e.name });
  }
  return [...self].sort((a, b) => b[1] - a[1]);
}
