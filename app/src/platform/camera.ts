import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { MAX_PICTURE_WIDTH, type CameraFacility } from './picture_facilities';
import { scaleToWidth } from './picture_scaling';
import { DATA_DIRECTORY } from './storage_locations';
import { randomUuid } from '../utils/uuid';

const PICTURE_FOLDER = 'pictures';

function newPictureName(format: string): string {
  return `${PICTURE_FOLDER}/${randomUuid()}.${format === 'png' ? 'png' : 'jpeg'}`;
}

/** The camera plugin reports a cancelled capture as a failure; for us it simply means "no picture". */
function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/**
 * The camera plugin hands back a file in a cache folder the system may empty at any time, so the
 * picture is copied into the app's own data folder and that copy's path is what we keep.
 */
async function keepNativePicture(path: string, format: string): Promise<string> {
  const { uri } = await Filesystem.copy({ from: path, to: newPictureName(format), toDirectory: DATA_DIRECTORY });
  return uri;
}

/**
 * In the browser the "camera" is a file input with capture="environment". The browser does not
 * scale the picture, so we do, and keep it in the web file store under a path like a device's.
 */
async function keepWebPicture(webPath: string): Promise<string> {
  const original = await (await fetch(webPath)).blob();
  URL.revokeObjectURL(webPath);
  const base64 = await scaleToWidth(original, MAX_PICTURE_WIDTH);
  const { uri } = await Filesystem.writeFile({
    path: newPictureName('jpeg'),
    directory: DATA_DIRECTORY,
    data: base64,
    recursive: true,
  });
  return uri;
}

export const capacitorCamera: CameraFacility = {
  async takePicture() {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        width: MAX_PICTURE_WIDTH,
        correctOrientation: true,
        saveToGallery: false,
        webUseInput: true,
      });
    } catch (error) {
      if (isCancellation(error)) return undefined;
      throw error;
    }
    if (Capacitor.isNativePlatform() && photo.path) return keepNativePicture(photo.path, photo.format);
    if (photo.webPath) return keepWebPicture(photo.webPath);
    throw new Error('The camera returned no picture file');
  },
};
