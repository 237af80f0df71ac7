/**
 * Installer packages on the device. On the phone they go to the root of the app's folder on
 * external storage (Android's getExternalFilesDir(null)), or its cache folder when there is none:
 * the installer is handed the file through a FileProvider that shares exactly those two folders.
 * The package is streamed to disk by the file-transfer plugin, never held in the WebView.
 */
import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { capacitorFiles } from './files';
import { getWithResponseTimeout, readBody } from './http_body';
import { UPDATE_DOWNLOAD_DIRECTORY, UPDATE_DOWNLOAD_FALLBACK } from './storage_locations';
import { DownloadStatusError, lastSegment, sha256Hex, type DownloadOutcome, type PackageEntry, type PackageStore } from './update_device';

async function directoryUri(directory: Directory, path = ''): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path });
  return uri.replace(/\/+$/, '');
}

// Only a true "not found" means no package: any other failure of the check reaches the caller.
const exists = (path: string): Promise<boolean> => capacitorFiles.exists(path);

function entriesOf(directory: string, files: { name: string; type: string }[]): PackageEntry[] {
  return files.map((f) => ({ name: lastSegment(f.name), path: `${directory}/${lastSegment(f.name)}`, isFile: f.type === 'file' }));
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** The status of a refused transfer, when the plugin's error carries one. */
function httpStatusOf(error: unknown): number | undefined {
  const status = (error as { httpStatus?: unknown; data?: { httpStatus?: unknown } } | null)?.httpStatus ?? (error as { data?: { httpStatus?: unknown } } | null)?.data?.httpStatus;
  return typeof status === 'number' ? status : undefined;
}

const nativePackageStore: PackageStore = {
  async externalDirectory() {
    try {
      return await directoryUri(UPDATE_DOWNLOAD_DIRECTORY);
    } catch {
      return undefined;
    }
  },
  temporaryDirectory: () => directoryUri(UPDATE_DOWNLOAD_FALLBACK),
  exists,
  async list(directory) {
    return entriesOf(directory, (await Filesystem.readdir({ path: directory })).files);
  },
  async delete(path) {
    await Filesystem.deleteFile({ path });
  },
  async rename(from, to) {
    await Filesystem.rename({ from, to });
  },
  async sha256(path) {
    // The WebView reads app files through its local server; the digest is taken in one piece.
    const answer = await fetch(Capacitor.convertFileSrc(path));
    if (!answer.ok) throw new Error(`Cannot read ${path}`);
    return sha256Hex(new Uint8Array(await answer.arrayBuffer()));
  },
  async download(url, path, options): Promise<DownloadOutcome> {
    try {
      await Filesystem.mkdir({ path: parentOf(path), recursive: true });
    } catch {
      // Already there.
    }
    // The plugin's last progress report gives the written size as the total, so the announced
    // length is taken from the reports made while the body was still arriving.
    let announced: number | undefined;
    const listener = await FileTransfer.addListener('progress', (p) => {
      if (p.url !== url) return;
      const total = p.lengthComputable && p.contentLength > 0 ? p.contentLength : undefined;
      if (total !== undefined && p.bytes < total) announced = Math.max(announced ?? 0, total);
      options.onProgress?.({ bytes: p.bytes, total: total ?? announced });
    });
    try {
      await FileTransfer.downloadFile({ url, path, progress: true, connectTimeout: options.responseTimeoutMs, readTimeout: options.responseTimeoutMs });
    } catch (error) {
      const status = httpStatusOf(error);
      if (status !== undefined) throw new DownloadStatusError(status);
      throw error instanceof Error ? error : new Error(String((error as { message?: unknown })?.message ?? error));
    } finally {
      await listener.remove();
    }
    const { size } = await Filesystem.stat({ path });
    return { bytesWritten: size, announcedBytes: announced };
  },
};

/**
 * The browser build keeps files in IndexedDB (Capacitor's web file store). That store cannot
 * rename into a top folder, so packages live one folder down; a downloaded body is stored in one
 * piece because the store can only append by rewriting the whole file.
 */
function webFolder(path: string): { directory: Directory; path: string } {
  const [, top = '', ...rest] = path.split('/');
  return { directory: top as Directory, path: rest.join('/') };
}

const webPackageStore: PackageStore = {
  externalDirectory: async () => `${await directoryUri(Directory.External)}/packages`,
  temporaryDirectory: async () => `${await directoryUri(Directory.Cache)}/packages`,
  exists,
  async list(directory) {
    return entriesOf(directory, (await Filesystem.readdir(webFolder(directory))).files);
  },
  async delete(path) {
    await Filesystem.deleteFile({ path });
  },
  async rename(from, to) {
    await Filesystem.rename({ from, to });
  },
  async sha256(path) {
    const { data } = await Filesystem.readFile({ path });
    const bytes = typeof data === 'string' ? Uint8Array.from(atob(data), (c) => c.charCodeAt(0)) : new Uint8Array(await data.arrayBuffer());
    return sha256Hex(bytes);
  },
  async download(url, path, options) {
    try {
      await Filesystem.mkdir({ path: parentOf(path), recursive: true });
    } catch {
      // Already there.
    }
    const answer = await getWithResponseTimeout((u, init) => fetch(u, init), url, options.responseTimeoutMs);
    const body = await readBody(answer, options.onProgress);
    await Filesystem.writeFile({ path, data: new Blob(body.chunks as BlobPart[]) });
    return { bytesWritten: body.bytes, announcedBytes: body.announced };
  },
};

export const capacitorPackageStore: PackageStore = Capacitor.isNativePlatform() ? nativePackageStore : webPackageStore;
