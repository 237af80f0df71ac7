/**
 * The ceiling for the server benchmark: a bare node:http server that answers each route with
 * bytes serialised once up front, doing no database work and no validation.
 * Usage: tsx bench/ceiling_server.ts <file with {"path": body} JSON>
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const answers = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as Record<string, { status: number; body: string }>;
const bytes = new Map(Object.entries(answers).map(([key, a]) => [key, { status: a.status, body: Buffer.from(a.body) }]));

const server = createServer((req, res) => {
  const answer = bytes.get(`${req.method} ${req.url}`);
  // Drain any request body before answering, as the real server must.
  req.on('data', () => {});
  req.on('end', () => {
    if (!answer) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(answer.status, { 'content-type': 'application/json; charset=utf-8', 'content-length': answer.body.length });
    res.end(answer.body);
  });
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  console.log(`ceiling listening on ${typeof address === 'object' && address ? address.port : ''}`);
});
