// The Android package: `sync` builds the client for the phone and brings app/android up to date
// with it; `build` and `release` then make the debug or the signed release package with Gradle
// (which needs the Android SDK, see the README); `check` checks the package's permissions,
// network, shared files and backups.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DATA_DIRECTORY, UPDATE_DOWNLOAD_DIRECTORIES } from '../../app/src/platform/storage_locations.ts';
import { androidDir, appDir, appGradleFile, rootDir } from './android_paths.ts';
import { checkProject, checkView, readProject, viewOfMergedManifest, type StoragePolicy } from './android_rules.ts';
import { stampVersion } from './gradle_version.ts';

/**
 * Capacitor's command-line tool needs a newer Node than the app's own tooling; it runs on a Node
 * taken from the npm registry for the one command.
 */
const NODE_FOR_CAPACITOR_CLI = '22.23.3';

/** Where the phone's build of the client goes: apart from the browser build the server serves. */
const ANDROID_WEB_DIR = 'dist-android';

export const storagePolicy: StoragePolicy = { dataDirectory: DATA_DIRECTORY, downloadDirectories: UPDATE_DOWNLOAD_DIRECTORIES };

class Stop extends Error {}

function run(command: string, args: string[], options: SpawnSyncOptions = {}): void {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) throw new Stop(`${command} could not be started: ${result.error.message}`);
  if (result.status !== 0) throw new Stop(`${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function appPackage(): { version: string; dependencies: Record<string, string> } {
  return JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
}

/** The Capacitor version shared by the JavaScript core and the Android runtime. */
function capacitorVersion(): string {
  const { dependencies } = appPackage();
  const core = dependencies['@capacitor/core'];
  const android = dependencies['@capacitor/android'];
  if (!core || core !== android) {
    throw new Stop(`@capacitor/core (${core}) and @capacitor/android (${android}) in app/package.json must be the same exact version`);
  }
  return core;
}

/** An Android build talks to the group server over HTTPS only; the address is fixed when the client is built. */
export function checkServerUrl(value: string | undefined): string {
  const text = (value ?? '').trim();
  if (text === '') throw new Stop('Set VITE_SERVER_URL to the group server\'s https:// address, e.g. VITE_SERVER_URL=https://chama.example.org');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Stop(`VITE_SERVER_URL "${text}" is not an address`);
  }
  if (url.protocol !== 'https:') throw new Stop(`VITE_SERVER_URL must be an https:// address for an Android build, not "${text}"`);
  return text;
}

function sync(): void {
  const version = capacitorVersion();
  const serverUrl = checkServerUrl(process.env.VITE_SERVER_URL);
  run(npm, ['run', '-s', '-w', 'app', 'build', '--', '--outDir', ANDROID_WEB_DIR, '--emptyOutDir'], {
    cwd: rootDir,
    env: { ...process.env, VITE_SERVER_URL: serverUrl },
  });
  run(npx, ['-y', '-p', `node@${NODE_FOR_CAPACITOR_CLI}`, '-p', `@capacitor/cli@${version}`, 'cap', 'sync', 'android'], { cwd: appDir });
  const gradle = readFileSync(appGradleFile, 'utf8');
  const stamped = stampVersion(gradle, appPackage().version);
  if (stamped !== gradle) writeFileSync(appGradleFile, stamped);
  console.log(`app/android is up to date with version ${appPackage().version}, talking to ${serverUrl}`);
}

function requireSdk(): void {
  const localProperties = join(androidDir, 'local.properties');
  const sdk = process.env.ANDROID_HOME ?? process.env.ANDROID_SDK_ROOT;
  if (!sdk && !(existsSync(localProperties) && /^sdk\.dir=/m.test(readFileSync(localProperties, 'utf8')))) {
    throw new Stop('No Android SDK: set ANDROID_HOME (or write sdk.dir=... into app/android/local.properties); see the README');
  }
}

function gradlew(task: string): void {
  requireSdk();
  const wrapper = process.platform === 'win32' ? 'gradlew.bat' : './gradlew';
  run(wrapper, [task], { cwd: androidDir });
}

function findFiles(dir: string, accept: (path: string) => boolean, found: string[] = []): string[] {
  if (!existsSync(dir)) return found;
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) findFiles(path, accept, found);
    else if (accept(path)) found.push(path);
  }
  return found;
}

/** Checks the manifest Gradle merged for the variant against the same rules as the project files. */
function checkMerged(variant: 'debug' | 'release'): void {
  const intermediates = join(androidDir, 'app', 'build', 'intermediates');
  const merged = findFiles(
    intermediates,
    (path) => path.endsWith('AndroidManifest.xml') && /merged_manifests?[\\/]/.test(path) && new RegExp(`[\\\\/]${variant}[\\\\/]`).test(path),
  );
  if (merged.length === 0) throw new Stop(`Gradle's merged ${variant} manifest was not found under ${intermediates}`);
  const project = readProject();
  const problems = merged.flatMap((file) => checkView(viewOfMergedManifest(readFileSync(file, 'utf8')), project, storagePolicy).map((p) => `${file}: ${p}`));
  report(problems, `the merged ${variant} manifest`);
}

function report(problems: string[], what: string): void {
  if (problems.length > 0) throw new Stop(`The Android package is not as it must be (${what}):\n- ${problems.join('\n- ')}`);
  console.log(`Checked ${what}: permissions, cleartext, shared files and backups are as they must be.`);
}

function check(): void {
  report(checkProject(readProject(), storagePolicy), 'app/android with its plugins');
}

function release(): void {
  const missing = ['ORVANA_KEYSTORE_FILE', 'ORVANA_KEYSTORE_PASSWORD', 'ORVANA_KEY_ALIAS', 'ORVANA_KEY_PASSWORD'].filter((name) => !process.env[name]);
  if (missing.length > 0) throw new Stop(`A release is signed with the key named by ${missing.join(', ')}; set them (see the README)`);
  if (!existsSync(process.env.ORVANA_KEYSTORE_FILE ?? '')) throw new Stop(`No keystore at ORVANA_KEYSTORE_FILE=${process.env.ORVANA_KEYSTORE_FILE}`);
  sync();
  check();
  gradlew('assembleRelease');
  checkMerged('release');
  console.log('Signed release package: app/android/app/build/outputs/apk/release/app-release.apk');
}

function build(): void {
  sync();
  check();
  gradlew('assembleDebug');
  checkMerged('debug');
  console.log('Debug package: app/android/app/build/outputs/apk/debug/app-debug.apk');
}

const commands: Record<string, () => void> = { sync, check, build, release };

if (process.argv[1]?.endsWith('android.ts')) {
  const name = process.argv[2] ?? '';
  const command = commands[name];
  try {
    if (!command) throw new Stop(`Usage: tsx scripts/android/android.ts ${Object.keys(commands).join('|')}`);
    command();
  } catch (error) {
    if (!(error instanceof Stop)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
