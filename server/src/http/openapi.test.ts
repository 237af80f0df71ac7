/*
 * Compares the API document with the routes the server registers, in both directions, then checks
 * the request shapes, the answers and that no secret shows. The setup builds the app once on an
 * in-memory database, collects its routes through the `onRoute` callback as they are added, and
 * fetches the document with an injected request. The tests share that result and read it without
 * changing it, so they do not depend on each other's order.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { openDatabase, type Database } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { ADMIN_TOKEN, PAYBILL_SECRET, testAppConfig } from '../test_support/harness.ts';

interface Operation {
  parameters?: Array<{ in: string; name: string; required?: boolean; schema?: unknown }>;
  requestBody?: { content: Record<string, { schema: Record<string, unknown> }> };
  responses: Record<string, { description: string; content?: Record<string, { schema: Record<string, unknown> }> }>;
}
interface Document {
  openapi: string;
  info: { title: string; version: string };
  paths: Record<string, Record<string, Operation>>;
}

/** Fastify's "/api/members/:id" and "/downloads/*" as the document writes them. */
const documentPath = (url: string) => (url.startsWith('/') ? url : `/${url}`).replace(/:(\w+)/g, '{$1}').replace(/\*/g, '{*}');

describe('the API document', () => {
  let dir: string;
  let database: Database;
  let app: FastifyInstance;
  const routes: RouteOptions[] = [];
  let text: string;
  let doc: Document;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvana-openapi-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Orvana</title>');
    database = openDatabase({ dialect: 'sqlite', path: ':memory:' });
    await migrateToLatest(database);
    app = await buildApp({ database, config: testAppConfig(dir, { clientDir: dir }), onRoute: (route) => routes.push(route) });
    const answer = await app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    // Kept raw beside the parsed form so the search for secrets covers keys, descriptions and
    // values alike.
    text = answer.body;
    doc = JSON.parse(text) as Document;
  });
  afterAll(async () => {
    await app.close();
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is OpenAPI 3 and lists every route the server has, each method of it', () => {
    expect(doc.openapi).toMatch(/^3\./);
    expect(doc.info.title).toBe('Orvana group server');
    // With no routes collected the comparison below would find nothing missing and pass, so a
    // floor is set first.
    expect(routes.length).toBeGreaterThan(20);
    const missing = routes.flatMap((route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      // A bare `*` gets a leading slash and then braces, `/{*}`. Methods are lower-cased because
      // the document keys them so, and a gap is reported in the route's own spelling, such as `GET
      // /api/members/:id`.
      return methods.filter((m) => doc.paths[documentPath(route.url)]?.[m.toLowerCase()] === undefined).map((m) => `${m} ${route.url}`);
    });
    expect(missing).toEqual([]);
  });

  it('lists nothing the server does not have', () => {
    const registered = new Set(routes.flatMap((r) => (Array.isArray(r.method) ? r.method : [r.method]).map((m) => `${m.toLowerCase()} ${documentPath(r.url)}`)));
    const listed = Object.entries(doc.paths).flatMap(([path, operations]) => Object.keys(operations).map((m) => `${m} ${path}`));
    expect(listed.filter((l) => !registered.has(l))).toEqual([]);
  });

  it("gives each route its request shapes: path parameters, query and body as the route checks them", () => {
    for (const route of routes) {
      const schema = (route.schema ?? {}) as { params?: { properties?: Record<string, unknown> }; body?: unknown; querystring?: { properties?: Record<string, unknown> } };
      for (const method of Array.isArray(route.method) ? route.method : [route.method]) {
        // A path the document lacks throws here, without the readable list of gaps the first test
        // gives.
        const operation = doc.paths[documentPath(route.url)]![method.toLowerCase()]!;
        const where = `${method} ${route.url}`;
        for (const name of Object.keys(schema.params?.properties ?? {})) {
          // OpenAPI demands `required: true` on path parameters; for the query ones below just the
          // name and place are checked.
          expect(operation.parameters, where).toContainEqual(expect.objectContaining({ in: 'path', name, required: true }));
        }
        for (const name of Object.keys(schema.querystring?.properties ?? {})) {
          expect(operation.parameters, where).toContainEqual(expect.objectContaining({ in: 'query', name }));
        }
        if (schema.body !== undefined) expect(operation.requestBody?.content['application/json']?.schema, where).toEqual(expect.objectContaining({ type: 'object' }));
      }
    }
    // The loop asks no more of a body than being an object, so one known route is checked in
    // detail: creating a member needs `name` alone, of at most 200 characters.
    const newMember = doc.paths['/api/members']!.post!.requestBody!.content['application/json']!.schema as { required: string[]; properties: Record<string, { maxLength?: number }> };
    expect(newMember.required).toEqual(['name']);
    expect(newMember.properties.name!.maxLength).toBe(200);
  });

  it('gives each route the shape of its answer', () => {
    // An operation passes with at least one 2xx answer that has content, or a 204, which has no
    // body to describe. One with a 200 that has just a description, or with a 404 alone, is
    // reported.
    const withoutAnswer = Object.entries(doc.paths).flatMap(([path, operations]) =>
      Object.entries(operations)
        .filter(([, operation]) => !Object.entries(operation.responses).some(([status, r]) => /^2/.test(status) && (status === '204' || r.content !== undefined)))
        .map(([method]) => `${method} ${path}`),
    );
    expect(withoutAnswer).toEqual([]);
    // The whole list, or (asked with a cursor) what changed in it.
    type Shape = { type: string; items: { properties: Record<string, unknown> }; properties: Record<string, unknown> };
    // Taken by position, so the whole list must stay the first alternative and the changes the
    // second.
    const [whole, changes] = (doc.paths['/api/members']!.get!.responses['200']!.content!['application/json']!.schema as { anyOf: Shape[] }).anyOf;
    expect(whole!.type).toBe('array');
    expect(Object.keys(whole!.items.properties)).toEqual(expect.arrayContaining(['id', 'name', 'phoneNumber', 'isActive']));
    // Exact, unlike the check on the member's fields: a third key fails.
    expect(Object.keys(changes!.properties)).toEqual(['changed', 'removed']);
  });

  it('holds no secret: the paybill callbacks are listed by their pattern only, and no token appears', () => {
    expect(Object.keys(doc.paths)).toContain('/api/paybill/{secret}/confirmation');
    // Both sides are lower-cased so that a copy in another letter case is found too.
    for (const secret of [PAYBILL_SECRET, ADMIN_TOKEN]) expect(text.toLowerCase()).not.toContain(secret.toLowerCase());
  });
});
