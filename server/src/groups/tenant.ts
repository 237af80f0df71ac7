import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from '../http/errors.ts';
import type { GroupDirectory } from './directory.ts';
import { TOO_MANY_GUESSES } from './routes.ts';
import type { Group } from './repository.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The group this request acts for; every query of a group route is scoped by its id. */
    group: Group;
  }
}

export const GROUP_HEADER = 'x-group-code';

export interface TenantOptions {
  directory: GroupDirectory;
  defaultGroupEnabled: boolean;
  /** Counts a guess at a code; true when this address has guessed too often. */
  tooManyGuesses(request: FastifyRequest): Promise<boolean>;
}

/**
 * Picks the group of each request from "X-Group-Code" (trimmed, any case), or the default group
 * when the header is absent. Registered inside the scope of the group routes only. A group found
 * once is known from then on (groups are never removed), so most requests pass without waiting.
 */
export function scopeRequestsToGroup(app: FastifyInstance, options: TenantOptions): void {
  app.decorateRequest('group', null as unknown as Group);

  /** Resolves true once it has answered the request itself. */
  async function findGroup(request: FastifyRequest, reply: FastifyReply, raw: string | undefined): Promise<boolean> {
    if (raw === undefined || raw.trim() === '') {
      if (!options.defaultGroupEnabled) {
        reply.status(400).send(errorBody(400, 'X-Group-Code header is required: this server has no default group'));
        return true;
      }
      request.group = await options.directory.theDefault();
      return false;
    }
    const group = await options.directory.byGroupCode(raw);
    if (group) {
      request.group = group;
      return false;
    }
    if (await options.tooManyGuesses(request)) {
      reply.status(429).send(errorBody(429, TOO_MANY_GUESSES));
      return true;
    }
    reply.status(404).send(errorBody(404, 'Unknown group code'));
    return true;
  }

  app.addHook('onRequest', (request, reply, done) => {
    const header = request.headers[GROUP_HEADER];
    const raw = Array.isArray(header) ? header[0] : header;
    const known = raw === undefined ? (options.defaultGroupEnabled ? options.directory.knownDefault() : undefined) : options.directory.known(raw);
    if (known !== undefined) {
      request.group = known;
      done();
      return;
    }
    // A hook that answered the request itself does not hand it on.
    findGroup(request, reply, raw).then((answered) => {
      if (!answered) done();
    }, done);
  });
}
