import type { FastifyBaseLogger } from 'fastify';

/** The whole-list routes, read far more often than anything else (every screen's load and revalidation). */
const LIST_ROUTES: ReadonlySet<string> = new Set(['/api/members', '/api/transactions']);

/**
 * A whole list read and answered as asked: a GET of a list route answered 200 or 304. Those are
 * the bulk of a busy server's requests, and writing a line for each costs more than sending a
 * kept answer, so at info they are counted (`ListReadTally`) and have their own line only at debug.
 */
export function isListRead(method: string, route: string | undefined, statusCode: number): boolean {
  return method === 'GET' && route !== undefined && LIST_ROUTES.has(route) && (statusCode === 200 || statusCode === 304);
}

/** How often the counts are written, while there are any. */
export const TALLY_PERIOD_MS = 10_000;
/** Distinct (list, status, sender) counts kept per period; more senders are counted together. */
export const TALLY_KEYS = 100;

export interface ListReadCount {
  url: string;
  statusCode: number;
  remoteAddress: string | undefined;
  count: number;
}

/**
 * Counts list reads by list, status and sender, and writes them as one info line, "list reads",
 * every period in which there were any (and when the server closes), most frequent first. So the
 * log still says who read which list how often, at the cost of a map update per read. Senders
 * beyond `TALLY_KEYS` in one period are counted in `otherReads`, so a flood cannot grow it.
 */
export class ListReadTally {
  private counts = new Map<string, ListReadCount>();
  private others = 0;
  private periodStart = Date.now();
  private timer: NodeJS.Timeout | undefined;
  private log: FastifyBaseLogger | undefined;

  constructor(private readonly periodMs = TALLY_PERIOD_MS) {}

  /** Counting starts once the logger the line goes to is known. */
  start(log: FastifyBaseLogger): void {
    this.log = log;
  }

  note(url: string, statusCode: number, remoteAddress: string | undefined): void {
    if (this.log === undefined) return;
    const key = `${statusCode} ${url} ${remoteAddress ?? ''}`;
    const kept = this.counts.get(key);
    if (kept !== undefined) kept.count++;
    else if (this.counts.size < TALLY_KEYS) this.counts.set(key, { url, statusCode, remoteAddress, count: 1 });
    else this.others++;
    if (this.timer === undefined) {
      this.periodStart = Date.now();
      this.timer = setTimeout(() => this.flush(), this.periodMs).unref();
    }
  }

  /** Writes the counts since the last line, if any, and starts a new period. */
  flush(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const now = Date.now();
    const reads = [...this.counts.values()].sort((a, b) => b.count - a.count);
    const others = this.others;
    const since = this.periodStart;
    this.counts = new Map();
    this.others = 0;
    if (this.log === undefined || (reads.length === 0 && others === 0)) return;
    const total = reads.reduce((sum, read) => sum + read.count, others);
    this.log.info({ listReads: reads, ...(others > 0 ? { otherReads: others } : {}), total, seconds: Math.round((now - since) / 100) / 10 }, 'list reads');
  }

  close(): void {
    this.flush();
  }
}
