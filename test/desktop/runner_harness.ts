// Starts the desktop runner as a user would, in a child process of its own, and reads its log.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { WAIT_MS } from './harness';

const ROOT = join(__dirname, '..', '..');

export interface Runner {
  readonly child: ChildProcess;
  /** Everything it printed so far, stdout and stderr, one entry a line, without the timestamps. */
  readonly lines: string[];
  readonly exited: Promise<{ readonly code: number | null; readonly signal: NodeJS.Signals | null }>;
  /** Waits for a line matching the pattern and returns it. */
  line(pattern: RegExp): Promise<string>;
  /** Sends the signal to the runner's whole process group, as a terminal's Ctrl+C does. */
  signalGroup(signal: NodeJS.Signals): void;
}

export interface RunnerOptions {
  readonly env: NodeJS.ProcessEnv;
  readonly args?: readonly string[];
  /** Through npm run, as the README says; else node with tsx directly, which needs no npm on PATH. */
  readonly viaNpm?: boolean;
  /** Through the launcher (`./siteview`), as the README says; it becomes the runner's own Node process. */
  readonly viaLauncher?: boolean;
  /** The log-only runner (./siteview desktop), the preview (./siteview) or the site report (./siteview report). */
  readonly script?: 'desktop' | 'preview' | 'report';
  /** The folder the user types the command in (through npm or the launcher, which still run the checkout's runner). */
  readonly cwd?: string;
  /** A pipe for the test to type into, instead of no input at all. */
  readonly stdin?: 'pipe';
}

const TIMESTAMP = /^\d{4}-\d\d-\d\dT[\d:.]+Z /;

export function startRunner(options: RunnerOptions): Runner {
  const args = options.args ?? [];
  const script = options.script ?? 'desktop';
  const [command, commandArgs] = options.viaNpm
    ? ['npm', ['--prefix', ROOT, ...(script === 'preview' ? ['start'] : ['run', script]), '--', ...args]]
    : options.viaLauncher
      ? [join(ROOT, 'siteview'), [script, ...args]]
      : [process.execPath, ['--import', 'tsx', `scripts/${script}.ts`, ...args]];
  // No terminal and no input: the runner must neither stop nor hang for that.
  const child = spawn(command, commandArgs, {
    cwd: options.viaNpm || options.viaLauncher ? (options.cwd ?? ROOT) : ROOT,
    env: options.env,
    stdio: [options.stdin ?? 'ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const lines: string[] = [];
  const waiters = new Set<() => void>();
  const take = (chunk: Buffer, rest: { text: string }): void => {
    rest.text += chunk.toString('utf8');
    const parts = rest.text.split('\n');
    rest.text = parts.pop() ?? '';
    lines.push(...parts.map((line) => line.replace(TIMESTAMP, '')));
    for (const wake of waiters) wake();
  };
  const out = { text: '' };
  const err = { text: '' };
  child.stdout!.on('data', (chunk: Buffer) => take(chunk, out));
  child.stderr!.on('data', (chunk: Buffer) => take(chunk, err));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('close', (code, signal) => {
      for (const rest of [out, err]) if (rest.text) lines.push(rest.text.replace(TIMESTAMP, ''));
      for (const wake of waiters) wake();
      resolve({ code, signal });
    }),
  );
  let ended = false;
  void exited.then(() => (ended = true));
  return {
    child,
    lines,
    exited,
    line: (pattern) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => finish(new Error(`Gave up waiting for ${pattern} in:\n${lines.join('\n')}`)), WAIT_MS);
        const check = (): void => {
          const found = lines.find((line) => pattern.test(line));
          if (found !== undefined) finish(undefined, found);
          else if (ended) finish(new Error(`The runner ended without ${pattern}:\n${lines.join('\n')}`));
        };
        const finish = (error?: Error, found?: string): void => {
          clearTimeout(timer);
          waiters.delete(check);
          if (error) reject(error);
          else resolve(found!);
        };
        waiters.add(check);
        check();
      }),
    signalGroup: (signal) => process.kill(-child.pid!, signal),
  };
}

/** The environment of a user who set only what is given: no START_ADDRESS unless given. */
export function runnerEnv(settings: Record<string, string | undefined>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.START_ADDRESS;
  for (const [name, value] of Object.entries(settings)) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  return env;
}

/** Ends a runner a test left running; the test's own checks come first. */
export async function stopRunner(runner: Runner): Promise<void> {
  // The group too when npm has ended: a runner it left must not keep its profile past the test.
  try {
    runner.signalGroup('SIGKILL');
  } catch {
    // none of them left
  }
  await runner.exited;
}

/**
 * A loopback port that nothing listens on: a load there fails at once. It lies below the kernel's range for
 * port 0, so no server that a concurrent test starts can take it in the meantime; a connect proves it closed.
 */
export async function closedPort(): Promise<number> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const port = 20_000 + Math.floor(Math.random() * 10_000);
    if (await refuses(port)) return port;
  }
  throw new Error('No closed loopback port found between 20000 and 30000: something listens on all those tried.');
}

function refuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}

/** A process's program and arguments, from /proc. */
export function commandLineOf(pid: number): string[] {
  return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
}

/** The processes whose parent is the given one, from /proc. */
export function childrenOf(parent: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === parent;
      } catch {
        return false; // ended meanwhile
      }
    });
}

/** A site on 127.0.0.1 whose every page is one small home page. */
export async function serveHomePage(): Promise<{ readonly origin: string; close(): Promise<void> }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>home</title>home');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
