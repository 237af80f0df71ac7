import { setupIonicReact } from '@ionic/react';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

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

// jsdom has no ResizeObserver either; virtualised lists watch their size with one (tests give
// them a fixed viewport through VirtuosoMockContext instead).
class ResizeObserverStub {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
globalThis.ResizeObserver ??= ResizeObserverStub as unknown as typeof ResizeObserver;

// The group server runs in-process in these tests, under jsdom's globals. jsdom brings its own
// ArrayBuffer, so Node's Buffers are no `instanceof ArrayBuffer` and Fastify would take a kept
// list answer (a Buffer) for an object to serialise. Node's own ArrayBuffer keeps them bytes.
globalThis.ArrayBuffer = Buffer.alloc(0).buffer.constructor as ArrayBufferConstructor;
