import type { FastifyInstance, FastifyRequest } from 'fastify';
import { unsafeTextProblem } from '../shared/text.ts';
import { badRequest, nothingThere, notFound } from './errors.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes text as others send it and cleans it itself (the paybill operator's). */
    takesUncheckedText?: boolean;
  }
}

/** The first string in `value` that cannot be stored, with its place ("body/name", "params/id"). */
function findUnsafeText(value: unknown, place: string): string | undefined {
  if (typeof value === 'string') {
    const problem = unsafeTextProblem(value);
    return problem === undefined ? undefined : `${place} ${problem}`;
  }
  if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) {
      const found = findUnsafeText(item, `${place}/${i}`);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      const found = findUnsafeText(key, place) ?? findUnsafeText(item, `${place}/${key}`);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

/**
 * Every text a request brings (its path, query and body) is checked before its route's schema
 * and before any query runs, so both engines refuse the same input with the same 400.
 */
export function refuseUnsafeText(app: FastifyInstance): void {
  // A plain hook (no promise): every request of the server passes through it.
  app.addHook('preValidation', (request, _reply, done) => {
    done(unsafeTextError(request));
  });
}

function unsafeTextError(request: FastifyRequest): Error | undefined {
  if (request.routeOptions.config?.takesUncheckedText === true) return undefined;
  // A path that holds such text names nothing.
  const params = request.params as Record<string, unknown> | undefined;
  for (const param in params) {
    const value = params[param];
    if (typeof value === 'string' && unsafeTextProblem(value) !== undefined) return notFound(nothingThere(request.routeOptions.url, `/${param}`));
  }
  const found = findUnsafeText(request.query, 'querystring') ?? findUnsafeText(request.body, 'body');
  return found === undefined ? undefined : badRequest(found);
}
