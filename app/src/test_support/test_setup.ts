import { setupIonicReact } from '@ionic/react';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

setupIonicReact({ mode: 'md', animated: false });

// jsdom has no IntersectionObserver; Ionic's lazy parts and virtual lists ask for one.
class IntersectionObserverStub {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
  readonly root = null;
  readonly rootMargin = '';
  readonly thresholds: number[] = [];
}
globalThis.IntersectionObserver ??= IntersectionObserverStub as unknown as typeof IntersectionObserver;

afterEach(() => cleanup());

// Screens wait on a real server in the same process; on a busy machine a second is not always enough.
configure({ asyncUtilTimeout: 5000 });

// jsdom has no ResizeObserver either; windowed lists watch their rows' size with one (without
// layout they draw the rows of the window's height at their estimate).
class ResizeObserverStub {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
globalThis.ResizeObserver ??= ResizeObserverStub as unknown as typeof ResizeObserver;

// Under jsdom the global ArrayBuffer is the window's, while Node's own Buffers (zlib, fs, the
// in-process group server's answers) sit on Node's: `instanceof ArrayBuffer` then says no, and the
// server framework serialises a ready answer as JSON instead of sending its bytes. Both count here.
const nodeArrayBuffer = Buffer.alloc(0).buffer.constructor;
if (nodeArrayBuffer !== ArrayBuffer) {
  const isInstance = (type: unknown, value: unknown) => Function.prototype[Symbol.hasInstance].call(type as () => void, value);
  Object.defineProperty(ArrayBuffer, Symbol.hasInstance, {
    value: (value: unknown) => isInstance(ArrayBuffer, value) || isInstance(nodeArrayBuffer, value),
  });
}

// jsdom has no requestIdleCallback, so Ionic's app element falls back to a 32 ms timer that reads
// `window`; when a test file ends inside those 32 ms the timer fires after jsdom is gone and
// fails the run. An idle callback that checks the page is still there first keeps it quiet.
if (typeof window !== 'undefined' && !('requestIdleCallback' in window)) {
  Object.defineProperty(window, 'requestIdleCallback', {
    configurable: true,
    value: (callback: IdleRequestCallback) =>
      setTimeout(() => {
        if (typeof window !== 'undefined') callback({ didTimeout: false, timeRemaining: () => 0 });
      }, 32),
  });
}
