// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { checkServerUrl } from '../../../scripts/android/android.ts';
import { appDir, appGradleFile, resDir } from '../../../scripts/android/android_paths.ts';
import { checkProject, readProject, type ModuleFiles, type ProjectFiles, type StoragePolicy } from '../../../scripts/android/android_rules.ts';
import { androidVersion, stampVersion } from '../../../scripts/android/gradle_version.ts';
import config from '../../capacitor.config.ts';
import { DATA_DIRECTORY, UPDATE_DOWNLOAD_DIRECTORIES } from './storage_locations';

/**
 * Built from the constants of the platform layer, so a change to the folders used there is held
 * against the manifest's shared paths and backup rules too.
 */
const policy: StoragePolicy = { dataDirectory: DATA_DIRECTORY, downloadDirectories: UPDATE_DOWNLOAD_DIRECTORIES };
/**
 * Read once and shared by the cases below, so it must not be changed in place; edited works on a
 * copy.
 */
const committed = readProject();

/** Where a case edits: the app's manifest, one of the app's res/xml files, or a plugin's manifest. */
type Place = { manifest: true } | { xml: string } | { plugin: string };

/**
 * Gives the project with one piece of text replaced, in memory only. It throws when the text is
 * not found: otherwise a case whose wording had drifted from the real files would check an
 * unedited project. Only the first occurrence is replaced.
 */
function edited(place: Place, from: string, to: string): ProjectFiles {
  // The spread alone would leave the copy sharing its Map with the committed project, and the set
  // below would then leak one case's edit into the next.
  const copy = (m: ModuleFiles): ModuleFiles => ({ ...m, xml: new Map(m.xml) });
  const project = { app: copy(committed.app), libraries: committed.libraries.map(copy) };
  // Takes undefined as well, because looking up an xml name the app does not have gives that; it
  // ends in the same error as text that is not found.
  const replace = (text: string | undefined) => {
    if (text === undefined || !text.includes(from)) throw new Error(`the case no longer fits the project: "${from}" not found`);
    return text.replace(from, to);
  };
  if ('manifest' in place) project.app.manifest = replace(project.app.manifest);
  else if ('xml' in place) project.app.xml.set(place.xml, replace(project.app.xml.get(place.xml)));
  else {
    // The slashes make the name match a whole folder in the label, so "camera" does not pick a
    // plugin whose folder name merely contains it.
    const plugin = project.libraries.find((l) => l.label.includes(`/${place.plugin}/`));
    if (!plugin) throw new Error(`no plugin ${place.plugin}`);
    plugin.manifest = replace(plugin.manifest);
  }
  return project;
}

/**
 * Matches lazily, so it stops at the first closing tag and takes one provider only, with the white
 * space before it. If there is no such provider, the fallback text is not in the manifest either,
 * and the case that removes it fails with the error from edited.
 */
const OPENER_PROVIDER = /\s*<provider\s+android:name="com\.ryltsov[\s\S]*?<\/provider>/.exec(committed.app.manifest)?.[0] ?? '<no opener provider>';

