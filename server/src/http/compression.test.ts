import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp } from '../test_support/harness.ts';

describe('answers other than the kept lists are compressed as the client asks', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await openTestApp({ engine: 'sqlite' });
    // Enough expenses for an answer worth compressing.
    for (let i = 0; i < 40; i++) await t.call('POST', '/api/expenses', { body: { description: `Tent hire for meeting ${i}`, amount: 300 + i, date: '2025-03-05' } });
  });
  afterAll(() => t.close());

  const get = (url: string, acceptEncoding?: string) =>
    t.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

  it.each([
    ['gzip', 'gzip', gunzipSync],
    ['br', 'br', brotliDecompressSync],
    [undefined, undefined, (b: Buffer) => b],
  ])('Accept-Encoding %j: the expenses come %s, and hold the same JSON', async (accept, encoding, decode) => {
    const plain = await get('/api/expenses');
    const answer = await get('/api/expenses', accept);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    if (encoding !== undefined) expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(JSON.parse(decode(answer.rawPayload).toString('utf8'))).toEqual(JSON.parse(plain.body));
  });

  it('a whole list asked for in brotli only comes as its kept bytes, uncompressed', async () => {
    const answer = await get('/api/members', 'br');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(answer.body)).toEqual(JSON.parse((await get('/api/members')).body));
  });
});
