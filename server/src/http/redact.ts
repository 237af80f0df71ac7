import type { FastifyRequest } from 'fastify';

/** The paybill callback address carries its secret; the log only ever sees it masked. */
export function maskSecrets(url: string): string {
  return url.replace(/^(\/api\/paybill\/)[^/?#]*/, '$1***');
}

export const requestSerializer = (request: FastifyRequest) => ({
  method: request.method,
  url: maskSecrets(request.url),
  remoteAddress: request.ip,
});
