/**
 * Which components React drew in a window: a stand-in for the developer tools' hook, installed
 * before the app's scripts, sees every commit and walks the part of the tree that changed, as the
 * tools' profiler does (a subtree whose child list is the one of the last commit was not drawn).
 * Names are readable only in the unminified build.
 */
import type { Page } from '@playwright/test';

export interface CommitRecord {
  /** When the commit ran, in the page's clock. */
  at: number;
  /** Component name → times drawn (called again) in this commit. */
  drawn: Record<string, number>;
  /** Component name → times newly built in this commit. */
  built: Record<string, number>;
}

/** In the page before anything else: records every commit into `window.__commits`. */
export function recordReactCommits(): void {
  type Fiber = { tag: number; type: unknown; flags: number; child: Fiber | null; sibling: Fiber | null; alternate: Fiber | null };
  const w = window as unknown as { __commits: CommitRecord[]; __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown };
  w.__commits = [];
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;
  const nameOf = (fiber: Fiber): string => {
    const type = fiber.type as { displayName?: string; name?: string; type?: { name?: string; displayName?: string }; render?: { name?: string } } | null;
    if (type === null || type === undefined) return '?';
    return type.displayName ?? type.name ?? type.type?.displayName ?? type.type?.name ?? type.render?.name ?? 'anonymous';
  };
  const count = (into: Record<string, number>, name: string) => {
    into[name] = (into[name] ?? 0) + 1;
  };
  const built = (fiber: Fiber | null, record: CommitRecord) => {
    for (let f = fiber; f !== null; f = f.sibling) {
      if (COMPONENT_TAGS.has(f.tag)) count(record.built, nameOf(f));
      built(f.child, record);
    }
  };
  const changed = (next: Fiber | null, record: CommitRecord) => {
    for (let f = next; f !== null; f = f.sibling) {
      const prev = f.alternate;
      if (prev === null) {
        if (COMPONENT_TAGS.has(f.tag)) count(record.built, nameOf(f));
        built(f.child, record);
        continue;
      }
      if (COMPONENT_TAGS.has(f.tag) && (f.flags & PERFORMED_WORK) !== 0) count(record.drawn, nameOf(f));
      if (f.child !== prev.child) changed(f.child, record);
    }
  };
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      const record: CommitRecord = { at: performance.now(), drawn: {}, built: {} };
      const current = root.current;
      if (current.alternate === null) built(current.child, record);
      else changed(current.child, record);
      w.__commits.push(record);
    },
  };
}

export function commitsSince(page: Page, since: number): Promise<CommitRecord[]> {
  return page.evaluate((s) => (window as unknown as { __commits: CommitRecord[] }).__commits.filter((c) => c.at >= s), since);
}

/** One line per commit: its time from `start` and the components drawn (×n) and built (+n). */
export function describeCommits(commits: readonly CommitRecord[], start: number): string {
  const list = (counts: Record<string, number>, mark: string) =>
    Object.entries(counts)
      .sort((a, b) => b[1] - a[1])
      .map(([name, n]) => `${name}${n > 1 ? `${mark}${n}` : ''}`)
      .join(' ');
  return commits
    .map((c) => {
      const built = list(c.built, '+');
      return `  @${(c.at - start).toFixed(0).padStart(5)} ms  drawn: ${list(c.drawn, '×') || '–'}${built ? `  | built: ${built}` : ''}`;
    })
    .join('\n');
}
