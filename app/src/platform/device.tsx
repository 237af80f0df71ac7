/*
 * Gathers the Capacitor-backed camera, pictures and update parts into one object and passes it to
 * React components through a context read by a hook.
 */
import { createContext, useContext } from 'react';
import { capacitorAppInfo } from './app_info';
import { capacitorCamera } from './camera';
import { capacitorOpener } from './opener';
import { capacitorPackageStore } from './package_store';
import type { DeviceFacilities } from './picture_facilities';
import { capacitorPictures } from './pictures';

/** The real device; tests put an in-memory one in its place with `DeviceContext.Provider`. */
export const capacitorDevice: DeviceFacilities = {
  camera: capacitorCamera,
  pictures: capacitorPictures,
  update: { appInfo: capacitorAppInfo, http: (url, init) => fetch(url, init), packages: capacitorPackageStore, opener: capacitorOpener },
};

/**
 * The default is the real device, so a component with no provider above it still works.
 */
export const DeviceContext = createContext<DeviceFacilities>(capacitorDevice);

export function useDevice(): DeviceFacilities {
  return useContext(DeviceContext);
}
