import { memoryUpdateDevice, type MemoryUpdateDevice } from './memory_packages';
import type { DeviceFacilities } from '../platform/picture_facilities';

/**
 * An in-memory device for component tests: the camera hands out the queued paths in turn
 * (undefined = the user cancelled), and only the pictures listed in `files` can be read.
 */
export interface FakeDevice extends DeviceFacilities {
  queuePictures(...paths: (string | undefined)[]): void;
  files: Map<string, string>;
  update: MemoryUpdateDevice;
}

export function createFakeDevice(files: Record<string, string> = {}, update: MemoryUpdateDevice = memoryUpdateDevice()): FakeDevice {
  const queue: (string | undefined)[] = [];
  const stored = new Map(Object.entries(files));
  return {
    files: stored,
    update,
    queuePictures(...paths) {
      queue.push(...paths);
    },
    camera: {
      async takePicture() {
        return queue.shift();
      },
    },
    pictures: {
      async sourceFor(path) {
        return stored.get(path);
      },
    },
  };
}
