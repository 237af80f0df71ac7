/**
 * What the self-update needs from the device: the installed version, a folder to keep installer
 * packages in, an HTTP client (for the version file and a package streamed to a file), and the
 * openers that hand a package to the system installer or an address to the browser.
 */
import type { AppInfo } from './app_info';

/** A GET as `fetch` does it; the version file is read through this. */
export type HttpGet = (url: string, init: RequestInit) => Promise<Response>;

export interface PackageEntry {
  /** The last segment of the path. */
  name: string;
  path: string;
  isFile: boolean;
}

export interface DownloadProgress {
  bytes: number;
  /** The answer's announced length, when it carried one. */
  total: number | undefined;
}

export interface DownloadOutcome {
  bytesWritten: number;
  /** The answer's Content-Length, when it carried one. */
  announcedBytes: number | undefined;
}

export interface DownloadOptions {
  /** How long to wait for the answer to begin; the body itself has no time limit. */
  responseTimeoutMs: number;
  onProgress?: (progress: DownloadProgress) => void;
}

/** The server answered the download with another status than 200. */
export class DownloadStatusError extends Error {
  constructor(readonly status: number) {
    super(`Download failed (HTTP ${status})`);
    this.name = 'DownloadStatusError';
  }
}

export interface PackageStore {
  /** The app's private folder on external storage; undefined when the device has none. */
  externalDirectory(): Promise<string | undefined>;
  /** The app's temporary (cache) folder. */
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** The entries directly in the folder (not in its subfolders). */
  list(directory: string): Promise<PackageEntry[]>;
  delete(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** The file's SHA-256 digest in lower-case hex. */
  sha256(path: string): Promise<string>;
  /**
   * GETs the address and streams the body into the file at `path`, creating its folder first.
   * Fails with DownloadStatusError when the status is not 200.
   */
  download(url: string, path: string, options: DownloadOptions): Promise<DownloadOutcome>;
}

export interface Opener {
  /** Hands the file to the app that opens its type (an .apk: the package installer); false when none did. */
  openFile(path: string): Promise<boolean>;
  /** Opens the address in the browser; throws when it cannot. */
  openUrl(url: string): Promise<void>;
}

export interface UpdateDevice {
  appInfo: AppInfo;
  http: HttpGet;
  packages: PackageStore;
  opener: Opener;
}

/** The last path segment of a file path or file:// address. */
export function lastSegment(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

/** Lower-case hex of a SHA-256 digest, as the release publisher writes it. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}
