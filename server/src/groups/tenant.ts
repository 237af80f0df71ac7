import type { FastifyInstance, FastifyRequest } from 'fastify';
import { errorBody } from '../http/errors.ts';
import type { GroupDirectory } from './directory.ts';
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
 * when the header is absent. Registered inside the scope of the group routes only.
 */
export function scopeRequestsToGroup(app: FastifyInstance, options: TenantOptions): void {
  app.decorateRequest('group', null as unknown as Group);
  app.addHook('onRequest', async (request, reply) => {
    const header = request.headers[GROUP_HEADER];
    const raw = Array.isArray(header) ? header[0] : header;
    if (raw === undefined || raw.trim() === '') {
      if (!options.defaultGroupEnabled) {
        return reply.status(400).send(errorBody(400, 'X-Group-Code header is required: this server has no default group'));
      }
      request.group = await options.directory.theDefault();
      return;
    }
    const group = await options.directory.byGroupCode(raw);
    if (group) {
      request.group = group;
      return;
    }
    if (await options.tooManyGuesses(request)) {
      return reply.status(429).send(errorBody(429, 'Too many unknown group codes from this address; try again later'));
    }
    return reply.status(404).send(errorBody(404, 'Unknown group code'));
  });
}
