/*
 * Checks releases from both ends: `publishRelease` writing a package and its version file into a
 * folder, and the /downloads/ routes serving that folder. The publishing tests call the function
 * directly on new temporary folders. The serving tests open an app, publish into its own
 * `releasesDir` and request the files over HTTP. One source package, written when the module
 * loads, is shared by them and is only read.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, openTestApp, type TestApp } from '../test_support/harness.ts';
import { publishRelease } from './publish.ts';

const work = mkdtempSync(join(tmpdir(), 'orvana-release-src-'));
/**
 * Starts with "PK", the two bytes the zip check looks at; the rest can be any text because the
 * package is never unpacked.
 */
const apkBytes = Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.from('pretend package contents')]);
const apk = join(work, 'app-release.apk');
writeFileSync(apk, apkBytes);

describe('publishing a release', () => {
  it('copies the package in and announces it with its checksum', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvana-releases-'));
    const published = publishRelease({ file: apk, version: '1.4.0', notes: 'Faster sync', forceUpdate: true, releasesDir: dir });
    expect(readFileSync(join(dir, 'orvana.apk'))).toEqual(apkBytes);
    const version = JSON.parse(readFileSync(join(dir, 'version.json'), 'utf8'));
    expect(version).toEqual({
      version: '1.4.0',
      notes: 'Faster sync',
      forceUpdate: true,
      sha256: createHash('sha256').update(apkBytes).digest('hex'),
      size: apkBytes.length,
      publishedAt: expect.any(String),
    });
    expect(published.sha256).toBe(version.sha256);
  });

  // Each case changes one input of an otherwise valid call, so the refusal can be put down to that
  // input.
  it.each([
    ['a version with a slash', { version: '1.4/0' }],
    ['a version that is a word', { version: 'latest' }],
    ['a file that is not an apk', { file: join(work, 'notes.txt') }],
    ['a file without a zip header', { file: join(work, 'fake.apk') }],
    ['a missing file', { file: join(work, 'missing.apk') }],
  ])('refuses %s and writes nothing', (_case, change) => {
    // Both files must exist, or these cases would be refused as missing files: notes.txt has to
    // fail on its extension, and fake.apk on its first bytes.
    writeFileSync(join(work, 'notes.txt'), 'x');
    writeFileSync(join(work, 'fake.apk'), 'not a zip');
    const dir = mkdtempSync(join(tmpdir(), 'orvana-releases-'));
    expect(() => publishRelease({ file: apk, version: '1.4.0', releasesDir: dir, ...change })).toThrow();
    // Without a version file nothing is announced to clients, whatever else the folder holds.
    expect(() => readFileSync(join(dir, 'version.json'))).toThrow();
  });
});

// One engine is enough here, since release files are read from a folder and not from the database.
describe.each(engines.slice(0, 1))('before any release is published', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await openTestApp(engine);
  });
  afterAll(() => t.close());

  it('answers the version file as one naming no version, never cached', async () => {
    const answer = await t.call('GET', '/downloads/version.json?t=1741170000000');
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    // The missing file is answered as an empty object with status 200, so a client finds no
    // version in it instead of a failed request.
    expect(JSON.parse(answer.body)).toEqual({});
  });

  it('still has no package to serve', async () => {
    const answer = await t.app.inject({ method: 'GET', url: '/downloads/orvana.apk' });
    expect(answer.statusCode).toBe(404);
  });
});

describe.each(engines.slice(0, 1))('serving releases', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await openTestApp(engine);
    // Published after the app has opened: a release must be served without a restart.
    publishRelease({ file: apk, version: '2.0.1', releasesDir: t.releasesDir });
    // A real file, so that its refusal below proves the name rule and not merely that nothing was
    // there.
    writeFileSync(join(t.releasesDir, '.secret'), 'hidden');
  });
  afterAll(() => t.close());

  it('serves the version file, never cached', async () => {
    const answer = await t.call('GET', '/downloads/version.json?t=1741170000000');
    expect(answer.status).toBe(200);
    // `no-store` shows that the dedicated route answered; the static file handler would have sent
    // `no-cache`.
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(answer.body).version).toBe('2.0.1');
  });

  it('serves the package as an Android package', async () => {
    const answer = await t.app.inject({ method: 'GET', url: '/downloads/orvana.apk' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/vnd.android.package-archive');
    // Compared as raw bytes, because decoding a binary package to a string could alter it.
    expect(answer.rawPayload).toEqual(apkBytes);
  });

  it.each([
    '/downloads/../package.json',
    '/downloads/%2e%2e/package.json',
    '/downloads/..%2fpackage.json',
    '/downloads/.secret',
    '/downloads/missing.apk',
    '/downloads/',
  ])('does not serve %s', async (url) => {
    const answer = await t.app.inject({ method: 'GET', url });
    // Either status will do, as it depends on which layer turns the path down. The body checks
    // matter more: they would reveal the dotfile or a package.json from outside the folder.
    expect([403, 404]).toContain(answer.statusCode);
    expect(answer.body).not.toContain('hidden');
    expect(answer.body).not.toContain('"workspaces"');
  });
});
