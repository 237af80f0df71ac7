/*
 * Holds back the idle callback and the removal timer, so the waiting, attached and removed stages
 * can be checked in turn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { warmUpWhileIdle } from './warm_up';

describe('warmUpWhileIdle', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('starts the elements out of sight and out of reach, then takes them out of the document', () => {
    // Only timeouts are faked, so the removal waits for `runAllTimers`; the stub below controls
    // the idle callback.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let idle: (() => void) | undefined;
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => {
      idle = callback;
      return 1;
    });
    const element = document.createElement('span');
    warmUpWhileIdle(() => [element]);
    // Nothing happens before the browser is idle.
    expect(element.isConnected).toBe(false);
    idle!();
    expect(element.isConnected).toBe(true);
    const holder = element.parentElement!;
    expect(holder.hidden).toBe(true);
    expect(holder.inert).toBe(true);
    expect(holder.getAttribute('aria-hidden')).toBe('true');
    // Fires the 1000 ms removal without waiting; the element leaves because its holder does.
    vi.runAllTimers();
    expect(element.isConnected).toBe(false);
    expect(holder.isConnected).toBe(false);
  });

  it('does nothing where the browser offers no idle callbacks', () => {
    // An undefined global fails the `typeof` check, so the function returns before calling `make`.
    vi.stubGlobal('requestIdleCallback', undefined);
    const make = vi.fn(() => [document.createElement('span')]);
    warmUpWhileIdle(make);
    expect(make).not.toHaveBeenCalled();
  });
});
