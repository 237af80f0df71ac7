import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

/**
 * The policy the served client runs under. Ionic's components inject their own <style> elements
 * and React writes style attributes, hence 'unsafe-inline' for styles only; scripts come from the
 * bundle alone. Pictures in a browser are data: or blob: URLs made from the stored files, and
 * Ionicons reads its SVGs from data: URLs.
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'base-uri': ["'self'"],
  // The browser's camera stand-in reads the chosen picture back through its blob: URL; an update
  // package may be served from any https address that the release file names.
  'connect-src': ["'self'", 'blob:', 'https:'],
  'font-src': ["'self'", 'data:'],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'object-src': ["'none'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
};

const HELMET_OPTIONS = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  xFrameOptions: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
} as const;

/**
 * The headers helmet puts on an answer with the options above. They are the same on every
 * answer (no nonces), yet helmet parses its options and builds the policy text again for each
 * request it sees; so they are taken from helmet once, from one answer of a bare instance.
 */
export async function securityHeaders(): Promise<Readonly<Record<string, string>>> {
  const probe = Fastify({ logger: false });
  let seen: Record<string, string> = {};
  await probe.register(helmet, HELMET_OPTIONS);
  probe.get('/', (_request, reply) => {
    seen = Object.fromEntries(Object.entries(reply.raw.getHeaders()).map(([name, value]) => [name, String(value)]));
    return reply.send();
  });
  await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  if (seen['content-security-policy'] === undefined) throw new Error('helmet set no content security policy');
  return Object.freeze(seen);
}

/**
 * Security headers on every answer, and "no-store" on API answers: they hold members' names,
 * phone numbers and money, which no shared cache or browser history should keep. A route that
 * may be cached (revalidated with an ETag) sets its own Cache-Control over this one.
 */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  const headers = await securityHeaders();
  const names = Object.keys(headers);
  app.addHook('onRequest', (request, reply, done) => {
    // Set on the reply's own header list (not the raw response), so Node writes them with the
    // rest in one pass.
    for (const name of names) reply.header(name, headers[name]);
    const url = request.url;
    if (url.startsWith('/api/') || url === '/api') reply.header('cache-control', 'no-store');
    done();
  });
}
