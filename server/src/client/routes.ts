import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { precompressClient } from './precompress.ts';

/** Vite names every file under assets/ by its content, so a name never changes meaning. */
const HASHED = 'public, max-age=31536000, immutable';
/** Everything else (index.html names the current bundle) is revalidated on every load. */
const REVALIDATE = 'no-cache';

/**
 * Serves the built client at / from the same address as the API, brotli or gzip encoded when the
 * browser takes it (compressed copies made once, at start).
 */
export async function clientRoutes(app: FastifyInstance, { clientDir }: { clientDir: string }) {
  try {
    await precompressClient(clientDir);
  } catch (error) {
    // A read-only client folder is served as it is, only larger.
    app.log.warn({ err: error }, 'the client files could not be compressed; serving them uncompressed');
  }
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    // Listed in the API document like every other route.
    schemaHide: false,
    dotfiles: 'deny',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      const inAssets = relative(clientDir, path).split(sep)[0] === 'assets';
      res.setHeader('cache-control', inAssets ? HASHED : REVALIDATE);
    },
  });
}

/**
 * The client routes inside itself, so a reload on one of its pages must get index.html; API,
 * release and bundle addresses keep their own 404.
 */
export function shouldServeClientShell(request: FastifyRequest, clientDir: string | undefined): clientDir is string {
  if (clientDir === undefined || (request.method !== 'GET' && request.method !== 'HEAD')) return false;
  const path = request.url.split('?')[0] ?? '';
  if (path.startsWith('/api/') || path === '/api' || path.startsWith('/downloads/') || path === '/downloads') return false;
  // A bundle file that is not there (a page still holding an older index.html) is a 404, not a page.
  if (path.startsWith('/assets/')) return false;
  return existsSync(join(clientDir, 'index.html'));
}

export function sendClientShell(reply: FastifyReply, clientDir: string) {
  return reply.header('cache-control', REVALIDATE).sendFile('index.html', clientDir);
}
