import { afterEach, describe, expect, it, vi } from 'vitest';

// The browser's camera: the file input hands back a blob address; the picture is scaled and kept.
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: async () => ({ webPath: 'blob:taken', format: 'jpeg' }) },
  CameraDirection: { Rear: 'REAR' },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA' },
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => false } }));
const writeFile = vi.fn(async ({ path }: { path: string }) => ({ uri: `/DATA/${path}` }));
vi.mock('@capacitor/filesystem', () => ({ Directory: { Data: 'DATA' }, Filesystem: { writeFile } }));
vi.mock('./picture_scaling', () => ({ scaleToWidth: async () => 'AAAA' }));

const { capacitorCamera } = await import('./camera');

describe('capacitorCamera in a browser', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    writeFile.mockClear();
  });

  // A phone's browser at the server's plain-http address is no secure context: it has
  // crypto.getRandomValues but no crypto.randomUUID.
  const secure = globalThis.crypto;
  it.each([
    ['a secure page', secure],
    ['a plain-http page', { getRandomValues: <T extends ArrayBufferView>(bytes: T) => secure.getRandomValues(bytes) }],
  ])('keeps the picture under a fresh file name on %s', async (_page, crypto) => {
    vi.stubGlobal('fetch', async () => ({ blob: async () => new Blob(['picture']) }));
    vi.stubGlobal('crypto', crypto);
    const first = await capacitorCamera.takePicture();
    const second = await capacitorCamera.takePicture();
    expect(first).toMatch(/^\/DATA\/pictures\/[0-9a-f-]{36}\.jpeg$/);
    expect(second).toMatch(/^\/DATA\/pictures\/[0-9a-f-]{36}\.jpeg$/);
    expect(second).not.toBe(first);
  });
});
