// The bench's engines each run in a process of their own; the bench sends them commands as JSON lines on stdin
// and reads one JSON answer a line on stdout. Times are taken inside the engine's process, next to the engine.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

/** What each engine process is started with. */
export const ENGINE_SETTINGS = {
  /** The page the engine starts on (the app), or the one page a cold start loads (the bare engine). */
  start: 'BENCH_START',
  profile: 'BENCH_PROFILE',
  /** The bare engine's program: the one the app runs as Chromium. */
  executable: 'BENCH_CHROMIUM',
  /** The bare engine's flags as JSON: the app's Chromium flags, its --user-data-dir left out. */
  flags: 'BENCH_FLAGS',
  /** The raw screencast's largest frame, WIDTHxHEIGHT: the preview's frame size. */
  frame: 'BENCH_FRAME',
} as const;

export interface LoadCommand {
  readonly load: string;
  /** The path whose load finishing ends the measure, when the page goes on to another. */
  readonly until?: string;
}

export type Command = LoadCommand | { readonly close: true };

/** The engine's side: answers each command in turn, then ends on close. */
export function serveCommands(load: (command: LoadCommand) => Promise<number>, close: () => Promise<void>): void {
  const lines = createInterface({ input: process.stdin });
  let queue = Promise.resolve();
  lines.on('line', (line) => {
    const command = JSON.parse(line) as Command;
    queue = queue.then(async () => {
      if ('close' in command) {
        await close();
        process.exit(0);
      }
      console.log(JSON.stringify({ ms: await load(command) }));
    }).catch((error: unknown) => {
      console.log(JSON.stringify({ error: error instanceof Error ? error.message : String(error) }));
    });
  });
}

export function announceReady(): void {
  console.log(JSON.stringify({ ready: true }));
}

/** The bench's side of one engine process. */
export interface EngineChild {
  readonly name: string;
  readonly process: ChildProcess;
  load(url: string, until?: string): Promise<number>;
  close(): Promise<void>;
}

export function startEngineChild(name: string, command: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<EngineChild> {
  const child = spawn(command, args, { env, stdio: ['pipe', 'pipe', 'inherit'] });
  const waiting: ((answer: Record<string, unknown>) => void)[] = [];
  let ended = false;
  const exited = new Promise<void>((resolve) => child.once('exit', () => {
    ended = true;
    for (const wake of waiting.splice(0)) wake({ error: `the ${name} engine's process ended` });
    resolve();
  }));
  createInterface({ input: child.stdout! }).on('line', (line) => {
    if (!line.startsWith('{')) return;
    waiting.shift()?.(JSON.parse(line) as Record<string, unknown>);
  });
  const next = (): Promise<Record<string, unknown>> => new Promise((resolve) => (ended ? resolve({ error: `the ${name} engine's process ended` }) : waiting.push(resolve)));
  const ask = async (message: Command): Promise<number> => {
    const answer = next();
    child.stdin!.write(`${JSON.stringify(message)}\n`);
    const reply = await answer;
    if (typeof reply.ms !== 'number') throw new Error(`bench: the ${name} engine failed: ${String(reply.error)}`);
    return reply.ms;
  };
  return next().then((first) => {
    if (!first.ready) throw new Error(`bench: the ${name} engine did not start: ${String(first.error)}`);
    return {
      name,
      process: child,
      load: (url, until) => ask({ load: url, until }),
      close: async () => {
        if (!ended) child.stdin!.write(`${JSON.stringify({ close: true })}\n`);
        await exited;
      },
    };
  });
}
