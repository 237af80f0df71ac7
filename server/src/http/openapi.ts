import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { Type } from 'typebox';

export const OPENAPI_PATH = '/api/openapi.json';

/** What a file route answers: the file's bytes, of whatever type its name says. */
const FILE_ANSWER = {
  200: { description: 'The file', content: { 'application/octet-stream': { schema: { type: 'string', format: 'binary' } } } },
  404: { description: 'No such file' },
};

const PREFLIGHT_ANSWER = { 204: { description: 'The origins, methods and headers this server takes from a browser' } };

const OpenApiDocument = Type.Object(
  { openapi: Type.String(), info: Type.Object({ title: Type.String(), version: Type.String() }, { additionalProperties: true }), paths: Type.Record(Type.String(), Type.Unknown()) },
  { additionalProperties: true },
);

/**
 * The OpenAPI document of every route, made from the schemas the routes validate with, so it
 * cannot drift from what the server does. Registered before the routes: it learns each as it is
 * added. Routes take their path parameters by name only (the paybill callbacks' ":secret"), so no
 * secret ever reaches the document.
 */
export async function registerOpenApi(app: FastifyInstance, version: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Orvana group server',
        version,
        description:
          'Each group route acts for the group named by the X-Group-Code header (the default group without it). ' +
          'Creates take an optional Idempotency-Key header; a repeat gets the first answer.',
      },
      components: {
        securitySchemes: {
          groupCode: { type: 'apiKey', in: 'header', name: 'X-Group-Code' },
          adminToken: { type: 'http', scheme: 'bearer' },
        },
      },
    },
    exposeHeadRoutes: true,
    transform: ({ schema, url }) => {
      // The CORS preflight answers OPTIONS on any address.
      if (url === '*') return { schema: { ...(schema as FastifySchema), response: PREFLIGHT_ANSWER } as FastifySchema, url: '/*' };
      // The file routes (releases, the client) take any name below their folder and answer bytes.
      if (url.endsWith('*')) return { schema: { ...(schema as FastifySchema), response: FILE_ANSWER } as FastifySchema, url };
      return { schema, url };
    },
  });

  app.get(OPENAPI_PATH, { schema: { response: { 200: OpenApiDocument } } }, (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('application/json; charset=utf-8').send(JSON.stringify(app.swagger())),
  );
}
