import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { badRequest, errorBody, notFound } from '../http/errors.ts';
import { ErrorBody, RequiredText } from '../http/schemas.ts';
import { secretsMatch } from '../shared/secrets.ts';
import { hasVisibleText } from '../shared/text.ts';
import { GROUP_CODE_PATTERN, normaliseGroupCode } from './codes.ts';
import type { GroupDirectory } from './directory.ts';
import { createGroup } from './repository.ts';

export const CODE_GUESS_LIMIT = { max: 30, timeWindow: 60_000 };

const TenantParams = Type.Object({ code: Type.String({ maxLength: 100 }) });
const TenantJson = Type.Object({ code: Type.String(), name: Type.String() });

const NewGroupBody = Type.Object({
  name: RequiredText(200),
  code: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
  paybillShortCode: Type.Optional(Type.String({ pattern: '^\\s*\\d{5,7}\\s*$' })),
});

const GroupJson = Type.Object({
  code: Type.String(),
  name: Type.String(),
  paybillShortCode: Type.Union([Type.String(), Type.Null()]),
});

export const TOO_MANY_GUESSES = 'Too many unknown group codes from this address; try again later';

interface TenantRouteOptions {
  directory: GroupDirectory;
  /** Counts a wrong code in the sender's one bucket (shared with the X-Group-Code check); true when it is full. */
  tooManyGuesses(request: FastifyRequest): Promise<boolean>;
}

/** Checks a group code before the client switches to it; a guessing oracle, so wrong codes are limited. */
export const tenantRoutes: FastifyPluginAsyncTypebox<TenantRouteOptions> = async (app, { directory, tooManyGuesses }) => {
  app.get(
    '/api/portal/tenant/:code',
    { schema: { params: TenantParams, response: { 200: TenantJson, 404: ErrorBody, 429: ErrorBody } } },
    async (request, reply) => {
      const group = await directory.byGroupCode(request.params.code);
      if (group) return { code: group.code, name: group.name };
      if (await tooManyGuesses(request)) return reply.status(429).send(errorBody(429, TOO_MANY_GUESSES));
      throw notFound('Unknown group code');
    },
  );
};

/** Checks a new group's chosen code and short code; the same rules serve the command line. */
export function checkNewGroup(input: { name: string; code?: string | undefined; paybillShortCode?: string | undefined }) {
  if (!hasVisibleText(input.name)) throw badRequest('name must not be blank');
  const code = input.code === undefined ? undefined : normaliseGroupCode(input.code);
  if (code !== undefined && !GROUP_CODE_PATTERN.test(code)) {
    throw badRequest('code must be 2 to 32 letters, digits or "-", starting and ending with a letter or digit');
  }
  const paybillShortCode = input.paybillShortCode?.trim();
  if (paybillShortCode !== undefined && !/^\d{5,7}$/.test(paybillShortCode)) throw badRequest('paybillShortCode must be 5 to 7 digits');
  return { name: input.name.trim(), code, paybillShortCode };
}

export const adminRoutes: FastifyPluginAsyncTypebox<{ adminToken: string | undefined }> = async (app, { adminToken }) => {
  const database = app.database;

  app.post(
    '/api/admin/groups',
    {
      schema: { body: NewGroupBody, response: { 201: GroupJson, 401: ErrorBody, 404: ErrorBody } },
      // The token is checked before the body is even read, so a caller without it learns nothing.
      onRequest: async (request, reply) => {
        if (adminToken === undefined) return reply.status(404).send(errorBody(404, 'Administration is switched off on this server'));
        const header = request.headers.authorization ?? '';
        const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
        if (!secretsMatch(token, adminToken)) {
          return reply.status(401).header('www-authenticate', 'Bearer').send(errorBody(401, 'A valid admin token is required'));
        }
      },
    },
    async (request, reply) => {
      const group = await createGroup(database, checkNewGroup(request.body));
      return reply.status(201).send({ code: group.code, name: group.name, paybillShortCode: group.paybillShortCode });
    },
  );
};
