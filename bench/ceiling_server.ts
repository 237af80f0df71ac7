/**
 * The ceiling for the server benchmark: a bare node:http server that answers each route with the
 * very bytes the real server sent (as Buffers made once up front) and its headers, picking the
 * gzip form or a 304 from the request headers as the server does, with no database work and no
 * validation.
 * Usage: tsx bench/ceiling_server.ts <file of recorded answers>
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';

export interface RecordedAnswer {
  status: number;
  headers: Record<string, string>;
  bodyBase64: string;
}

/** Keys of the recorded answers: method, path and which form the request asks for. */
export function answerKey(method: string, path: string, form: 'identity' | 'gzip' | 'not-modified'): string {
  return `${method} ${path} ${form}`;
}

function formOf(req: IncomingMessage): 'identity' | 'gzip' | 'not-modified' {
  if (req.headers['if-none-match'] !== undefined) return 'not-modified';
  return /\bgzip\b/.test(req.headers['accept-encoding'] ?? '') ? 'gzip' : 'identity';
}

if (process.argv[2] !== undefined) {
  const recorded = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Record<string, RecordedAnswer>;
  const answers = new Map(
    Object.entries(recorded).map(([key, a]) => {
      const body = Buffer.from(a.bodyBase64, 'base64');
      return [key, { status: a.status, headers: { ...a.headers, 'content-length': String(body.length) }, body }];
    }),
  );
  const server = createServer((req, res) => {
    const answer = answers.get(answerKey(req.method ?? '', req.url ?? '', formOf(req)));
    // Drain any request body before answering, as the real server must.
    req.on('data', () => {});
    req.on('end', () => {
      if (!answer) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(answer.status, answer.headers);
      res.end(answer.body);
    });
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    console.log(`ceiling listening on ${typeof address === 'object' && address ? address.port : ''}`);
  });
}
