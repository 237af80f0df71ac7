import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Serves the built client at / from the same address as the API. */
export async function clientRoutes(app: FastifyInstance, { clientDir }: { clientDir: string }) {
  await app.register(fastifyStatic, { root: clientDir, prefix: '/', index: ['index.html'], wildcard: true, dotfiles: 'deny' });
}

/**
 * The client routes inside itself, so a reload on one of its pages must get index.html; API and
 * release addresses keep their own JSON 404.
 */
export function shouldServeClientShell(request: FastifyRequest, clientDir: string | undefined): clientDir is string {
  if (clientDir === undefined || (request.method !== 'GET' && request.method !== 'HEAD')) return false;
  const path = request.url.split('?')[0] ?? '';
  if (path.startsWith('/api/') || path === '/api' || path.startsWith('/downloads/') || path === '/downloads') return false;
  return existsSync(join(clientDir, 'index.html'));
}

export function sendClientShell(reply: FastifyReply, clientDir: string) {
  return reply.header('cache-control', 'no-cache').sendFile('index.html', clientDir);
}
