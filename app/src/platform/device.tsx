import { createContext, useContext } from 'react';
import { capacitorCamera } from './camera';
import type { DeviceFacilities } from './picture_facilities';
import { capacitorPictures } from './pictures';

/** The real device; tests put an in-memory one in its place with `DeviceContext.Provider`. */
export const capacitorDevice: DeviceFacilities = { camera: capacitorCamera, pictures: capacitorPictures };

export const DeviceContext = createContext<DeviceFacilities>(capacitorDevice);

export function useDevice(): DeviceFacilities {
  return useContext(DeviceContext);
}
