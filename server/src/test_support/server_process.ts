import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Joined as a path: a page-like test world (jsdom) has a URL class of its own, which node:url refuses.
const MAIN = join(dirname(fileURLToPath(import.meta.url)), '..', 'main.ts');

export interface ServerProcess {
  child: ChildProcess;
  baseUrl: string;
}

/** The real server (main.ts) in a process of its own on a free loopback port, once it listens. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ child, baseUrl: m[1]! });
    });
    child.on('exit', (code) => reject(new Error(`server exited before listening (${code}): ${out}`)));
  });
}
