import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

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

/**
 * Security headers on every answer, and "no-store" on API answers: they hold members' names,
 * phone numbers and money, which no shared cache or browser history should keep. A route that
 * may be cached (revalidated with an ETag) sets its own Cache-Control over this one.
 */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/api/') || request.url === '/api') reply.header('cache-control', 'no-store');
  });
}
