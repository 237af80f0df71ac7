/*
 * Runs the group server as a child process for tests, with a free port and a temporary folder of
 * its own. start() picks both, then launch() spawns the server and polls its API until it answers;
 * from then on get, post and put talk to it over HTTP. stop() ends the process but keeps port and
 * files, so a later launch() carries on with the same data, while dispose() also deletes the
 * folder. The output collected from the child goes into the errors thrown when a launch fails.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Listening on port 0 makes the system pick an unused port, which is read back from the probe. The
 * promise resolves in the close callback, once the probe has let go of the port, so that the
 * server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** A real group server with its own SQLite file, serving the built client at its root. */
export class ServerProcess {
  /**
   * Made once per instance and handed over through env(), so both values stay valid when the
   * server is stopped and launched again.
   */
  readonly paybillSecret = `e2e_${randomBytes(12).toString('hex')}`;
  readonly adminToken = `admin_${randomBytes(12).toString('hex')}`;
  private child: ChildProcess | undefined;
  private output = '';
  /**
   * Private because a port has to be awaited first: start() is the way to get an instance, and it
   * returns one whose server already answers.
   */
  private constructor(
    readonly port: number,
    private readonly dir: string,
    private readonly clientDir: string,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The folder the server serves at /downloads/. */
  get releasesDir(): string {
    return join(this.dir, 'releases');
  }

  /** `clientDir`: another build of the client to serve (a benchmark's profiling build). */
  static async start({ clientDir = join(root, 'app', 'dist') }: { clientDir?: string } = {}): Promise<ServerProcess> {
    const server = new ServerProcess(await freePort(), mkdtempSync(join(tmpdir(), 'orvana-e2e-')), clientDir);
    await server.launch();
    return server;
  }

  /**
   * Shared by the server and the demo seed, which is how both open the same SQLite file. The
   * entries after the spread win over variables of the same name in the caller's environment.
   */
  private env(): NodeJS.ProcessEnv {
    return {
      ...process.env,
      PORT: String(this.port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(this.dir, 'orvana.sqlite')}`,
      CLIENT_DIR: this.clientDir,
      RELEASES_DIR: this.releasesDir,
      PAYBILL_CALLBACK_SECRET: this.paybillSecret,
      ADMIN_TOKEN: this.adminToken,
    };
  }

  /**
   * Fills the default group with the demo year (members, contributions, meetings, fines, paybill
   * payments). The server is stopped meanwhile: it keeps its answers between its own writes.
   */
  async seedDemo(): Promise<void> {
    await this.stop();
    const seeded = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'cli', 'demo_seed.ts')], {
      cwd: root,
      env: this.env(),
      encoding: 'utf8',
    });
    // The status is null when the seed could not be started or was killed by a signal, so those
    // cases throw as well.
    if (seeded.status !== 0) throw new Error(`The demo seed failed:\n${seeded.stdout}${seeded.stderr}`);
    await this.launch();
  }

  /** Starts (or starts again, on the same port and database) and waits until it answers. */
  async launch(): Promise<void> {
    this.output = '';
    const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
      cwd: root,
      env: this.env(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      // Ends the wait at once when the child has died, instead of polling a dead port until the
      // deadline.
      if (child.exitCode !== null) throw new Error(`The server exited at start:\n${this.output}`);
      try {
        const answer = await fetch(`${this.url}/api/paymentTypes`);
        if (answer.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 150));
    }
    throw new Error(`The server did not answer within 30 s:\n${this.output}`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    // Cleared before waiting, so a second stop() returns at once.
    this.child = undefined;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      // SIGKILL follows if the child ignores SIGTERM for 5 s; unref keeps this timer from holding
      // the test process open.
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    });
  }

  async dispose(): Promise<void> {
    // The server must be gone before its folder is deleted, as it has its database in there.
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }

  /** What the server holds, read over its API as the client would. */
  async get<T>(path: string, groupCode?: string): Promise<T> {
    const answer = await fetch(`${this.url}${path}`, { headers: groupCode ? { 'X-Group-Code': groupCode } : {} });
    if (!answer.ok) throw new Error(`GET ${path}: ${answer.status} ${await answer.text()}`);
    return (await answer.json()) as T;
  }

  async post<T>(path: string, body: unknown, headers: Record<string, string> = {}): Promise<T> {
    const answer = await fetch(`${this.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`POST ${path}: ${answer.status} ${await answer.text()}`);
    return (await answer.json()) as T;
  }

  async put(path: string, body: unknown): Promise<void> {
    const answer = await fetch(`${this.url}${path}`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    if (!answer.ok) throw new Error(`PUT ${path}: ${answer.status} ${await answer.text()}`);
  }
}
