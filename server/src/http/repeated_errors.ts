import type { FastifyBaseLogger } from 'fastify';

/** How often a failure that keeps happening is counted in the log. */
export const REPEAT_INTERVAL_MS = 10_000;

interface Repeating {
  message: string;
  errorType: string;
  code: string | undefined;
  /** Seen again since the last line about it. */
  more: number;
  timer: NodeJS.Timeout;
}

/**
 * Lines for failures that every request meets at once (a full or failing disk, a database gone
 * away): the first is written with its error and stack, then one line per interval says how many
 * more there were, so a busy server does not write a stack per request for as long as it lasts.
 * A failure not seen for a whole interval is written in full again the next time.
 */
export class RepeatedErrorLog {
  private readonly repeating = new Map<string, Repeating>();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly intervalMs = REPEAT_INTERVAL_MS,
  ) {}

  /** `requestLog` writes the first line, so it carries that request's id. */
  error(requestLog: FastifyBaseLogger, error: Error & { code?: unknown }, message: string): void {
    const code = error.code === undefined ? undefined : String(error.code);
    const key = JSON.stringify([message, error.name, code, error.message]);
    const seen = this.repeating.get(key);
    if (seen !== undefined) {
      seen.more++;
      return;
    }
    requestLog.error({ err: error }, message);
    const entry: Repeating = { message, errorType: error.name, code, more: 0, timer: setInterval(() => this.tick(key, entry), this.intervalMs) };
    entry.timer.unref();
    this.repeating.set(key, entry);
  }

  /** Writes the counts still untold and stops (as the server closes). */
  flush(): void {
    for (const entry of this.repeating.values()) {
      clearInterval(entry.timer);
      this.tell(entry);
    }
    this.repeating.clear();
  }

  private tick(key: string, entry: Repeating): void {
    if (entry.more === 0) {
      clearInterval(entry.timer);
      this.repeating.delete(key);
      return;
    }
    this.tell(entry);
  }

  private tell(entry: Repeating): void {
    if (entry.more === 0) return;
    const fields = { repeated: entry.more, errorType: entry.errorType, ...(entry.code === undefined ? {} : { code: entry.code }) };
    this.log.error(fields, `${entry.message}: ${entry.more} more times since the last line`);
    entry.more = 0;
  }
}
