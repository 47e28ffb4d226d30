// One socket's outgoing messages, newest only: while the socket is still sending, a newer scene or frame
// replaces the one waiting, so a slow viewer sees fewer frames instead of older ones.
import type { WebSocket } from 'ws';

export class LatestOnlySender {
  #busy = false;
  readonly #waiting = new Map<string, Buffer | string>();

  constructor(private readonly socket: WebSocket) {}

  /** Messages of one slot replace each other; different slots go in the order they were first queued. */
  send(slot: string, message: Buffer | string): void {
    this.#waiting.delete(slot);
    this.#waiting.set(slot, message);
    this.#next();
  }

  #next(): void {
    if (this.#busy || this.socket.readyState !== this.socket.OPEN) return;
    const first = this.#waiting.entries().next();
    if (first.done) return;
    const [slot, message] = first.value;
    this.#waiting.delete(slot);
    this.#busy = true;
    this.socket.send(message, { binary: typeof message !== 'string' }, () => {
      this.#busy = false;
      this.#next();
    });
  }
}
