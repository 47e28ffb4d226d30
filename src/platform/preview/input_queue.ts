// Input from the preview page on its way to the engine: in order, one command at a time, with moves
// coalesced and a hard bound, so a flood of messages cannot make the engine fall behind without limit.
import type { ClientMessage } from './protocol';

export type InputMessage = Exclude<ClientMessage, { type: 'control' } | { type: 'frameSize' }>;

/** Beyond this many waiting messages new ones are dropped (and counted): a person cannot type that fast. */
export const MAX_WAITING_INPUT = 64;

export class InputQueue {
  readonly #waiting: InputMessage[] = [];
  #running = false;
  /** Messages dropped because the queue was full. */
  dropped = 0;
  /** Messages carried out (or failed) so far. */
  done = 0;

  constructor(
    private readonly dispatch: (message: InputMessage) => Promise<void>,
    private readonly reportError: (error: unknown) => void,
  ) {}

  get length(): number {
    return this.#waiting.length;
  }

  push(message: InputMessage): void {
    const last = this.#waiting.at(-1);
    if (last && coalesce(last, message)) {
      this.#waiting[this.#waiting.length - 1] = coalesce(last, message)!;
    } else if (this.#waiting.length >= MAX_WAITING_INPUT) {
      this.dropped++;
      return;
    } else {
      this.#waiting.push(message);
    }
    void this.#drain();
  }

  /** Forgets what waits, for a new engine page (restart, crash). */
  clear(): void {
    this.#waiting.length = 0;
  }

  async #drain(): Promise<void> {
    if (this.#running) return;
    this.#running = true;
    try {
      for (let next = this.#waiting.shift(); next; next = this.#waiting.shift()) {
        await this.dispatch(next).catch(this.reportError);
        this.done++;
      }
    } finally {
      this.#running = false;
    }
  }
}

/** A later move replaces the move before it; wheel steps at one spot add up. Anything else keeps its place. */
function coalesce(earlier: InputMessage, later: InputMessage): InputMessage | undefined {
  if (earlier.type === 'pointer' && later.type === 'pointer' && earlier.phase === 'move' && later.phase === 'move') return later;
  if (earlier.type === 'wheel' && later.type === 'wheel' && earlier.x === later.x && earlier.y === later.y) {
    return { ...later, dx: earlier.dx + later.dx, dy: earlier.dy + later.dy };
  }
  if (earlier.type === 'pinch' && later.type === 'pinch' && earlier.x === later.x && earlier.y === later.y) {
    return { ...later, scale: earlier.scale * later.scale };
  }
  return undefined;
}
