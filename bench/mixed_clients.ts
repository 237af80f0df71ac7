/**
 * One load-generator thread of the mixed benchmark: `clients` simulated treasurers, each a closed
 * loop of requests on its own keep-alive connection, which it drops every `reconnectEvery`
 * requests so connection set-up (and any wait in the accept queue) is part of what is timed.
 * Reads revalidate with the tag of the last answer and take gzip, as the app does.
 */
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

export interface MixedGroup {
  code: string;
  memberIds: string[];
  meetingId: string;
}

/**
 * Structured-cloned into the worker. `groups` must not be empty, since each client picks its group
 * by a remainder of its length. A `reconnectEvery` of 0 never reconnects, because a remainder by 0
 * is NaN.
 */
export interface MixedInput {
  base: string;
  thread: number;
  clients: number;
  durationMs: number;
  reconnectEvery: number;
  groups: MixedGroup[];
}

/**
 * Posted once, when every client has stopped. `latenciesMs` holds failed requests as well as
 * successful ones, in order of completion across the interleaved clients.
 */
export interface MixedOutput {
  latenciesMs: number[];
  byOp: Record<string, { count: number; errors: number; latenciesMs: number[] }>;
  errorSamples: string[];
  /** Ids of the transactions this thread was answered 201 for, by group code. */
  created: Record<string, string[]>;
  /**
   * Counts 201 answers only, so a member stored by a request whose answer never arrived is not
   * included.
   */
  membersCreated: Record<string, number>;
  eventLoopUtilization: number;
}

const input = workerData as MixedInput;
const url = new URL(input.base);

/**
 * Resolves for any HTTP status once the whole body has arrived, leaving the caller to judge it;
 * rejects only when the connection fails or times out. The body stays as sent, so a gzip answer is
 * not unpacked.
 */
function send(agent: Agent, method: string, path: string, headers: Record<string, string>, body?: string): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, method, path, agent, headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    // Node only emits an event when a socket falls silent; destroying the request turns that into
    // an error, which rejects the promise and lets the client carry on.
    req.setTimeout(15_000, () => req.destroy(new Error('no answer in 15 s')));
    req.on('error', reject);
    req.end(body);
  });
}

const output: MixedOutput = { latenciesMs: [], byOp: {}, errorSamples: [], created: {}, membersCreated: {}, eventLoopUtilization: 0 };
/**
 * Checked only before a request starts, so one in flight at this moment still finishes and is
 * counted.
 */
const deadline = performance.now() + input.durationMs;

function count(op: string, ok: boolean, detail: string, latencyMs: number): void {
  output.latenciesMs.push(latencyMs);
  const entry = (output.byOp[op] ??= { count: 0, errors: 0, latenciesMs: [] });
  entry.count++;
  entry.latenciesMs.push(latencyMs);
  if (!ok) {
    entry.errors++;
    if (output.errorSamples.length < 10) output.errorSamples.push(`${op}: ${detail}`);
  }
}

async function client(index: number): Promise<void> {
  // Numbers the clients across threads and deals them round the groups: thread 1 with 8 clients,
  // index 3, is client 11, which with 5 groups takes group 1.
  const group = input.groups[(input.thread * input.clients + index) % input.groups.length]!;
  const tags: Record<string, string> = {};
  let agent = new Agent({ keepAlive: true, maxSockets: 1 });
  let sent = 0;
  let serial = 0;
  while (performance.now() < deadline) {
    // The previous answer has been awaited, so nothing is in flight on the old agent. With
    // `reconnectEvery` 100, request 101 is the first on a new connection.
    if (sent > 0 && sent % input.reconnectEvery === 0) {
      agent.destroy();
      agent = new Agent({ keepAlive: true, maxSockets: 1 });
    }
    sent++;
    // One draw picks the operation: 35% transaction lists, 25% member lists, 30% new transactions,
    // 7% attendance marks and 3% new members.
    const roll = Math.random();
    const headers: Record<string, string> = { 'x-group-code': group.code };
    let op: string;
    let method = 'GET';
    let path: string;
    let body: string | undefined;
    if (roll < 0.6) {
      path = roll < 0.35 ? '/api/transactions' : '/api/members';
      op = `GET ${path}`;
      headers['accept-encoding'] = 'gzip';
      if (tags[path] !== undefined) headers['if-none-match'] = tags[path]!;
    } else if (roll < 0.9) {
      op = 'POST /api/transactions';
      method = 'POST';
      path = '/api/transactions';
      const memberId = group.memberIds[Math.floor(Math.random() * group.memberIds.length)]!;
      // The amount is read before `serial` goes up, so serial 53 gives amount 103 and a note
      // ending in 53. Thread, index and serial together keep notes distinct within a run.
      body = JSON.stringify({ memberId, amount: 100 + (serial % 50), type: 'deposit', date: '2025-07-01T09:00:00.000', note: `load ${input.thread}-${index}-${serial++}`, paymentTypeId: 1 });
    } else if (roll < 0.97) {
      const memberId = group.memberIds[Math.floor(Math.random() * group.memberIds.length)]!;
      op = 'PUT attendance';
      method = 'PUT';
      path = `/api/meetings/${group.meetingId}/attendance/${memberId}`;
      body = JSON.stringify({ status: Math.floor(Math.random() * 3) });
    } else {
      op = 'POST /api/members';
      method = 'POST';
      path = '/api/members';
      body = JSON.stringify({ name: `Load member ${input.thread}-${index}-${serial++}` });
    }
    const started = performance.now();
    try {
      const answer = await send(agent, method, path, headers, body);
      // A 304 is the expected answer to a matching tag; other redirects count as errors.
      const ok = answer.status < 300 || answer.status === 304;
      count(op, ok, `${answer.status} ${answer.body.toString('utf8').slice(0, 200)}`, performance.now() - started);
      if (ok && method === 'GET' && typeof answer.headers.etag === 'string') tags[path] = answer.headers.etag;
      if (answer.status === 201 && op === 'POST /api/transactions') {
        (output.created[group.code] ??= []).push((JSON.parse(answer.body.toString('utf8')) as { id: string }).id);
      }
      if (answer.status === 201 && op === 'POST /api/members') output.membersCreated[group.code] = (output.membersCreated[group.code] ?? 0) + 1;
    } catch (error) {
      count(op, false, error instanceof Error ? error.message : String(error), performance.now() - started);
    }
  }
  agent.destroy();
}

/**
 * Baseline for this thread's own load: a result near 1 means the generator was saturated, so its
 * latencies include its own delays.
 */
const idleAtStart = performance.eventLoopUtilization();
await Promise.all(Array.from({ length: input.clients }, (_, i) => client(i)));
output.eventLoopUtilization = performance.eventLoopUtilization(idleAtStart).utilization;
parentPort!.postMessage(output);
