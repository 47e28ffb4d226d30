// The bench's engines each run in a process of their own; the bench sends them commands as JSON lines on stdin
// and reads one JSON answer a line on stdout. Times are taken inside the engine's process, next to the engine.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { owned } from './measure';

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

/** The app only: loads a page that sends bursts of page events, and counts the layouts they cost. */
export interface BurstCommand {
  readonly burst: string;
  /** Page events the page sends after its own load. */
  readonly events: number;
}

/** Collects the garbage of the engine's page renderer, so a memory sample does not depend on when it last ran. */
export interface CollectCommand {
  readonly collect: true;
}

export type Command = LoadCommand | BurstCommand | CollectCommand | { readonly close: true };

/** What an engine answers: named figures, such as the load's time in ms. */
export type Figures = Readonly<Record<string, number>>;

export interface CommandHandlers {
  load(command: LoadCommand): Promise<Figures>;
  burst?(command: BurstCommand): Promise<Figures>;
  collect(): Promise<void>;
  close(): Promise<void>;
}

/** The engine's side: answers each command in turn, then ends on close. */
export function serveCommands(handlers: CommandHandlers): void {
  const lines = createInterface({ input: process.stdin });
  let queue = Promise.resolve();
  lines.on('line', (line) => {
    const command = JSON.parse(line) as Command;
    queue = queue
      .then(async () => {
        if ('close' in command) {
          await handlers.close();
          process.exit(0);
        }
        if ('collect' in command) {
          await handlers.collect();
          console.log(JSON.stringify({ collected: 1 }));
          return;
        }
        if ('burst' in command && !handlers.burst) throw new Error('this engine does not count layouts');
        console.log(JSON.stringify('burst' in command ? await handlers.burst!(command) : await handlers.load(command)));
      })
      .catch((error: unknown) => {
        console.log(JSON.stringify({ error: error instanceof Error ? error.message : String(error) }));
      });
  });
}

export function announceReady(): void {
  console.log(JSON.stringify({ ready: true }));
}

/** A command that takes longer has met a fault, not a slow machine: the bench stops with what it asked. */
const ANSWER_DEADLINE_MS = 60_000;

/** The bench's side of one engine process. */
export interface EngineChild {
  readonly name: string;
  readonly process: ChildProcess;
  /** The load's figures: ms, from the request to the main frame's page-finished, and what else the engine adds. */
  load(url: string, until?: string): Promise<Figures>;
  burst(url: string, events: number): Promise<Figures>;
  collect(): Promise<void>;
  close(): Promise<void>;
}

export function startEngineChild(name: string, command: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<EngineChild> {
  const child = owned(spawn(command, args, { env, stdio: ['pipe', 'pipe', 'inherit'] }));
  const ended = `the ${name} engine's process ended`;
  const waiting: ((answer: Record<string, unknown>) => void)[] = [];
  let running = true;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      running = false;
      for (const wake of waiting.splice(0)) wake({ error: ended });
      resolve();
    }),
  );
  createInterface({ input: child.stdout! }).on('line', (line) => {
    // The app's own log lines may share its stdout.
    if (line.startsWith('{')) waiting.shift()?.(JSON.parse(line) as Record<string, unknown>);
  });
  const next = (): Promise<Record<string, unknown>> => new Promise((resolve) => (running ? waiting.push(resolve) : resolve({ error: ended })));
  const ask = async (message: Command): Promise<Figures> => {
    const answer = next();
    child.stdin!.write(`${JSON.stringify(message)}\n`);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<Record<string, unknown>>((resolve) => {
      timer = setTimeout(() => resolve({ error: `no answer to ${JSON.stringify(message)} within ${ANSWER_DEADLINE_MS / 1000} s` }), ANSWER_DEADLINE_MS);
    });
    const reply = await Promise.race([answer, late]);
    clearTimeout(timer);
    if (reply.error !== undefined) throw new Error(`bench: the ${name} engine failed: ${String(reply.error)}`);
    return reply as Figures;
  };
  return next().then((first) => {
    if (!first.ready) throw new Error(`bench: the ${name} engine did not start: ${String(first.error)}`);
    return {
      name,
      process: child,
      load: (url, until) => ask({ load: url, until }),
      burst: (url, events) => ask({ burst: url, events }),
      collect: async () => void (await ask({ collect: true })),
      close: async () => {
        if (running) child.stdin!.write(`${JSON.stringify({ close: true })}\n`);
        await exited;
      },
    };
  });
}
