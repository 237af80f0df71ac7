/**
 * Keeps the client up to date outside any app store: reads the server's version file, downloads a
 * newer installer package in the background, keeps it on the device and offers to install it. The
 * package is never run here; the system installer checks it and asks the user.
 */
import { AppUpdateInfo } from '../models/app_update_info';
import type { DownloadProgress, UpdateDevice } from '../platform/update_device';
import { defaultServerUrl } from '../utils/constants';

export const VERSION_CHECK_TIMEOUT_MS = 10_000;
export const DOWNLOAD_RESPONSE_TIMEOUT_MS = 30_000;
export const DOWNLOADING_MESSAGE_MS = 3_000;
export const UPDATE_MESSAGE_MS = 4_000;

/** What a check shows its messages, progress and dialog through: the screen that started it. */
export interface UpdateScreen {
  /** False once the screen has closed; nothing more is shown then. */
  isShown(): boolean;
  showMessage(text: string, durationMs: number): void;
  /** The progress line of a running download; undefined takes it away. */
  showProgress(progress: UpdateProgress | undefined): void;
  /** The install dialog: true for "Install now", false for "Later" or a dismissal. */
  askToInstall(info: AppUpdateInfo): Promise<boolean>;
}

export interface UpdateProgress {
  version: string;
  bytes: number;
  total: number | undefined;
}

export interface UpdateEnvironment {
  device: UpdateDevice;
  /** The group server's origin; the version file and the default package live under /downloads/. */
  serverUrl?: string;
  now?: () => number;
}

/** How a look at the version file ended: a newer release, nothing newer, or no answer to trust. */
export type CheckOutcome = { kind: 'newer'; info: AppUpdateInfo } | { kind: 'current'; version: string } | { kind: 'failed'; reason: string };

interface RememberedDownload {
  version: string;
  result: Promise<string>;
  latest: DownloadProgress | undefined;
  readonly listeners: Set<(progress: DownloadProgress) => void>;
}

// Process-wide: the one package download that overlapping checks share, and whether an install
// dialog is up (two checks that both finish offer the package once, not twice).
let remembered: RememberedDownload | undefined;
let dialogShown = false;

/** Forgets the shared download, for tests that start from a fresh process. */
export function forgetUpdateState(): void {
  remembered = undefined;
  dialogShown = false;
}

function hasControlCharacter(text: string): boolean {
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}
const SHA256_HEX = /^[0-9a-f]{64}$/;

