import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import type { PictureFacility } from './picture_facilities';

function mimeFor(path: string): string {
  return path.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
}

export const capacitorPictures: PictureFacility = {
  async sourceFor(path) {
    if (path === '') return undefined;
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
