import type { FastifyRequest } from 'fastify';

/**
 * The paybill callback address carries its secret; the log only ever sees it masked. A callback
 * address mistyped at the operator's end (a doubled slash, other letter case) reaches no route but
 * is logged just the same, so the segment after "paybill" is masked wherever it stands.
 */
export function maskSecrets(url: string): string {
  return url.replace(/(\/paybill\/+)[^/?#]*/gi, '$1***');
}

export const requestSerializer = (request: FastifyRequest) => ({
  method: request.method,
  url: maskSecrets(request.url),
  remoteAddress: request.ip,
});
