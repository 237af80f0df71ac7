/** Hands a downloaded package to the system installer, or an address to the browser. */
import { FileOpener } from '@capacitor-community/file-opener';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import type { Opener } from './update_device';

export const capacitorOpener: Opener = {
  async openFile(path) {
    // A browser has no package installer; the caller then offers the download address instead.
    if (!Capacitor.isNativePlatform()) return false;
    try {
      // No type given: Android recognises the package by its .apk ending.
      await FileOpener.open({ filePath: path });
      return true;
    } catch {
      // No app for the file, file gone, permission refused: all mean "not opened".
      return false;
    }
  },
  async openUrl(url) {
    await Browser.open({ url });
  },
};
