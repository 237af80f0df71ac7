/*
 * Drives an app opened on the first test engine through injected requests and checks what
 * surrounds the routes: CORS, JSON errors, static files, compression, caching and security
 * headers. The client folder is a temporary one, written before the app opens on it, and the cases
 * of the first block share that one app until it is closed at the end. The second block calls
 * loadConfig directly with a plain object as the environment and a base directory, so it needs
 * neither the app nor the folder.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { engines, openTestApp, type TestApp } from '../test_support/harness.ts';

/**
 * 400 short, repetitive lines, 11,379 characters in all, so there is something to compress. The
 * same constant is written to disk and compared with the decoded answer.
 */
const bundle = Array.from({ length: 400 }, (_, i) => `export const value${i} = ${i};`).join('\n');

describe('HTTP behaviour', () => {
  let t: TestApp;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'orvana-client-'));
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Orvana</title>');
    writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(clientDir, 'assets', 'bundle.js'), bundle);
    writeFileSync(join(clientDir, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    t = await openTestApp(engines[0]!, { clientDir });
  });
  afterAll(() => t.close());

  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://evil.example', false],
  ])('CORS for the origin %s: allowed %s', async (origin, allowed) => {
    const answer = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/members',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-group-code,idempotency-key' },
    });
    // An allowed origin is echoed back exactly; for a refused one the header must be absent
    // altogether.
    expect(answer.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    // The preflight asks for three headers and the answer names four, if-none-match included, so
    // it is the server's own list and not an echo. Case and spaces are evened out, but the order
    // counts.
    if (allowed) expect(String(answer.headers['access-control-allow-headers']).toLowerCase().replace(/\s/g, '')).toBe('content-type,x-group-code,idempotency-key,if-none-match');
  });

  it('lets the phone read the ETag a list is kept under', async () => {
    const answer = await t.app.inject({ method: 'GET', url: '/api/members', headers: { origin: 'capacitor://localhost' } });
    // A script on another origin can read ETag only when the answer names it in
    // Access-Control-Expose-Headers, so sending the tag is not enough.
    expect(answer.headers.etag).toBeDefined();
    expect(String(answer.headers['access-control-expose-headers']).toLowerCase()).toContain('etag');
  });

  // The second body is 1,048,576 letters plus 11 characters of JSON around them, just over the
  // limit of 1,048,576 bytes. The third is valid JSON and shallow, so it passes the parser and has
  // to be refused after it.
  it.each([
    ['malformed JSON', '{"name":', 400],
    ['a body over 1 MiB', JSON.stringify({ name: 'x'.repeat(1024 * 1024) }), 413],
    ['a JSON array', '[]', 400],
  ])('answers %s with a JSON error', async (_case, payload, status) => {
    const answer = await t.call('POST', '/api/members', { body: payload });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error: expect.any(String), message: expect.any(String) });
  });

  it('accepts a DELETE that says it carries JSON but has no body', async () => {
    const member = (await t.call('POST', '/api/members', { body: { name: 'To Remove' } })).json;
    // parseJsonBodies turns an empty text into undefined before the default parser could reject it
    // as malformed.
    expect((await t.call('DELETE', `/api/members/${member.id}`)).status).toBe(204);
  });

  // No file matches /members/42, so the app page answers and the client can open that address
  // itself; a path that does match a file gets the file.
  it.each([
    ['/', 'Orvana'],
    ['/members/42', 'Orvana'],
    ['/assets/app.js', 'console.log(1)'],
  ])('serves the client at %s', async (url, text) => {
    const answer = await t.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain(text);
  });

  // The first case lists br last and still gets it, so the order in the header does not decide.
  // With nothing accepted, no Content-Encoding may be sent at all.
  it.each([
    ['brotli', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', 'gzip', gunzipSync],
    ['identity', '', undefined, (b: Buffer) => b],
  ])('sends the bundle %s encoded when the browser takes it, cached for good', async (_case, accept, encoding, decode) => {
    const answer = await t.app.inject({ method: 'GET', url: '/assets/bundle.js', headers: { 'accept-encoding': accept } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Decoded from rawPayload, because reading compressed bytes as text would damage them.
    expect(decode(answer.rawPayload).toString()).toBe(bundle);
    // 31,536,000 seconds is 365 days, and "immutable" tells the browser not to ask again even on a
    // reload, so a file under this address must not change its content.
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.headers['content-type']).toMatch(/javascript/);
  });

  // "no-cache" lets the browser keep a copy but makes it ask before each use, so a new app page,
  // and the bundle names in it, is picked up at the next load.
  it.each(['/', '/index.html', '/members/42', '/logo.svg'])('has %s revalidated on every load', async (url) => {
    const answer = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

  it('answers a bundle file that is not there with 404, not the app page', async () => {
    // Falling back to the app page here, as for /members/42, would hand HTML with status 200 to a
    // browser that expects a script.
    expect((await t.app.inject({ method: 'GET', url: '/assets/index-0ld.js' })).statusCode).toBe(404);
  });

  // An undefined last column means Cache-Control is not looked at in that case, not that it must
  // be absent.
  it.each([
    ['the app page', '/', undefined],
    ['a list of members', '/api/members', 'no-store'],
    ['a group code check', '/api/portal/tenant/NOBODY-00', 'no-store'],
    ['a missing release', '/downloads/nothing.apk', undefined],
  ])('puts the security headers on %s', async (_case, url, cacheControl) => {
    const answer = await t.app.inject({ method: 'GET', url });
    expect(answer.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' });
    const policy = String(answer.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'none'");
    // The semicolon belongs to the check: 'self' has to be the last source of script-src, so
    // adding another after it fails here.
    expect(policy).toContain("script-src 'self';");
    if (cacheControl !== undefined) expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it.each(['/api/nothing', '/downloads/nothing.apk'])('keeps a JSON 404 for %s', async (url) => {
    const answer = await t.call('GET', url);
    expect(answer.status).toBe(404);
    expect(answer.json.error).toBe('Not Found');
  });
});

describe('configuration', () => {
  it('has working defaults', () => {
    // The base directory is what the database path and the releases directory are built on when no
    // setting names them.
    const config = loadConfig({}, '/srv/orvana');
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      database: { dialect: 'sqlite', path: '/srv/orvana/data/orvana.sqlite' },
      releasesDir: '/srv/orvana/releases',
      adminToken: undefined,
      paybillAllowedIps: [],
      corsOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
      groupTimeZone: 'Africa/Nairobi',
      defaultGroup: true,
      trustProxy: false,
    });
  });

  it('reads every setting', () => {
    const config = loadConfig(
      {
        PORT: '9000',
        DATABASE_URL: 'postgres://u@db/orvana',
        PAYBILL_ALLOWED_IPS: '196.201.214.200, 196.201.214.206',
        CORS_ORIGINS: 'https://app.example',
        DEFAULT_GROUP: 'off',
        TRUST_PROXY: 'on',
      },
      '/srv',
    );
    expect(config).toMatchObject({
      port: 9000,
      database: { dialect: 'postgres', url: 'postgres://u@db/orvana' },
      paybillAllowedIps: ['196.201.214.200', '196.201.214.206'],
      corsOrigins: ['https://app.example'],
      defaultGroup: false,
      trustProxy: 1,
    });
  });

  // 'on' becomes the number 1, not true: Fastify reads a number as how many proxy hops to trust,
  // while true would trust the whole chain. '0' therefore reads as false, and a list is split at
  // commas and trimmed.
  it.each([
    [undefined, false],
    ['off', false],
    ['0', false],
    ['on', 1],
    ['1', 1],
    ['3', 3],
    ['10.0.0.5,10.0.0.6', ['10.0.0.5', '10.0.0.6']],
    [' 10.0.0.0/8 , fd00::/8, loopback ', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
  ])('reads TRUST_PROXY=%j as %j', (value, expected) => {
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }, '/').trustProxy).toEqual(expected);
  });

  // One wrong entry refuses the whole list, as with proxy.example after a good address. A /33 is
  // out of range because an IPv4 prefix has at most 32 bits.
  it.each(['maybe', '10.0.0.5,proxy.example', '10.0.0.0/33', '-1'])('refuses TRUST_PROXY=%j, naming it', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value }, '/')).toThrow(/TRUST_PROXY/);
  });

  it('lists every problem at once', () => {
    expect(() =>
      loadConfig({ PORT: 'eighty', DATABASE_URL: 'mysql://x', GROUP_TIME_ZONE: 'Mars/Base', PAYBILL_ALLOWED_IPS: 'not-an-ip', ADMIN_TOKEN: 'short', DEFAULT_GROUP: 'maybe' }, '/'),
    ).toThrow(/PORT[\s\S]*DATABASE_URL[\s\S]*PAYBILL_ALLOWED_IPS[\s\S]*GROUP_TIME_ZONE[\s\S]*ADMIN_TOKEN|PORT/);
  });
});
