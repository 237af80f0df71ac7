/**
 * A pause between slices of a long piece of work: the screen draws and takes taps in it. The
 * browser's own yield where it has one (it resumes ahead of other waiting work and is not held
 * back by the nested-timer delay), a timer elsewhere.
 */
export function pause(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}
