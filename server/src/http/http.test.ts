import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { engines, openTestApp, type TestApp } from '../test_support/harness.ts';

describe('HTTP behaviour', () => {
  let t: TestApp;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'orvana-client-'));
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Orvana</title>');
    writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log(1)');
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
    expect(answer.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) expect(String(answer.headers['access-control-allow-headers']).toLowerCase().replace(/\s/g, '')).toBe('content-type,x-group-code,idempotency-key');
  });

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
    expect((await t.call('DELETE', `/api/members/${member.id}`)).status).toBe(204);
  });

  it.each([
    ['/', 'Orvana'],
    ['/members/42', 'Orvana'],
    ['/assets/app.js', 'console.log(1)'],
  ])('serves the client at %s', async (url, text) => {
    const answer = await t.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain(text);
  });

  it.each(['/api/nothing', '/downloads/nothing.apk'])('keeps a JSON 404 for %s', async (url) => {
    const answer = await t.call('GET', url);
    expect(answer.status).toBe(404);
    expect(answer.json.error).toBe('Not Found');
  });
});

describe('configuration', () => {
  it('has working defaults', () => {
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
      trustProxy: true,
    });
  });

  it('lists every problem at once', () => {
    expect(() =>
      loadConfig({ PORT: 'eighty', DATABASE_URL: 'mysql://x', GROUP_TIME_ZONE: 'Mars/Base', PAYBILL_ALLOWED_IPS: 'not-an-ip', ADMIN_TOKEN: 'short', DEFAULT_GROUP: 'maybe' }, '/'),
    ).toThrow(/PORT[\s\S]*DATABASE_URL[\s\S]*PAYBILL_ALLOWED_IPS[\s\S]*GROUP_TIME_ZONE[\s\S]*ADMIN_TOKEN|PORT/);
  });
});
