/**
 * The reference for the server benchmark: a minimal Fastify app in its own process that answers
 * each route with the very bytes the real server sent (as Buffers made once up front) and its
 * headers, picking the gzip form or a 304 from the request headers as the server does, with no
 * database work, no hooks and no validation. So the ratio to it is the cost of what the server
 * does beyond Fastify's own floor.
 * Usage: tsx bench/ceiling_server.ts <file of recorded answers>
 */
import { readFileSync } from 'node:fs';
import Fastify, { type FastifyRequest } from 'fastify';

export interface RecordedAnswer {
  status: number;
  headers: Record<string, string>;
  bodyBase64: string;
}

/** Keys of the recorded answers: method, path and which form the request asks for. */
export function answerKey(method: string, path: string, form: 'identity' | 'gzip' | 'not-modified'): string {
  return `${method} ${path} ${form}`;
}

function formOf(request: FastifyRequest): 'identity' | 'gzip' | 'not-modified' {
  if (request.headers['if-none-match'] !== undefined) return 'not-modified';
  return /\bgzip\b/.test(request.headers['accept-encoding'] ?? '') ? 'gzip' : 'identity';
}

if (process.argv[2] !== undefined) {
  const recorded = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Record<string, RecordedAnswer>;
  const answers = new Map(Object.entries(recorded).map(([key, a]) => [key, { status: a.status, headers: a.headers, body: Buffer.from(a.bodyBase64, 'base64') }]));
  const app = Fastify({ logger: false });
  app.route({
    method: ['GET', 'POST'],
    url: '/*',
    handler: (request, reply) => {
      const answer = answers.get(answerKey(request.method, request.url, formOf(request)));
      if (answer === undefined) return reply.code(404).send();
      reply.code(answer.status).headers(answer.headers);
      return answer.status === 304 ? reply.send() : reply.send(answer.body);
    },
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(`ceiling listening on ${new URL(address).port}`);
}
