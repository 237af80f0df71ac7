/**
 * Starts elements of the toolkit once while the browser is idle, in a hidden holder that leaves the
 * document again soon after. An element's first start anywhere costs more than the later ones: its
 * picture or its style sheet is worked out once and kept, its code runs for the first time; done
 * here, that work falls while the page is idle rather than in the page change that first shows it.
 * Nothing is drawn, reached or read out. Without idle callbacks (test DOMs) nothing is done.
 */
export function warmUpWhileIdle(make: () => Element[]): void {
  if (typeof requestIdleCallback !== 'function' || typeof document === 'undefined') return;
  requestIdleCallback(
    () => {
      const holder = document.createElement('div');
      holder.hidden = true;
      holder.inert = true;
      holder.setAttribute('aria-hidden', 'true');
      holder.append(...make());
      document.body.append(holder);
      // Left in for a moment, so elements that draw themselves in the next frame have done so.
      setTimeout(() => holder.remove(), 1000);
    },
    { timeout: 5000 },
  );
}
