// @vitest-environment node
import { publishRelease } from '@orvana/server/releases/publish.ts';
import { startTestServer, type TestServer } from '@orvana/server/testing';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppUpdateInfo } from '../models/app_update_info';
import { MemoryPackageStore, memoryUpdateDevice, type MemoryUpdateDevice } from '../test_support/memory_packages';
import { startHttpsFront, type HttpsFront } from '../test_support/test_https_front';
import { forgetUpdateState, UpdateService, type UpdateProgress, type UpdateScreen } from './update_service';

/**
 * The service joins this folder and "orvana-<version>.apk" into one path, and the tests compare
 * such paths literally.
 */
const EXTERNAL = '/storage/emulated/0/Android/data/app/files';

let server: TestServer;
let front: HttpsFront;
let releasesDir: string;
/**
 * Made while the module loads, not in beforeAll, because the package file below is written at load
 * time too.
 */
const work = mkdtempSync(join(tmpdir(), 'orvana-package-'));
// Large enough to arrive in several pieces, so progress is seen on the way.
const packageBytes = Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(300_000, 7)]);
const packagePath = join(work, 'app-release.apk');
writeFileSync(packagePath, packageBytes);

beforeAll(async () => {
  releasesDir = mkdtempSync(join(tmpdir(), 'orvana-releases-'));
  // The releases folder has to exist before the server gets its path, and the front needs the
  // address of a server that already runs.
  server = await startTestServer({ releasesDir });
  front = await startHttpsFront(server.baseUrl);
});

