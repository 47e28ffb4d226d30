// Chromium's --remote-debugging-pipe: it reads protocol messages on its fd 3 and writes them on its fd 4, each a
// JSON text ended by a NUL byte.
import type { Readable, Writable } from 'node:stream';

export interface MessageSink {
  message(text: string): void;
  /** The pipe ended: Chromium exited or closed its end. */
  closed(): void;
}

export class PipeTransport {
  readonly #out: Writable;
  #pending: Buffer[] = [];
  #ended = false;

  constructor(toChromium: Writable, fromChromium: Readable, sink: MessageSink) {
    this.#out = toChromium;
    // A write after Chromium went is an EPIPE; the read side reports the end.
    toChromium.on('error', () => undefined);
    fromChromium.on('data', (chunk: Buffer) => {
      let start = 0;
      for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
        const piece = chunk.subarray(start, end);
        const text = this.#pending.length === 0 ? piece.toString('utf8') : Buffer.concat([...this.#pending.splice(0), piece]).toString('utf8');
        start = end + 1;
        sink.message(text);
      }
      if (start < chunk.length) this.#pending.push(chunk.subarray(start));
    });
    const end = (): void => {
      if (this.#ended) return;
      this.#ended = true;
      sink.closed();
    };
    fromChromium.on('end', end);
    fromChromium.on('close', end);
    fromChromium.on('error', end);
  }

  get ended(): boolean {
    return this.#ended;
  }

  send(text: string): void {
    if (this.#ended) return;
    this.#out.write(text);
    this.#out.write('\0');
  }
}
