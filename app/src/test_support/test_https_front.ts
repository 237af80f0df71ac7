/**
 * For tests: an HTTPS front for a test server, as a TLS-terminating proxy stands in front of the
 * group server in a deployment, with a throwaway self-signed certificate made for the run (no
 * key is ever committed), and an HTTP client that trusts exactly that certificate.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer, request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { HttpGet } from '../platform/update_device';

export interface HttpsFront {
  /** The https origin, e.g. https://127.0.0.1:40123 */
  url: string;
  /** A client that trusts this front's certificate (and nothing else self-signed). */
  fetch: HttpGet;
  /** When set, answers to this path carry their full length but stop halfway, as a dropped connection does. */
  tearPath: string | undefined;
  /** When set, answers to this path send their first half and wait for `release()` before the rest. */
  holdPath: string | undefined;
  release(): void;
  close(): Promise<void>;
}

function selfSignedCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'orvana-tls-'));
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
        '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem'), 'utf8'), cert: readFileSync(join(dir, 'cert.pem'), 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function trustingFetch(ca: string): HttpGet {
  return (url, init) =>
    new Promise<Response>((resolve, reject) => {
      const outgoing = httpsRequest(url, { method: init.method ?? 'GET', ca, signal: init.signal ?? undefined }, (incoming) => {
        const headers = new Headers();
        for (const [name, value] of Object.entries(incoming.headers)) {
          if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : value);
        }
        resolve(new Response(Readable.toWeb(incoming) as ReadableStream<Uint8Array>, { status: incoming.statusCode ?? 500, headers }));
      });
      outgoing.on('error', reject);
      outgoing.end();
    });
}

export async function startHttpsFront(target: string): Promise<HttpsFront> {
  const { key, cert } = selfSignedCertificate();
  const upstream = new URL(target);
  let released: () => void = () => {};
  let held = new Promise<void>((resolve) => (released = resolve));
  const front: HttpsFront = {
    url: '',
    fetch: trustingFetch(cert),
    tearPath: undefined,
    holdPath: undefined,
    release: () => {
      released();
      held = new Promise<void>((resolve) => (released = resolve));
    },
    close: async () => {},
  };
  const server = createServer({ key, cert }, (req, res) => {
    const proxied = httpRequest(
      { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: { ...req.headers, host: upstream.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        const path = req.url?.split('?')[0];
        if (front.holdPath !== undefined && path === front.holdPath) {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => {
            const body = Buffer.concat(chunks);
            const half = Math.floor(body.length / 2);
            res.write(body.subarray(0, half));
            void held.then(() => res.end(body.subarray(half)));
          });
          return;
        }
        if (front.tearPath !== undefined && path === front.tearPath) {
          const length = Number(answer.headers['content-length'] ?? 0);
          let sent = 0;
          answer.on('data', (chunk: Buffer) => {
            const room = Math.floor(length / 2) - sent;
            if (room > 0) res.write(chunk.subarray(0, room));
            sent += chunk.length;
            if (sent >= length / 2) res.socket?.destroy();
          });
          return;
        }
        answer.pipe(res);
      },
    );
    proxied.on('error', () => res.destroy());
    req.pipe(proxied);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  front.url = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  front.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return front;
}
