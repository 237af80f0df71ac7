import { fixedAppInfo } from '../platform/app_info';
import { getWithResponseTimeout, readBody } from '../platform/http_body';
import { lastSegment, sha256Hex, type HttpGet, type Opener, type PackageStore, type UpdateDevice } from '../platform/update_device';

/**
 * Installer packages kept in memory, for tests. Downloads really go over the network through the
 * given HTTP client (a test points it at a real server); switches make single operations fail.
 */
export class MemoryPackageStore implements PackageStore {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();
  /** Undefined: the device reports no external storage. */
  external: string | undefined = '/storage/emulated/0/Android/data/app/files';
  failExternal = false;
  temporary = '/data/app/cache';
  failList = false;
  /** Paths whose deletion fails. */
  readonly undeletable = new Set<string>();
  /** Every download started, by address. */
  readonly downloads: string[] = [];

  constructor(private readonly http: HttpGet = () => Promise.reject(new Error('No network'))) {}

  async externalDirectory(): Promise<string | undefined> {
    if (this.failExternal) throw new Error('Storage unavailable');
    return this.external;
  }

  async temporaryDirectory(): Promise<string> {
    return this.temporary;
  }

  /** Puts a file in place, as an earlier run would have left it. */
  put(path: string, content: string | Uint8Array = 'PK'): void {
    this.files.set(path, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.folders.has(path);
  }

  async list(directory: string) {
    if (this.failList) throw new Error(`Cannot list ${directory}`);
    const prefix = `${directory}/`;
    const direct = (path: string) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/');
    return [
      ...[...this.files.keys()].filter(direct).map((path) => ({ name: lastSegment(path), path, isFile: true })),
      ...[...this.folders].filter(direct).map((path) => ({ name: lastSegment(path), path, isFile: false })),
    ];
  }

  async delete(path: string): Promise<void> {
    if (this.undeletable.has(path) || !this.files.delete(path)) throw new Error(`Cannot delete ${path}`);
  }

  async rename(from: string, to: string): Promise<void> {
    const content = this.files.get(from);
    if (content === undefined) throw new Error(`No file ${from}`);
    this.files.delete(from);
    this.files.set(to, content);
  }

  async sha256(path: string): Promise<string> {
    const content = this.files.get(path);
    if (content === undefined) throw new Error(`No file ${path}`);
    return sha256Hex(content);
  }

  async download(url: string, path: string, options: Parameters<PackageStore['download']>[2]) {
    this.downloads.push(url);
    this.folders.add(path.slice(0, path.lastIndexOf('/')));
    const answer = await getWithResponseTimeout(this.http, url, options.responseTimeoutMs);
    // The file exists from the first byte on, as a real one would, also when the body tears.
    this.files.set(path, new Uint8Array());
    const body = await readBody(answer, options.onProgress);
    const whole = new Uint8Array(body.bytes);
    let at = 0;
    for (const chunk of body.chunks) {
      whole.set(chunk, at);
      at += chunk.length;
    }
    this.files.set(path, whole);
    return { bytesWritten: body.bytes, announcedBytes: body.announced };
  }
}

/** An opener that records what it was asked to open. */
export class MemoryOpener implements Opener {
  readonly openedFiles: string[] = [];
  readonly openedUrls: string[] = [];
  installerAvailable = true;
  browserAvailable = true;

  async openFile(path: string): Promise<boolean> {
    this.openedFiles.push(path);
    return this.installerAvailable;
  }

  async openUrl(url: string): Promise<void> {
    this.openedUrls.push(url);
    if (!this.browserAvailable) throw new Error('No browser');
  }
}

export interface MemoryUpdateDevice extends UpdateDevice {
  packages: MemoryPackageStore;
  opener: MemoryOpener;
}

/** A device for tests: an installed version, packages in memory, and the given HTTP client. */
export function memoryUpdateDevice(installedVersion = '1.0.0', http: HttpGet = noRelease): MemoryUpdateDevice {
  return { appInfo: fixedAppInfo(installedVersion), http, packages: new MemoryPackageStore(http), opener: new MemoryOpener() };
}

/** A server that has published no release. */
const noRelease: HttpGet = async () => new Response('Not Found', { status: 404 });
