// The servers under measurement, each in its own process, and the CPU time each one has used.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const RELAY_DIR = fileURLToPath(new URL('..', import.meta.url));
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 10_000;
const STDERR_KEPT = 4000;

export interface ServerProcess {
  readonly name: string;
  readonly pid: number;
  readonly url: string;
  /** Seconds of CPU (user + system, every thread) the process has used so far. */
  cpuSeconds(): number;
  stop(): Promise<void>;
}

/** A helper process that also answers questions over its IPC channel. */
export interface HelperProcess<Question, Answer> extends ServerProcess {
  ask(question: Question): Promise<Answer>;
}

const CLOCK_TICKS = ((): number => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

/** utime + stime from /proc/<pid>/stat; the name field may hold spaces, so fields count from its ")". */
function processCpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // Fields 14 and 15 of the whole line are the 12th and 13th after the name.
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
}

/** The relay's own settings and the caller's basic environment, never the caller's relay settings. */
function childEnvironment(settings: Record<string, string>): NodeJS.ProcessEnv {
  const inherited = Object.entries(process.env).filter(([name]) => !/^(RELAY_|REPLICATE_|PG)/.test(name));
  return { ...Object.fromEntries(inherited), ...settings };
}

function tsxProcess(script: string, settings: Record<string, string>, ipc: boolean): ChildProcess {
  // `node --import tsx`, not the tsx command: the command runs the script in a second process,
  // and the CPU read from /proc would be the launcher's.
  return spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: RELAY_DIR,
    env: childEnvironment(settings),
    // Log lines go where a deployment's would be discarded; writing them still costs the server.
    stdio: ['ignore', 'ignore', 'pipe', ...(ipc ? (['ipc'] as const) : [])],
  });
}

function collectStderr(child: ChildProcess): () => string {
  let text = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    text = (text + chunk.toString()).slice(-STDERR_KEPT);
  });
  return () => text;
}

function exitedEarly(child: ChildProcess, name: string, stderr: () => string): Promise<never> {
  return new Promise((_resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      reject(new Error(`${name} exited before it was ready (${signal ?? code})\n${stderr()}`)),
    );
  });
}

function withTimeout<T>(promise: Promise<T>, name: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${name} was not ready within ${START_TIMEOUT_MS} ms`)),
      START_TIMEOUT_MS,
    );
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

function stopper(child: ChildProcess): () => Promise<void> {
  return async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await exited;
    clearTimeout(timer);
  };
}

function describe(name: string, child: ChildProcess, url: string): ServerProcess {
  const pid = child.pid;
  if (pid === undefined) throw new Error(`${name} has no process id`);
  return { name, pid, url, cpuSeconds: () => processCpuSeconds(pid), stop: stopper(child) };
}

export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

async function untilHealthy(url: string): Promise<void> {
  for (;;) {
    try {
      const response = await fetch(`${url}/healthz`);
      await response.arrayBuffer();
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The relay as it is deployed: its bin entry in a process of its own, configured by the environment. */
export async function startRelayProcess(name: string, settings: Record<string, string>): Promise<ServerProcess> {
  const port = await freeLoopbackPort();
  const url = `http://127.0.0.1:${port}`;
  const child = tsxProcess('src/bin.ts', { ...settings, RELAY_HOST: '127.0.0.1', RELAY_PORT: String(port) }, false);
  const stderr = collectStderr(child);
  try {
    await withTimeout(Promise.race([untilHealthy(url), exitedEarly(child, name, stderr)]), name);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return describe(name, child, url);
}

/**
 * A bench helper script (a fake upstream, a bare server) in a process of its own. It sends
 * `{ url }` once it listens, then answers each message it gets with one message.
 */
export async function startHelperProcess<Question, Answer>(
  name: string,
  script: string,
  settings: Record<string, string> = {},
): Promise<HelperProcess<Question, Answer>> {
  const child = tsxProcess(script, settings, true);
  const stderr = collectStderr(child);
  let url: string;
  try {
    url = await withTimeout(
      Promise.race([
        new Promise<string>((resolve) => child.once('message', (message: { url: string }) => resolve(message.url))),
        exitedEarly(child, name, stderr),
      ]),
      name,
    );
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  // A helper answers in the order it was asked, so each answer belongs to the oldest waiting question.
  const waiting: ((answer: Answer) => void)[] = [];
  child.on('message', (answer: Answer) => waiting.shift()?.(answer));
  return {
    ...describe(name, child, url),
    ask: (question) =>
      new Promise<Answer>((resolve) => {
        waiting.push(resolve);
        child.send(question as object);
      }),
  };
}
