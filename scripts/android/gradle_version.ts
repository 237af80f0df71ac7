// The Android package's version follows app/package.json: the update check compares the installed
// version name with the server's version.json, and Android only installs a higher version code.

export interface AndroidVersion {
  versionName: string;
  versionCode: number;
}

/**
 * MAJOR.MINOR.PATCH, optionally followed by "+build", becomes that version name and the code
 * MAJOR·1,000,000 + MINOR·1,000 + PATCH, so that every newer release gets a higher code.
 * Pre-releases ("1.4.0-beta") are refused: the update check cannot order them against releases.
 */
export function androidVersion(version: string): AndroidVersion {
  const match = /^(\d+)\.(\d+)\.(\d+)(\+[0-9A-Za-z.-]+)?$/.exec(version.trim());
  if (!match) throw new Error(`app/package.json's version "${version}" is not MAJOR.MINOR.PATCH (with an optional +build)`);
  const [major, minor, patch] = [match[1], match[2], match[3]].map(Number) as [number, number, number];
  if (minor > 999 || patch > 999) throw new Error(`Version ${version}: minor and patch must stay below 1000 to fit the version code`);
  const versionCode = major * 1_000_000 + minor * 1_000 + patch;
  // Google Play's and Android's ceiling for version codes.
  if (versionCode < 1 || versionCode > 2_100_000_000) throw new Error(`Version ${version} gives the version code ${versionCode}, outside 1 to 2100000000`);
  return { versionName: version.trim(), versionCode };
}

/** The Gradle file with its defaultConfig's versionCode and versionName set to the version's. */
export function stampVersion(gradle: string, version: string): string {
  const { versionName, versionCode } = androidVersion(version);
  const code = /^(\s*)versionCode\s+\S+\s*$/m;
  const name = /^(\s*)versionName\s+\S.*$/m;
  if (!code.test(gradle) || !name.test(gradle)) throw new Error('app/android/app/build.gradle has no versionCode / versionName line to set');
  return gradle.replace(code, `$1versionCode ${versionCode}`).replace(name, `$1versionName "${versionName}"`);
}
