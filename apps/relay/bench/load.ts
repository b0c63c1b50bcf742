// The load generator: keep-alive connections, each sending its own request over and over, one at
// a time, for a bounded time. undici's client costs about half of node:http's per request, so one
// thread keeps even the bare server busy.
import type { IncomingHttpHeaders } from 'node:http';
import { Client } from 'undici';

export interface Call {
  readonly url: string;
  readonly method: 'GET' | 'POST';
  readonly headers: IncomingHttpHeaders;
  readonly body?: string;
}

export interface LoadRun {
  readonly requests: number;
  readonly seconds: number;
  readonly latenciesMs: readonly number[];
  /** Cores the load generator itself kept busy: near 1, it, not the server, set the pace. */
  readonly clientCores: number;
}

interface Connection {
  readonly client: Client;
  readonly path: string;
  readonly call: Call;
}

async function send({ client, path, call }: Connection): Promise<void> {
  const response = await client.request({ path, method: call.method, headers: call.headers, body: call.body ?? null });
  if (response.statusCode === 200) {
    await response.body.dump();
    return;
  }
  const text = await response.body.text();
  throw new Error(`${call.method} ${call.url} answered ${response.statusCode}: ${text.slice(0, 300)}`);
}

/** Connection i sends call i; connections stay open from one run to the next until `close`. */
export class LoadGenerator {
  private readonly connections: readonly Connection[];

  constructor(calls: readonly Call[]) {
    this.connections = calls.map((call) => {
      const url = new URL(call.url);
      return { client: new Client(url.origin, { pipelining: 1 }), path: `${url.pathname}${url.search}`, call };
    });
  }

  /** Runs the first `connections` connections at once; the requests in flight at the end finish and count. */
  async run(connections: number, seconds: number): Promise<LoadRun> {
    const latenciesMs: number[] = [];
    const cpuBefore = process.cpuUsage();
    const startedAt = performance.now();
    const endsAt = startedAt + seconds * 1000;
    const loop = async (connection: Connection): Promise<void> => {
      while (performance.now() < endsAt) {
        const sentAt = performance.now();
        await send(connection);
        latenciesMs.push(performance.now() - sentAt);
      }
    };
    await Promise.all(this.connections.slice(0, connections).map(loop));
    const elapsed = (performance.now() - startedAt) / 1000;
    const cpu = process.cpuUsage(cpuBefore);
    return {
      requests: latenciesMs.length,
      seconds: elapsed,
      latenciesMs,
      clientCores: (cpu.user + cpu.system) / 1e6 / elapsed,
    };
  }

  async close(): Promise<void> {
    await Promise.all(this.connections.map((connection) => connection.client.close()));
  }
}
