// The bench's own DevTools client: Chromium spoken to over its --remote-debugging-pipe (commands in on fd 3,
// answers and events out on fd 4, each a JSON text ended by a NUL byte), with flat sessions. Nothing else: the
// bare engine is Chromium alone, so it shares no code with the app's engine and uses no client library.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

type Params = Record<string, unknown>;
type Listener = (params: any, sessionId: string | undefined) => void;

export interface PipeBrowser {
  readonly process: ChildProcess;
  send<T = any>(method: string, params?: Params, sessionId?: string): Promise<T>;
  on(method: string, listener: Listener): void;
  /** Browser.close, then the process's end. */
  close(): Promise<void>;
}

export function launchOverPipe(executable: string, args: readonly string[], env: NodeJS.ProcessEnv): PipeBrowser {
  const child = spawn(executable, args, { env, stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const input = child.stdio[3] as Writable;
  const output = child.stdio[4] as Readable;
  const pending = new Map<number, { resolve(value: any): void; reject(error: Error): void; method: string }>();
  const listeners = new Map<string, Listener[]>();
  let nextId = 1;
  let buffered: Buffer[] = [];
  output.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      buffered.push(chunk.subarray(start, end));
      const message = JSON.parse(Buffer.concat(buffered).toString('utf8'));
      buffered = [];
      start = end + 1;
      if (message.id !== undefined) {
        const waiter = pending.get(message.id);
        pending.delete(message.id);
        if (message.error) waiter?.reject(new Error(`${waiter.method}: ${message.error.message}`));
        else waiter?.resolve(message.result);
      } else {
        for (const listener of listeners.get(message.method) ?? []) listener(message.params, message.sessionId);
      }
    }
    if (start < chunk.length) buffered.push(chunk.subarray(start));
  });
  // A Chromium that ends resets the pipe: its end is reported through the pending commands, below.
  output.on('error', () => undefined);
  input.on('error', () => undefined);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => {
    for (const waiter of pending.values()) waiter.reject(new Error(`${waiter.method}: Chromium ended`));
    pending.clear();
  });
  child.once('error', (error) => {
    for (const waiter of pending.values()) waiter.reject(error);
  });
  const send = <T>(method: string, params: Params = {}, sessionId?: string): Promise<T> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject, method });
      input.write(`${JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params })}\0`);
    });
  return {
    process: child,
    send,
    on: (method, listener) => listeners.set(method, [...(listeners.get(method) ?? []), listener]),
    close: async () => {
      await send('Browser.close').catch(() => undefined);
      await exited;
    },
  };
}
