import type { UpdateDevice } from './update_device';

/**
 * What screens need from the device for identity pictures. A picture is always kept as the path of
 * a file on this phone (that text is what the member record carries); showing it means reading that
 * file again, which can fail when the path was recorded on another phone or the file is gone.
 */
export interface CameraFacility {
  /** Takes one picture with the rear camera; the stored file's path, or undefined when cancelled. */
  takePicture(): Promise<string | undefined>;
}

export interface PictureFacility {
  /** An address an <img> can show for the picture at `path`, or undefined when it cannot be read. */
  sourceFor(path: string): Promise<string | undefined>;
}

export interface DeviceFacilities {
  camera: CameraFacility;
  pictures: PictureFacility;
  /** Version, package folder, downloads and openers for the self-update. */
  update: UpdateDevice;
}

/** The widest picture we keep; identity documents stay legible and the files stay small. */
export const MAX_PICTURE_WIDTH = 800;
