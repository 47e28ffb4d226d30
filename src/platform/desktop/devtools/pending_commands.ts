// The commands of one session that wait for their answer. An answer settles its command once; the end of the
// session or its renderer's crash rejects every command still waiting; a command given a time limit is
// rejected when it passes, and its answer, should it come later, is dropped.
import { CommandTimeoutError, DevToolsError } from './devtools_errors';

interface Waiting {
  readonly method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
  readonly timer: NodeJS.Timeout | undefined;
}

export class PendingCommands {
  readonly #waiting = new Map<number, Waiting>();

  get size(): number {
    return this.#waiting.size;
  }

  /** Waits for the answer to command `id`; without `timeoutMs` it waits until an answer or the session's end. */
  add(id: number, method: string, timeoutMs?: number): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const timer = timeoutMs === undefined ? undefined : setTimeout(() => this.#take(id)?.reject(new CommandTimeoutError(method, timeoutMs)), timeoutMs);
      this.#waiting.set(id, { method, resolve, reject, timer });
    });
  }

  /** Settles command `id` with its answer; false when nothing waits for it (it timed out, or was never sent here). */
  answer(id: number, outcome: { readonly error: (method: string) => Error } | { readonly result: unknown }): boolean {
    const waiting = this.#take(id);
    if (!waiting) return false;
    if ('error' in outcome) waiting.reject(outcome.error(waiting.method));
    else waiting.resolve(outcome.result);
    return true;
  }

  /** Rejects every command still waiting with the error made for its method. */
  rejectAll(error: (method: string) => DevToolsError): void {
    for (const id of [...this.#waiting.keys()]) {
      const waiting = this.#take(id)!;
      waiting.reject(error(waiting.method));
    }
  }

  #take(id: number): Waiting | undefined {
    const waiting = this.#waiting.get(id);
    if (!waiting) return undefined;
    this.#waiting.delete(id);
    clearTimeout(waiting.timer);
    return waiting;
  }
}