describe('the Android package', () => {
  // The rules return a list of problems, so an empty list means that each of them holds for the
  // committed files. The cases below start from this state, which is why a problem they find can
  // be put down to their edit.
  it('merged with its plugins, asks for no more than it needs, refuses cleartext, shares only update packages and keeps the data folder out of backups', () => {
    expect(checkProject(committed, policy)).toEqual([]);
  });

  // Each row makes one edit and gives a pattern for the problem it must cause. A null pattern
  // means the edit must cause none: a media permission requested by the plugin is removed by the
  // app's own manifest when the two are merged, whereas the audio permission is not and is
  // reported.
  it.each([
    { what: 'a permission of its own', place: { manifest: true }, from: '<uses-permission android:name="android.permission.CAMERA" />', to: '<uses-permission android:name="android.permission.CAMERA" /><uses-permission android:name="android.permission.READ_CONTACTS" />', found: /READ_CONTACTS/ },
    { what: 'a permission a plugin asks for', place: { plugin: 'camera' }, from: '<queries>', to: '<uses-permission android:name="android.permission.RECORD_AUDIO" /><queries>', found: /RECORD_AUDIO/ },
    { what: 'a storage permission a plugin asks for, which the app drops', place: { plugin: 'camera' }, from: '<queries>', to: '<uses-permission android:name="android.permission.READ_MEDIA_IMAGES" /><queries>', found: null },
    { what: 'cleartext allowed in the manifest', place: { manifest: true }, from: 'android:usesCleartextTraffic="false"', to: 'android:usesCleartextTraffic="true"', found: /usesCleartextTraffic="true"/ },
    { what: 'no network security config', place: { manifest: true }, from: 'android:networkSecurityConfig="@xml/network_security_config"', to: '', found: /no network security config/ },
    { what: 'cleartext allowed by the base config', place: { xml: 'network_security_config' }, from: 'cleartextTrafficPermitted="false"', to: 'cleartextTrafficPermitted="true"', found: /base config does not refuse/ },
    { what: 'cleartext allowed for one domain', place: { xml: 'network_security_config' }, from: '</base-config>', to: '</base-config><domain-config cleartextTrafficPermitted="true"><domain>chama.example.org</domain></domain-config>', found: /<domain-config> permits cleartext/ },
    { what: 'the whole shared storage shared', place: { xml: 'file_paths' }, from: '<external-files-path', to: '<external-path name="all" path="." /><external-files-path', found: /external-path.*beyond the update download folder/ },
    { what: 'the data folder shared', place: { xml: 'update_package_paths' }, from: '<cache-path', to: '<files-path name="data" path="." /><cache-path', found: /files-path.*beyond the update download folder/ },
    { what: 'a path that climbs out of its folder', place: { xml: 'update_package_paths' }, from: 'path="."', to: 'path="../.."', found: /leaves its folder/ },
    { what: "the file opener's paths kept without tools:replace", place: { manifest: true }, from: ' tools:replace="android:resource"', to: '', found: /without tools:replace/ },
    { what: "the file opener's own provider left as it comes", place: { manifest: true }, from: OPENER_PROVIDER, to: '', found: /(files-path|external-path).*file_opener_paths/ },
    { what: 'full backups of the data folder', place: { xml: 'backup_rules' }, from: '<exclude domain="file" path="." />', to: '', found: /backup_rules\.xml backs up the data folder/ },
    { what: 'device transfers of the data folder', place: { xml: 'data_extraction_rules' }, from: '<device-transfer>\n        <exclude domain="file" path="." />', to: '<device-transfer>', found: /<device-transfer> takes the data folder/ },
    { what: 'no data-extraction rules', place: { manifest: true }, from: 'android:dataExtractionRules="@xml/data_extraction_rules"', to: '', found: /no data-extraction rules/ },
  ] satisfies { what: string; place: Place; from: string; to: string; found: RegExp | null }[])('with $what: $found', ({ place, from, to, found }) => {
    const problems = checkProject(edited(place, from, to), policy);
    // A pattern needs to match only somewhere in the joined messages, so an edit may cause further
    // problems; a null one demands that there be none at all.
    if (found === null) expect(problems).toEqual([]);
    else expect(problems.join('\n')).toMatch(found);
  });

  // Here the files stay as committed and the policy is narrowed instead, showing that the
  // permitted folders come from the policy and are not fixed in the rules. The list must hold
  // exactly one problem, so the external folder is still accepted.
  it('shares only the folders the platform layer downloads update packages to', () => {
    // Were packages kept only in the external files folder, the cache fallback would be one folder too many.
    const problems = checkProject(committed, { ...policy, downloadDirectories: [Directory.External] });
    expect(problems).toEqual([expect.stringMatching(/cache-path.*beyond the update download folder/)]);
  });

  // The id and the name are each written in more than one file, and nothing here derives one from
  // another, so a rename has to reach them all.
  it('carries the app id, the name Orvana and no cleartext exception in every place that names them', () => {
    expect(config).toMatchObject({ appId: 'app.orvana.treasurer', appName: 'Orvana' });
    expect(config).not.toHaveProperty('server');
    expect(config).not.toHaveProperty('android.allowMixedContent');
    expect(readFileSync(appGradleFile, 'utf8')).toContain('applicationId "app.orvana.treasurer"');
    expect(readFileSync(join(resDir, 'values', 'strings.xml'), 'utf8')).toContain('<string name="app_name">Orvana</string>');
  });
});

describe('the Android version', () => {
  // The code is major × 1,000,000 + minor × 1,000 + patch: 1.2.10 gives 1,000,000 + 2,000 + 10 =
  // 1,002,010. A build suffix such as "+7" stays in the version name but adds nothing to the code,
  // so 2.0.0+7 and 2.0.0 share one.
  it.each([
    ['0.1.0', 1_000],
    ['1.4.0', 1_004_000],
    ['1.2.10', 1_002_010],
    ['2.0.0+7', 2_000_000],
    ['999.999.999', 999_999_999],
  ])('%s has the version code %i', (version, versionCode) => {
    expect(androidVersion(version)).toEqual({ versionName: version, versionCode });
  });

  // Each part has three digits of room. 1.1000.0 would come to 2,000,000, the code of 2.0.0, and
  // 0.0.0 would come to 0.
  it.each(['1.4', '1.4.0-beta.1', '1.1000.0', '0.0.0', 'v1.2.3'])('%s is refused', (version) => {
    expect(() => androidVersion(version)).toThrow(/version/i);
  });

  it("is set in the Gradle file from the app's package.json, and the committed file already holds it", () => {
    const gradle = readFileSync(appGradleFile, 'utf8');
    const stamped = stampVersion(gradle, '2.13.4');
    expect(stamped).toMatch(/^\s*versionCode 2013004$/m);
    expect(stamped).toMatch(/^\s*versionName "2\.13\.4"$/m);
    // With both version entries blanked, the two texts must be identical, which proves that
    // stamping touches nothing else in the file.
    expect(stamped.replace(/versionCode \d+/, '').replace(/versionName "[^"]*"/, '')).toBe(gradle.replace(/versionCode \d+/, '').replace(/versionName "[^"]*"/, ''));
    const { version } = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { version: string };
    // Stamping the current version must change nothing, so this fails when package.json gets a new
    // version and the Gradle file is not stamped again.
    expect(stampVersion(gradle, version)).toBe(gradle);
  });
});

describe('the server address of an Android build', () => {
  it.each([
    ['https://chama.example.org', true],
    [' https://chama.example.org:8443 ', true],
    ['http://chama.example.org', false],
    ['', false],
    [undefined, false],
    ['chama.example.org', false],
  ])('%j is accepted: %s', (value, accepted) => {
    // An accepted address comes back without its surrounding spaces and with its port kept. A
    // refusal must name the variable, so that whoever runs the build knows which setting to
    // correct.
    if (accepted) expect(checkServerUrl(value)).toBe(value?.trim());
    else expect(() => checkServerUrl(value)).toThrow(/VITE_SERVER_URL/);
  });
});
