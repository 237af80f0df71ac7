/*
 * Sends bodies thousands of levels deep to several routes on each test engine and expects a 400
 * with the member list unchanged, then tests the limit on both sides of its edge. The bodies are
 * put together as text, so their depth is exact. The last block builds an app of its own on an
 * in-memory database, collects the routes as they are registered, and works out from their body
 * schemas how deep a valid body can go, which keeps MAX_BODY_DEPTH from being set below what a
 * route takes.
 */
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { openDatabase } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { addMember, engines, openTestApp, PAYBILL_SECRET, testAppConfig, type TestApp } from '../test_support/harness.ts';
import { MAX_BODY_DEPTH } from './json_body.ts';

/**
 * nested(2) is "[[]]". When `open` holds two brackets, each repeat adds two levels.
 */
const nested = (depth: number, open = '[', close = ']') => `${open.repeat(depth)}${close.repeat(depth)}`;
/**
 * objects(2) is {"a":{"a":1}}; the 1 is there because the innermost key needs a value.
 */
const objects = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

describe.each(engines)('bodies nested deeper than any route takes, on $engine', (engine) => {
  let t: TestApp;
  let member: string;
  beforeAll(async () => {
    t = await openTestApp(engine);
    member = (await addMember(t, { name: 'Nested Test' })).id;
  });
  afterAll(() => t.close());

  // The addresses are functions because this table is made before beforeAll has set `member`.
  const sends: Array<[string, 'POST' | 'PUT', () => string, (inner: string) => string]> = [
    ['a new member', 'POST', () => '/api/members', (inner) => `{"name":"Deep","extra":${inner}}`],
    ['a member update', 'PUT', () => `/api/members/${member}`, (inner) => `{"name":"Deep","extra":${inner}}`],
    ['a body that is only arrays', 'POST', () => '/api/expenses', (inner) => inner],
    ['a paybill confirmation', 'POST', () => `/api/paybill/${PAYBILL_SECRET}/confirmation`, (inner) => `{"TransID":"DEEP1","TransAmount":"10","BusinessShortCode":"600000","x":${inner}}`],
  ];

  it.each(sends)('%s: 5,000 levels are refused with a 400 and nothing stored', async (_case, method, url, body) => {
    const before = (await t.call('GET', '/api/members')).body;
    // Three shapes of the same 5,000 levels: arrays, objects, and 2,500 repeats of an array
    // holding an object.
    for (const inner of [nested(5000), objects(5000), nested(2500, '[{"a":', '}]')]) {
      const answer = await t.call(method, url(), { body: body(inner) });
      expect(answer.status).toBe(400);
      // The message shows that the depth check refused the body, and not some other rule that also
      // answers 400.
      expect(answer.json.message).toMatch(/nested/);
    }
    expect((await t.call('GET', '/api/members')).body).toBe(before);
  });

  it('brackets inside strings are text, not nesting', async () => {
    const name = `Brackets ${'[{'.repeat(3000)}`;
    const answer = await t.call('POST', '/api/members', { body: { name: name.slice(0, 200) } });
    expect(answer.status).toBe(201);
    // The description holds quotes and a backslash, which JSON escapes. If nestsWithin did not
    // skip the character after a backslash, an escaped quote would end the string early and the
    // brackets after it would count as nesting.
    const quoted = await t.call('POST', '/api/expenses', { body: { description: '"[[[[\\"{{{{', amount: 1, date: '2025-03-05', note: '['.repeat(900) } });
    expect(quoted.status).toBe(201);
  });

  it(`takes extra members nested up to ${MAX_BODY_DEPTH} levels`, async () => {
    // The outer object is a level too: 7 arrays inside it make 8, which passes, and 8 make 9,
    // which is refused.
    const answer = await t.call('POST', '/api/members', { body: `{"name":"Just Deep Enough","extra":${nested(MAX_BODY_DEPTH - 1)}}` });
    expect(answer.status).toBe(201);
    const deeper = await t.call('POST', '/api/members', { body: `{"name":"One Too Deep","extra":${nested(MAX_BODY_DEPTH)}}` });
    expect(deeper.status).toBe(400);
  });
});

type Schema = { type?: string; properties?: Record<string, Schema>; items?: Schema; additionalProperties?: Schema | boolean; anyOf?: Schema[]; oneOf?: Schema[]; allOf?: Schema[] };

/** How many objects and arrays deep a value the schema takes can be (extra members aside). */
function schemaDepth(schema: Schema | boolean | undefined): number {
  // A missing schema, or a plain true or false, describes no structure and counts as 0.
  if (typeof schema !== 'object') return 0;
  const inner = [
    ...Object.values(schema.properties ?? {}),
    ...(schema.items === undefined ? [] : [schema.items]),
    ...(typeof schema.additionalProperties === 'object' ? [schema.additionalProperties] : []),
  ];
  const own = schema.type === 'object' || schema.type === 'array' ? 1 : 0;
  const alternatives = [...(schema.anyOf ?? []), ...(schema.oneOf ?? []), ...(schema.allOf ?? [])].map(schemaDepth);
  // An object with a property that is an array of strings gives 0 for the string, 1 for the array
  // and 2 for the object. Alternatives describe the same value, so the deepest one counts and
  // nothing is added for it. The inner 0 covers a schema with nothing inside, where Math.max of no
  // numbers would be -Infinity.
  return Math.max(own + Math.max(0, ...inner.map(schemaDepth)), ...alternatives);
}

describe('the nesting allowed', () => {
  it('is at least what every route body schema takes', async () => {
    const routes: RouteOptions[] = [];
    const database = openDatabase({ dialect: 'sqlite', path: ':memory:' });
    await migrateToLatest(database);
    const app = await buildApp({ database, config: testAppConfig('/nonexistent'), onRoute: (route) => routes.push(route) });
    try {
      const bodies = routes.filter((r) => (r.schema as { body?: Schema } | undefined)?.body !== undefined);
      // Without this, an empty collection of routes would let the loop below pass with nothing
      // checked.
      expect(bodies.length).toBeGreaterThan(5);
      for (const route of bodies) expect(schemaDepth((route.schema as { body: Schema }).body), route.url).toBeLessThanOrEqual(MAX_BODY_DEPTH);
    } finally {
      await app.close();
      await database.close();
    }
  });
});