function isHttps(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

/** Why a version file cannot be used, or undefined when it can. Its version becomes part of a file name. */
function problemOf(info: AppUpdateInfo): string | undefined {
  const { version } = info;
  if (version === '') return 'the version file names no version';
  if (/[/\\]/.test(version) || version === '.' || version === '..' || hasControlCharacter(version)) return `unusable version "${version}"`;
  if (!isHttps(info.downloadUrl)) return 'the package address is not https';
  if (info.sha256 !== '' && !SHA256_HEX.test(info.sha256)) return 'the package checksum is malformed';
  if (info.size !== undefined && info.size < 0) return 'the package size is negative';
  return undefined;
}

/** The server has no version file, or an empty one: no release was ever published there. */
const NOTHING_PUBLISHED = Symbol('nothing published');

/** A version file that names nothing at all, "{}", as a server with no release may serve it. */
function isEmptyObject(json: unknown): boolean {
  return typeof json === 'object' && json !== null && !Array.isArray(json) && Object.keys(json).length === 0;
}

function failureReason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class UpdateService {
  private readonly device: UpdateDevice;
  private readonly serverUrl: string;
  private readonly now: () => number;

  constructor(environment: UpdateEnvironment) {
    this.device = environment.device;
    this.serverUrl = (environment.serverUrl ?? defaultServerUrl()).replace(/\/+$/, '');
    this.now = environment.now ?? Date.now;
  }

  // ---- versions ----

  /** The numeric pieces of a version: "1.2.10+7" is [1, 2, 10]; a piece that is not all digits counts 0. */
  static _parseVersion(text: string): number[] {
    const plus = text.indexOf('+');
    const core = plus === -1 ? text : text.slice(0, plus);
    return core.split('.').map((piece) => {
      const trimmed = piece.trim();
      return /^\d+$/.test(trimmed) ? Number(trimmed) : 0;
    });
  }

  static isNewerVersion(latest: string, current: string): boolean {
    const a = UpdateService._parseVersion(latest);
    const b = UpdateService._parseVersion(current);
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      const x = a[i] ?? 0;
      const y = b[i] ?? 0;
      if (x !== y) return x > y;
    }
    return false;
  }

  currentVersion(): Promise<string> {
    return this.device.appInfo.versionName();
  }

  // ---- the version file ----

  /** Reads the version file and compares it with the installed version; never fails. */
  async check(): Promise<CheckOutcome> {
    try {
      const info = await this._readVersionFile();
      // Nothing published yet (no version file, or one naming no release): the installed version is the latest.
      if (info === NOTHING_PUBLISHED) return { kind: 'current', version: await this.currentVersion() };
      const problem = problemOf(info);
      if (problem !== undefined) return { kind: 'failed', reason: problem };
      const current = await this.currentVersion();
      return UpdateService.isNewerVersion(info.version, current) ? { kind: 'newer', info } : { kind: 'current', version: current };
    } catch (error) {
      return { kind: 'failed', reason: failureReason(error) };
    }
  }

  /** The newer release, or undefined when there is none or the check failed. */
  async checkForUpdate(): Promise<AppUpdateInfo | undefined> {
    const outcome = await this.check();
    return outcome.kind === 'newer' ? outcome.info : undefined;
  }

  private async _readVersionFile(): Promise<AppUpdateInfo | typeof NOTHING_PUBLISHED> {
    // The time in the address keeps any cache on the way from serving an old file.
    const url = `${this.serverUrl}/downloads/version.json?t=${Math.floor(this.now())}`;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new Error(`No answer within ${VERSION_CHECK_TIMEOUT_MS / 1000} s`);
        abort.abort(error);
        reject(error);
      }, VERSION_CHECK_TIMEOUT_MS);
    });
    const exchange = (async () => {
      const answer = await this.device.http(url, { method: 'GET', signal: abort.signal });
      const body = await answer.text();
      if (answer.status === 404) return NOTHING_PUBLISHED;
      if (answer.status !== 200) throw new Error(`The version file answered HTTP ${answer.status}`);
      return body;
    })();
    exchange.catch(() => undefined);
    try {
      const body = await Promise.race([exchange, timeout]);
      if (body === NOTHING_PUBLISHED) return body;
      const json: unknown = JSON.parse(body);
      if (isEmptyObject(json)) return NOTHING_PUBLISHED;
      return AppUpdateInfo.fromJson(json, this.serverUrl);
    } finally {
      clearTimeout(timer);
    }
  }

  // ---- the whole flow ----

  /**
   * Looks for a newer release, downloads it unless it is already on the device, and offers to
   * install it. Silent (the dashboard's check) shows nothing but the dialog; otherwise (the menu's
   * check) every outcome is said, and a running download shows its progress.
   */
  async checkDownloadAndPrompt(screen: UpdateScreen, silent = true): Promise<void> {
    const outcome = await this.check();
    if (!screen.isShown()) return;
    if (outcome.kind === 'failed') {
      if (!silent) screen.showMessage('Could not check for updates. Try again later.', UPDATE_MESSAGE_MS);
      return;
    }
    if (outcome.kind === 'current') {
      if (!silent) screen.showMessage(`You are on the latest version (v${outcome.version})`, UPDATE_MESSAGE_MS);
      return;
    }
    const { info } = outcome;
    let file = await this._downloadedApkFor(info);
    if (file === undefined) {
      if (!silent && screen.isShown()) screen.showMessage(`Downloading update v${info.version} in the background…`, DOWNLOADING_MESSAGE_MS);
      const follow = silent
        ? undefined
        : (progress: DownloadProgress) => {
            if (screen.isShown()) screen.showProgress({ version: info.version, ...progress });
          };
      try {
        file = await this._ensureDownloaded(info, follow);
      } catch {
        if (!silent && screen.isShown()) screen.showMessage('Update download failed. Try again later.', UPDATE_MESSAGE_MS);
        return;
      } finally {
        if (!silent && screen.isShown()) screen.showProgress(undefined);
      }
    }
    if (screen.isShown()) await this.showUpdateReadyDialog(screen, info, file);
  }

  /** The install dialog; at most one at a time, whichever check gets there first. */
  async showUpdateReadyDialog(screen: UpdateScreen, info: AppUpdateInfo, file: string): Promise<void> {
    if (dialogShown) return;
    dialogShown = true;
    let install: boolean;
    try {
      install = await screen.askToInstall(info);
    } finally {
      dialogShown = false;
    }
    // Anything but "Install now" leaves the package on disk, so the next check offers it at once.
    if (install && screen.isShown()) await this._launchInstaller(screen, info, file);
  }

  async _launchInstaller(screen: UpdateScreen, info: AppUpdateInfo, file: string): Promise<void> {
    try {
      if (await this.device.opener.openFile(file)) return;
      // No installer took it: the user can still fetch the package by hand in the browser.
      if (!isHttps(info.downloadUrl)) throw new Error('the package address is not https');
      await this.device.opener.openUrl(info.downloadUrl);
    } catch {
      if (screen.isShown()) screen.showMessage(`Could not open the installer. Download from ${info.downloadUrl}`, UPDATE_MESSAGE_MS);
    }
  }

  // ---- the package ----

  /** The package of the offered version, sharing a download already running for that version. */
  _ensureDownloaded(info: AppUpdateInfo, onProgress?: (progress: DownloadProgress) => void): Promise<string> {
    let download = remembered;
    if (download === undefined || download.version !== info.version) {
      const started: RememberedDownload = { version: info.version, result: Promise.resolve(''), latest: undefined, listeners: new Set() };
      started.result = this._downloadApk(info, (progress) => {
        started.latest = progress;
        for (const listener of started.listeners) listener(progress);
      });
      // A failed download is forgotten so that a later check tries again; a finished one stays.
      started.result.catch(() => {
        if (remembered === started) remembered = undefined;
      });
      remembered = started;
      download = started;
    }
    if (onProgress === undefined) return download.result;
    const shared = download;
    shared.listeners.add(onProgress);
    if (shared.latest !== undefined) onProgress(shared.latest);
    const stop = () => void shared.listeners.delete(onProgress);
    shared.result.then(stop, stop);
    return shared.result;
  }

  async _downloadApk(info: AppUpdateInfo, onProgress?: (progress: DownloadProgress) => void): Promise<string> {
    const packages = this.device.packages;
    const target = `${await this._downloadDirectory()}/orvana-${info.version}.apk`;
    if (await packages.exists(target)) return target;
    const partial = `${target}.part`;
    if (await packages.exists(partial)) await packages.delete(partial);

    const outcome = await packages.download(info.downloadUrl, partial, { responseTimeoutMs: DOWNLOAD_RESPONSE_TIMEOUT_MS, onProgress });
    // A body that ended early or a package swapped on the way must never be offered for install.
    if (outcome.announcedBytes !== undefined && outcome.bytesWritten !== outcome.announcedBytes) {
      await packages.delete(partial).catch(() => undefined);
      throw new Error(`Download incomplete: ${outcome.bytesWritten} of ${outcome.announcedBytes} bytes`);
    }
    // A version file without a checksum still says how long the package is.
    if (info.size !== undefined && outcome.bytesWritten !== info.size) {
      await packages.delete(partial).catch(() => undefined);
      throw new Error(`The downloaded package has ${outcome.bytesWritten} bytes, the version file says ${info.size}`);
    }
    if (info.sha256 !== '' && (await packages.sha256(partial)) !== info.sha256) {
      await packages.delete(partial).catch(() => undefined);
      throw new Error('The downloaded package does not match its checksum');
    }

    if (await packages.exists(target)) await packages.delete(target);
    await packages.rename(partial, target);
    await this._cleanupOldDownloads(target);
    return target;
  }

  /** Deletes earlier packages and leftover partial downloads; other files stay. */
  async _cleanupOldDownloads(keep: string): Promise<void> {
    try {
      const directory = await this._downloadDirectory();
      for (const entry of await this.device.packages.list(directory)) {
        if (!entry.isFile || !entry.name.startsWith('orvana-') || entry.path === keep) continue;
        if (entry.name.endsWith('.apk') || entry.name.endsWith('.apk.part')) await this.device.packages.delete(entry.path);
      }
    } catch {
      // A package left behind costs space, nothing more; the next download tries again.
    }
  }

  async _downloadDirectory(): Promise<string> {
    try {
      const external = await this.device.packages.externalDirectory();
      if (external !== undefined) return external;
    } catch {
      // No external storage just now: the temporary folder serves.
    }
    return this.device.packages.temporaryDirectory();
  }

  /**
   * The package of the offered version already on the device, when it matches the version file's
   * checksum: a release published again under the same version replaces what was kept.
   */
  async _downloadedApkFor(info: AppUpdateInfo): Promise<string | undefined> {
    const packages = this.device.packages;
    try {
      const path = `${await this._downloadDirectory()}/orvana-${info.version}.apk`;
      if (!(await packages.exists(path))) return undefined;
      if (info.sha256 !== '' && (await packages.sha256(path)) !== info.sha256) {
        await packages.delete(path);
        return undefined;
      }
      return path;
    } catch {
      return undefined;
    }
  }
}
