/**
 * Where the app keeps things on the device, in Capacitor's directory names. The Android
 * package's backup rules and shared-file paths are checked against these.
 */
import { Directory } from '@capacitor/filesystem';

/** The app's private data folder: the group code file and members' pictures. */
export const DATA_DIRECTORY = Directory.Data;

/** Where update packages are downloaded: the app's external files folder, else its cache folder. */
export const UPDATE_DOWNLOAD_DIRECTORIES: readonly Directory[] = [Directory.External, Directory.Cache];
