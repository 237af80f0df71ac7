/*
 * Checks which paths capacitorPictures.sourceFor agrees to read and what it gives back, with the
 * file plugin replaced by a mock that answers AAAA. The expected values are data addresses, which
 * pictures.ts builds only off a native platform.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A file store in which every file exists, so only the path check can refuse a path.
const readFile = vi.fn(async (_options: { path: string }) => ({ data: 'AAAA' }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: { readFile: (options: { path: string }) => readFile(options) } }));

const { capacitorPictures } = await import('./pictures');

describe('capacitorPictures', () => {
  // mockClear forgets earlier calls but keeps the answering function, so not.toHaveBeenCalled
  // speaks of the current case alone.
  beforeEach(() => readFile.mockClear());

  it.each(['', 'https://example.com/tracker.png', '//example.com/x.jpeg', 'data:image/png;base64,AA==', 'pictures/x.jpeg'])(
    'does not read %j, which is no local file path',
    async (path) => {
      expect(await capacitorPictures.sourceFor(path)).toBeUndefined();
      expect(readFile).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['/DATA/pictures/a.jpeg', 'data:image/jpeg;base64,AAAA'],
    ['/DATA/pictures/b.png', 'data:image/png;base64,AAAA'],
  ])('shows the local picture %s', async (path, src) => {
    expect(await capacitorPictures.sourceFor(path)).toBe(src);
  });

  it('reports a local path that cannot be read as unreadable', async () => {
    // The rejection serves one call only; sourceFor catches it and answers undefined.
    readFile.mockRejectedValueOnce(new Error('File does not exist.'));
    expect(await capacitorPictures.sourceFor('/DATA/pictures/taken-on-another-phone.jpeg')).toBeUndefined();
  });
});
