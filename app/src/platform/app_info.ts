/** The installed program's package information. */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { version as builtVersion } from '../../package.json';

export interface AppInfo {
  /** The version name, without the build number. */
  versionName(): Promise<string>;
}

export const capacitorAppInfo: AppInfo = {
  async versionName() {
    // In a desktop browser there is no installed package; the bundle's own version stands in.
    if (!Capacitor.isNativePlatform()) return builtVersion;
    return (await App.getInfo()).version;
  },
};

/** A fixed AppInfo for tests. */
export function fixedAppInfo(version: string): AppInfo {
  return { versionName: async () => version };
}

/**
 * Leaves the app, as the phone's back does on the first page. In a desktop browser there is no app
 * to leave; the page stays.
 */
export function exitApp(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp();
}
