import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import type { PictureFacility } from './picture_facilities';

function mimeFor(path: string): string {
  return path.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
}

/**
 * Picture paths arrive from the server, written by whichever phone took the picture. Only a local
 * file path is read: a web address in that text must not make this phone fetch from outside.
 */
function isLocalFilePath(path: string): boolean {
  return path.startsWith('file://') || (path.startsWith('/') && !path.startsWith('//'));
}

export const capacitorPictures: PictureFacility = {
  async sourceFor(path) {
    if (!isLocalFilePath(path)) return undefined;
    try {
      if (Capacitor.isNativePlatform()) {
        // Checking first turns a path from another phone into "unreadable" instead of a broken image.
        await Filesystem.stat({ path });
        return Capacitor.convertFileSrc(path);
      }
      const { data } = await Filesystem.readFile({ path });
      if (typeof data !== 'string') return URL.createObjectURL(data);
      return `data:${mimeFor(path)};base64,${data}`;
    } catch {
      return undefined;
    }
  },
};
