import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest } from './errors.ts';

/**
 * How deep a JSON body may nest. Every route takes one flat object; the client may echo a whole
 * record back (a transaction with its payment type inside), so a few levels more are let through.
 * Anything deeper is refused before it is parsed: the checks that walk a body (text_input.ts) go
 * down one call per level, and a 10 KB body of brackets would otherwise run them out of stack.
 */
export const MAX_BODY_DEPTH = 8;

const OPEN_OBJECT = 0x7b;
const OPEN_ARRAY = 0x5b;
const CLOSE_OBJECT = 0x7d;
const CLOSE_ARRAY = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Whether the JSON text nests no deeper than `max` objects and arrays; one pass, no recursion. */
export function nestsWithin(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) inString = true;
    else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      if (++depth > max) return false;
    } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) depth--;
  }
  return true;
}

/**
 * The server's JSON parser. The client sends "Content-Type: application/json" on every request,
 * DELETE included, with no body; that must read as "no body", not as malformed JSON. `seen` is
 * given the text as it arrived (the paybill callbacks keep it).
 */
export function parseJsonBodies(app: FastifyInstance, seen?: (request: FastifyRequest, text: string) => void): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    seen?.(request, text);
    if (text === '') return done(null, undefined);
    if (!nestsWithin(text, MAX_BODY_DEPTH)) return done(badRequest(`body is nested deeper than ${MAX_BODY_DEPTH} levels`), undefined);
    return parseJson(request, text, done);
  });
}
