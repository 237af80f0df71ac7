import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A small HTTP proxy between the browser and the test server. Every request goes straight
 * through; a request picked by `holdAnswer` reaches the server at once (so the server does the
 * work) but its answer is handed back only after `delayMs`, as on a network that loses time.
 */
export class DelayingProxy {
  /** Every request the browser sent through the proxy, in order. */
  readonly seen: Array<{ method: string; path: string; headers: IncomingMessage['headers'] }> = [];

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(target: string, delayMs: number, holdAnswer: (method: string, path: string, index: number) => boolean): Promise<DelayingProxy> {
    const targetUrl = new URL(target);
    const proxied: { proxy?: DelayingProxy } = {};
    const server = createServer((incoming, outgoing) => {
      const path = incoming.url ?? '/';
      const method = incoming.method ?? 'GET';
      const index = proxied.proxy!.seen.push({ method, path, headers: incoming.headers }) - 1;
      const hold = holdAnswer(method, path, index);
      const started = Date.now();
      const forwarded = request(
        { host: targetUrl.hostname, port: targetUrl.port, method, path, headers: { ...incoming.headers, host: targetUrl.host } },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => {
            const send = () => {
              if (outgoing.destroyed) return;
              outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
              outgoing.end(Buffer.concat(chunks));
            };
            if (hold) setTimeout(send, Math.max(0, delayMs - (Date.now() - started)));
            else send();
          });
        },
      );
      forwarded.on('error', () => {
        if (!outgoing.headersSent) outgoing.writeHead(502);
        outgoing.end();
      });
      incoming.pipe(forwarded);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    proxied.proxy = new DelayingProxy(server, `http://127.0.0.1:${port}`);
    return proxied.proxy;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
