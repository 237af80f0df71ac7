/**
 * Where the app keeps things on the device, in Capacitor's directory names. The Android
 * package's backup rules and shared-file paths are checked against these.
 */
import { Directory } from '@capacitor/filesystem';

/** The app's private data folder: the group code file and members' pictures. */
export const DATA_DIRECTORY = Directory.Data;

/** Update packages go to the root of the app's external files folder… */
export const UPDATE_DOWNLOAD_DIRECTORY = Directory.External;
/** …or to its cache folder on a phone without one. */
export const UPDATE_DOWNLOAD_FALLBACK = Directory.Cache;

export const UPDATE_DOWNLOAD_DIRECTORIES: readonly Directory[] = [UPDATE_DOWNLOAD_DIRECTORY, UPDATE_DOWNLOAD_FALLBACK];