afterAll(async () => {
  await front.close();
  await server.close();
  rmSync(releasesDir, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
});

beforeEach(() => {
  // The service remembers its finished download for the whole process. Without this, a later test
  // offering 1.4.0 again would be handed the path from an earlier device and would download
  // nothing.
  forgetUpdateState();
  front.tearPath = undefined;
  // Both files go, because the case without a release depends on there being no version file;
  // force keeps an already missing file from being an error.
  rmSync(join(releasesDir, 'version.json'), { force: true });
  rmSync(join(releasesDir, 'orvana.apk'), { force: true });
});

function publish(version: string, options: { forceUpdate?: boolean; notes?: string } = {}) {
  return publishRelease({ file: packagePath, version, releasesDir, ...options });
}

function writeVersionFile(content: unknown) {
  // A string is written as it stands, which lets a case put broken JSON on the server; everything
  // else is serialized.
  writeFileSync(join(releasesDir, 'version.json'), typeof content === 'string' ? content : JSON.stringify(content));
}

interface RecordingScreen extends UpdateScreen {
  shown: boolean;
  messages: string[];
  progress: UpdateProgress[];
  dialogs: AppUpdateInfo[];
}

/**
 * The default answer stands for "Later", so the installer is opened only in tests that pass true.
 */
function recordingScreen(answer: boolean | Promise<boolean> = false): RecordingScreen {
  const screen: RecordingScreen = {
    shown: true,
    messages: [],
    progress: [],
    dialogs: [],
    // Reads the flag at each call, so a test can close the screen in the middle of a running check
    // by setting shown to false.
    isShown: () => screen.shown,
    showMessage: (text) => void screen.messages.push(text),
    // The service passes undefined to take the progress line away. That call is left out here, so
    // the last recorded entry is the final byte count.
    showProgress: (progress) => void (progress && screen.progress.push(progress)),
    askToInstall: async (info) => {
      screen.dialogs.push(info);
      return answer;
    },
  };
  return screen;
}

function setUp(installed = '1.3.0'): { device: MemoryUpdateDevice; service: UpdateService } {
  const device = memoryUpdateDevice(installed, front.fetch);
  // The service is given the address of the HTTPS front because problemOf refuses a package
  // address with any other protocol, and the default package address is on this same server.
  return { device, service: new UpdateService({ device, serverUrl: front.url }) };
}

/**
 * Gives undefined for a missing file; callers turn that into an empty buffer, which then fails the
 * comparison with the package bytes.
 */
const packageOnDisk = (device: MemoryUpdateDevice, version: string) => device.packages.files.get(`${EXTERNAL}/orvana-${version}.apk`);

describe('isNewerVersion', () => {
  it.each([
    ['1.2.10', '1.2.9', true],
    ['1.3', '1.2.9', true],
    ['1.2', '1.2.0', false],
    ['1.2.0+7', '1.2.0', false],
    ['1.2.x', '1.2.0', false],
    ['1.2.2abc', '1.2.0', false],
    ['2.0-beta', '1.9', true],
    ['1.4.0', '1.4.0', false],
    ['1.3.9', '1.4.0', false],
  ])('%s over %s: %s', (latest, current, newer) => {
    // Pieces compare as numbers, so 10 beats 9 in 1.2.10 over 1.2.9. A missing piece counts 0,
    // which makes 1.2 equal to 1.2.0. A piece that is not all digits also counts 0: 1.2.2abc
    // becomes 1, 2, 0 and is not newer, while 2.0-beta becomes 2, 0 and still beats 1.9.
    expect(UpdateService.isNewerVersion(latest, current)).toBe(newer);
  });
});

describe('checking the server for a release over HTTPS', () => {
  it('downloads a published release from the server, shows its progress and offers it', async () => {
    publish('1.4.0', { notes: 'Faster loading' });
    const { device, service } = setUp('1.3.0');
    const screen = recordingScreen();

    // The second argument turns silent off, as for a check from the menu; left out, the check is
    // silent.
    await service.checkDownloadAndPrompt(screen, false);

    expect(screen.messages).toEqual(['Downloading update v1.4.0 in the background…']);
    expect(screen.dialogs.map((d) => [d.version, d.notes, d.forceUpdate])).toEqual([['1.4.0', 'Faster loading', false]]);
    // No address in the version file: the package comes from the same server.
    expect(device.packages.downloads).toEqual([`${front.url}/downloads/orvana.apk`]);
    expect(Buffer.from(packageOnDisk(device, '1.4.0') ?? [])).toEqual(packageBytes);
    // The package is 4 header bytes and 300,000 filler bytes, so both figures must end at 300,004.
    expect(screen.progress.at(-1)).toEqual({ version: '1.4.0', bytes: packageBytes.length, total: packageBytes.length });
    expect(screen.progress.length).toBeGreaterThan(1);
  });

  it.each([
    { name: 'no release published (no version file)', file: undefined, says: 'You are on the latest version (v1.3.0)' },
    { name: 'an empty version file', file: {}, says: 'You are on the latest version (v1.3.0)' },
    { name: 'a version file that is an empty list', file: [], says: 'Could not check for updates. Try again later.' },
    { name: 'a version file that is not JSON', file: '{"version": "1.4', says: 'Could not check for updates. Try again later.' },
    { name: 'a version given as a number', file: { version: 1.4 }, says: 'Could not check for updates. Try again later.' },
    { name: 'notes given as a list', file: { version: '1.4.0', notes: ['x'] }, says: 'Could not check for updates. Try again later.' },
    { name: 'an empty version', file: { version: ' ' }, says: 'Could not check for updates. Try again later.' },
    { name: 'a version with a slash', file: { version: '1.4/0' }, says: 'Could not check for updates. Try again later.' },
    { name: 'a version with a backslash', file: { version: '1.4\\0' }, says: 'Could not check for updates. Try again later.' },
    { name: 'a dot-dot version', file: { version: '..' }, says: 'Could not check for updates. Try again later.' },
    { name: 'a version with a control character', file: { version: '1.4.0\u0007' }, says: 'Could not check for updates. Try again later.' },
    { name: 'a plain-http package address', file: { version: '1.4.0', downloadUrl: 'http://example.org/o.apk' }, says: 'Could not check for updates. Try again later.' },
    { name: 'a package address that only looks https', file: { version: '1.4.0', downloadUrl: 'https:/\u0000' }, says: 'Could not check for updates. Try again later.' },
    { name: 'a malformed checksum', file: { version: '1.4.0', sha256: 'abc' }, says: 'Could not check for updates. Try again later.' },
    { name: 'a size that is not a whole number', file: { version: '1.4.0', size: '300' }, says: 'Could not check for updates. Try again later.' },
    { name: 'a negative size', file: { version: '1.4.0', size: -1 }, says: 'Could not check for updates. Try again later.' },
    { name: 'the installed version', file: { version: '1.3.0' }, says: 'You are on the latest version (v1.3.0)' },
    { name: 'an older version', file: { version: '1.2.9' }, says: 'You are on the latest version (v1.3.0)' },
    { name: 'the installed version with a build number', file: { version: '1.3.0+12' }, says: 'You are on the latest version (v1.3.0)' },
  ])('$name: nothing is offered; a check from the menu says "$says", the silent one nothing', async ({ file, says }) => {
    // With undefined no file is written and the server has none to serve, which is a different
    // path through the service from the empty object in the next case.
    if (file !== undefined) writeVersionFile(file);
    const { device, service } = setUp('1.3.0');

    const loud = recordingScreen();
    // One service can run both checks, since an outcome that is not a newer release returns before
    // any download or dialog state is touched.
    await service.checkDownloadAndPrompt(loud, false);
    const silent = recordingScreen();
    await service.checkDownloadAndPrompt(silent);

    // An empty object counts as nothing published, but an empty list does not and ends as a failed
    // check. Versions with slashes, dot-dot or control characters are refused because the version
    // becomes part of a file name. The build number in 1.3.0+12 is cut off before comparing,
    // leaving it equal to the installed version.
    expect(loud.messages).toEqual([says]);
    expect(silent.messages).toEqual([]);
    expect([...loud.dialogs, ...silent.dialogs]).toEqual([]);
    expect(device.packages.downloads).toEqual([]);
  });

  it('says the check failed when the server cannot be reached', async () => {
    const device = memoryUpdateDevice('1.3.0', front.fetch);
    // Nothing is expected to listen on this local port, so the request itself fails; check() turns
    // the error into a failed outcome and does not throw.
    const service = new UpdateService({ device, serverUrl: 'https://127.0.0.1:9' });
    const screen = recordingScreen();
    await service.checkDownloadAndPrompt(screen, false);
    expect(screen.messages).toEqual(['Could not check for updates. Try again later.']);
  });

  it.each([
    { file: { version: '1.4.0', forceUpdate: 'true' }, forced: false },
    { file: { version: '1.4.0', forceUpdate: true }, forced: true },
  ])('forceUpdate $file.forceUpdate makes a forced update: $forced', async ({ file, forced }) => {
    publish('1.4.0');
    // Replaces the version file that publish just wrote, leaving the package in place.
    writeVersionFile(file);
    const { service } = setUp('1.3.0');
    // A refused version file would give undefined here and fail the comparison with false. The
    // text 'true' therefore has to leave the release on offer while not forcing it.
    expect((await service.checkForUpdate())?.forceUpdate).toBe(forced);
  });
});

describe('the package on the device', () => {
  it('offers a package already on disk at once, without downloading or saying so', async () => {
    publish('1.4.0');
    const { device, service } = setUp();
    // These are the published bytes, so the checksum matches and the kept file is accepted without
    // a download.
    device.packages.put(`${EXTERNAL}/orvana-1.4.0.apk`, packageBytes);
    const screen = recordingScreen();
    await service.checkDownloadAndPrompt(screen, false);
    expect(device.packages.downloads).toEqual([]);
    // Even a check that is not silent has nothing to say here, because the downloading message is
    // sent only when no usable package was found.
    expect(screen.messages).toEqual([]);
    expect(screen.dialogs).toHaveLength(1);
  });

  it('a kept package that no longer matches the version file (published again under its version) is replaced', async () => {
    publish('1.4.0');
    const { device, service } = setUp();
    // The checksum of this text differs from the published one, so the lookup deletes the file and
    // reports no package, which leads into a full download.
    device.packages.put(`${EXTERNAL}/orvana-1.4.0.apk`, 'PK an earlier build of 1.4.0');
    const screen = recordingScreen();
    await service.checkDownloadAndPrompt(screen, false);
    expect(device.packages.downloads).toEqual([`${front.url}/downloads/orvana.apk`]);
    expect(screen.dialogs).toHaveLength(1);
    expect(Buffer.from(packageOnDisk(device, '1.4.0') ?? [])).toEqual(packageBytes);
  });

  it('a version file without a checksum still has the package checked against its size', async () => {
    const published = publish('1.4.0');
    // Drops only the checksum; the size and the other fields stay as publish wrote them.
    const { sha256: _checksum, ...withoutChecksum } = JSON.parse(readFileSync(join(releasesDir, 'version.json'), 'utf8')) as Record<string, unknown>;
    expect(withoutChecksum.size).toBe(published.size);
    writeVersionFile(withoutChecksum);
    // Served without a length of its own, so only the version file's size can tell it is short.
    writeFileSync(join(releasesDir, 'orvana.apk'), packageBytes.subarray(0, packageBytes.length - 5));
    const { device, service } = setUp();
    const screen = recordingScreen();

    await service.checkDownloadAndPrompt(screen, false);
    // The served package has 299,999 bytes and the version file says 300,004, so the partial file
    // is deleted and the download rejects. Only the last message is compared, since the
    // downloading notice comes before it.
    expect(screen.messages.at(-1)).toBe('Update download failed. Try again later.');
    expect(screen.dialogs).toEqual([]);
    expect(packageOnDisk(device, '1.4.0')).toBeUndefined();

    writeFileSync(join(releasesDir, 'orvana.apk'), packageBytes);
    const again = recordingScreen();
    // The same service can try again because a rejected download is forgotten; had it stayed
    // remembered, this check would get the old failure.
    await service.checkDownloadAndPrompt(again, false);
    expect(again.dialogs).toHaveLength(1);
  });

  it('replaces a leftover partial download and then clears out old packages only', async () => {
    publish('1.4.0');
    const { device, service } = setUp();
    const files = device.packages;
    // This is the very path the new download writes to, so the service has to delete it first.
    files.put(`${EXTERNAL}/orvana-1.4.0.apk.part`, 'half of an old attempt');
    files.put(`${EXTERNAL}/orvana-1.3.0.apk`);
    // Old packages and old partial files are both cleared, but only if the name starts with
    // "orvana-" and ends in .apk or .apk.part. The two files after this one each miss one of those
    // conditions.
    files.put(`${EXTERNAL}/orvana-1.2.0.apk.part`);
    files.put(`${EXTERNAL}/orvana-notes.txt`);
    files.put(`${EXTERNAL}/other.apk`);
    // The folder's name fits the pattern of an old package, so only the check that an entry is a
    // file keeps it, and with it the package inside.
    files.folders.add(`${EXTERNAL}/orvana-9.apk`);
    files.put(`${EXTERNAL}/orvana-9.apk/orvana-1.0.0.apk`);

    await service.checkDownloadAndPrompt(recordingScreen());

    expect([...files.files.keys()].sort()).toEqual(
      [`${EXTERNAL}/orvana-1.4.0.apk`, `${EXTERNAL}/orvana-9.apk/orvana-1.0.0.apk`, `${EXTERNAL}/orvana-notes.txt`, `${EXTERNAL}/other.apk`].sort(),
    );
    expect(Buffer.from(packageOnDisk(device, '1.4.0') ?? [])).toEqual(packageBytes);
  });

  it('keeps packages in the temporary folder when the device has no external storage', async () => {
    publish('1.4.0');
    // The device can lack external storage in two ways, by answering undefined or by failing the
    // call, and both must lead to the temporary folder.
    for (const noExternal of [(d: MemoryUpdateDevice) => (d.packages.external = undefined), (d: MemoryUpdateDevice) => (d.packages.failExternal = true)]) {
      // beforeEach runs once for the whole test, so the loop has to reset the state itself.
      // Otherwise the second round would share the first round's finished 1.4.0 download and its
      // own device would stay empty.
      forgetUpdateState();
      const { device, service } = setUp();
      noExternal(device);
      await service.checkDownloadAndPrompt(recordingScreen());
      expect([...device.packages.files.keys()]).toEqual(['/data/app/cache/orvana-1.4.0.apk']);
    }
  });

  it.each([
    {
      name: 'a package swapped on the server after publishing',
      // Keeps the length at 300,004 bytes (2 and 300,002), so the byte counts agree and only the
      // checksum can tell the packages apart.
      spoil: () => writeFileSync(join(releasesDir, 'orvana.apk'), Buffer.concat([Buffer.from('PK'), Buffer.alloc(packageBytes.length - 2, 8)])),
      wrap: undefined,
    },
    { name: 'a connection dropped halfway', spoil: () => (front.tearPath = '/downloads/orvana.apk'), wrap: undefined },
    {
      name: 'fewer bytes written than the answer announced',
      spoil: () => {},
      // The phone's transfer plugin may end a short body without an error; only the count shows it.
      wrap: (device: MemoryUpdateDevice) => {
        // Takes hold of the real method before it is replaced on the next line; looking it up
        // inside the replacement would make it call itself.
        const download = device.packages.download.bind(device.packages);
        // Announces 300,014 bytes while 300,004 are written, which fails the first check after the
        // transfer, before size and checksum are looked at.
        device.packages.download = async (...args) => ({ ...(await download(...args)), announcedBytes: packageBytes.length + 10 });
      },
    },
  ])('$name fails the download; nothing is offered, and the next check tries again', async ({ spoil, wrap }) => {
    const published = publish('1.4.0');
    expect(published.sha256).toBe(createHash('sha256').update(packageBytes).digest('hex'));
    // Has to come after publish, which would otherwise put the right package back over the swapped
    // one.
    spoil();
    const { device, service } = setUp();
    wrap?.(device);
    const screen = recordingScreen();

    await service.checkDownloadAndPrompt(screen, false);

    expect(screen.messages).toEqual(['Downloading update v1.4.0 in the background…', 'Update download failed. Try again later.']);
    expect(screen.dialogs).toEqual([]);
    expect(packageOnDisk(device, '1.4.0')).toBeUndefined();
    // The service deletes the partial file when one of its own checks fails. On a dropped
    // connection the download call itself rejects before those checks, so that case is left out.
    if (wrap === undefined && front.tearPath === undefined) expect(device.packages.files.has(`${EXTERNAL}/orvana-1.4.0.apk.part`)).toBe(false);

    // Undoes whichever spoiling the case used: the right package is published again, the
    // connection is no longer torn, and the store's own download method is put back.
    publish('1.4.0');
    front.tearPath = undefined;
    if (wrap !== undefined) device.packages.download = MemoryPackageStore.prototype.download.bind(device.packages);
    const again = recordingScreen();
    await service.checkDownloadAndPrompt(again);
    expect(again.dialogs).toHaveLength(1);
    expect(Buffer.from(packageOnDisk(device, '1.4.0') ?? [])).toEqual(packageBytes);
  });
});

describe('overlapping checks and closed screens', () => {
  it('two checks at once share one download and show one install dialog', async () => {
    publish('1.4.0');
    const { device, service } = setUp();
    const home = recordingScreen();
    const menu = recordingScreen();
    // Neither check finds a package on disk, so the first to get that far starts the download and
    // the other joins it because the version is the same. The first to finish marks the dialog as
    // shown, and the other returns without asking.
    await Promise.all([service.checkDownloadAndPrompt(home), service.checkDownloadAndPrompt(menu, false)]);
    expect(device.packages.downloads).toHaveLength(1);
    // Either screen may get the dialog, so only the sum is fixed.
    expect(home.dialogs.length + menu.dialogs.length).toBe(1);
    // The home check is silent and never registers for progress, even though it shares a download
    // that reports it.
    expect(home.progress).toEqual([]);
  });

  it('a screen closed while the download runs shows nothing; the download is shared with the next check', async () => {
    publish('1.4.0');
    const { device, service } = setUp();
    const closing = recordingScreen();
    const first = service.checkDownloadAndPrompt(closing, false);
    // Runs before the version check has answered, so the first call returns at its first look at
    // isShown. The one download counted below is then started by the second screen's check.
    closing.shown = false;
    const next = recordingScreen();
    await Promise.all([first, service.checkDownloadAndPrompt(next)]);
    expect(closing.messages).toEqual([]);
    expect(closing.dialogs).toEqual([]);
    expect(next.dialogs).toHaveLength(1);
    expect(device.packages.downloads).toHaveLength(1);
  });
});

describe('installing', () => {
  it.each([
    { name: 'the installer takes the package', installer: true, browser: true, toBrowser: false, fails: false },
    { name: 'no installer: the browser gets the address', installer: false, browser: true, toBrowser: true, fails: false },
    { name: 'neither opens: the address is shown', installer: false, browser: false, toBrowser: true, fails: true },
  ])('$name', async ({ installer, browser, toBrowser, fails }) => {
    publish('1.4.0');
    const { device, service } = setUp();
    device.opener.installerAvailable = installer;
    device.opener.browserAvailable = browser;
    // Answers "Install now", the one answer that leads on to the installer.
    const screen = recordingScreen(true);
    await service.checkDownloadAndPrompt(screen);
    const address = `${front.url}/downloads/orvana.apk`;
    // The installer is tried first in every case, and the attempt is recorded even when no
    // installer is available.
    expect(device.opener.openedFiles).toEqual([`${EXTERNAL}/orvana-1.4.0.apk`]);
    // The browser is a fallback: its address list stays empty when the installer took the file,
    // and holds the attempt even if no browser opened.
    expect(device.opener.openedUrls).toEqual(toBrowser ? [address] : []);
    // This message appears although the check is silent, because the user has just asked to
    // install and needs another way to get the package.
    expect(screen.messages).toEqual(fails ? [`Could not open the installer. Download from ${address}`] : []);
  });

  it('"Later" keeps the package and the next check offers it again at once', async () => {
    publish('1.4.0');
    const { device, service } = setUp();
    await service.checkDownloadAndPrompt(recordingScreen(false));
    const again = recordingScreen();
    // The package is found on disk with a matching checksum, so the dialog comes straight away and
    // the download count stays at one.
    await service.checkDownloadAndPrompt(again);
    expect(again.dialogs).toHaveLength(1);
    expect(device.packages.downloads).toHaveLength(1);
    expect(device.opener.openedFiles).toEqual([]);
  });
});

describe('the version file address', () => {
  it('asks for the version file with the time, so no cache answers', async () => {
    const asked: string[] = [];
    const device = memoryUpdateDevice('1.3.0', (url, init) => {
      asked.push(url);
      return front.fetch(url, init);
    });
    // The trailing slash must be stripped, or the address would have two slashes before
    // "downloads". The fraction in the time is cut, not rounded: .6 leaves the number ending in
    // 123.
    await new UpdateService({ device, serverUrl: `${front.url}/`, now: () => 1741170000123.6 }).checkForUpdate();
    expect(asked).toEqual([`${front.url}/downloads/version.json?t=1741170000123`]);
  });
});
