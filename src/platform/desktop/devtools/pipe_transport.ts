// Chromium's --remote-debugging-pipe: it reads protocol messages on its fd 3 and writes them on its fd 4, each a
// JSON text ended by a NUL byte. A page decides how large some messages are (a console message, a dialog's text,
// a frame's name), so a message is judged by its first bytes before it is kept: an event nobody listens to is
// skipped unread, and what is kept is bounded.
import type { Readable, Writable } from 'node:stream';
import { JsonStringShortener } from './json_shortener';

export interface MessageSink {
  /** Whether an event of this method is worth reading at all; one nobody listens to is skipped unread. */
  wantsEvent(method: string): boolean;
  message(text: string): void;
  /** The pipe ended: Chromium exited or closed its end. */
  closed(): void;
  reportError(error: Error): void;
}

/** How much a message may hold, in bytes. */
export interface MessageBounds {
  /** Up to this a message is read exactly as Chromium wrote it. */
  readonly exact: number;
  /** Beyond `exact`, each string in the message keeps at most this much (far more than any key or method name). */
  readonly stringKept: number;
  /** A message whose shortened form is still larger is dropped (a command's answer becomes an error). */
  readonly whole: number;
}

export const MESSAGE_BOUNDS: MessageBounds = Object.freeze({ exact: 16 * 2 ** 20, stringKept: 2 ** 20, whole: 64 * 2 ** 20 });

/** Enough of a message's start to hold its method's name. */
const HEAD_BYTES = 160;
/** Enough of a message's end to hold its sessionId. */
const TAIL_BYTES = 120;
const EVENT_HEAD = /^\{"method":"([^"]*)"/;
const ANSWER_HEAD = /^\{"id":(\d+)[,}]/;
const SESSION_TAIL = /,"sessionId":"([^"]+)"\}$/;

type Mode = 'judging' | 'exact' | 'shortened' | 'skipped' | 'dropped';

export class PipeTransport {
  readonly #out: Writable;
  readonly #sink: MessageSink;
  readonly #bounds: MessageBounds;
  #ended = false;
  // The message being read.
  #mode: Mode = 'judging';
  #kept: Buffer[] = [];
  #keptBytes = 0;
  #shortener: JsonStringShortener | undefined;
  #head = '';
  #tail: Buffer = Buffer.alloc(0);

  constructor(toChromium: Writable, fromChromium: Readable, sink: MessageSink, bounds: MessageBounds = MESSAGE_BOUNDS) {
    this.#out = toChromium;
    this.#sink = sink;
    this.#bounds = bounds;
    // A write after Chromium went is an EPIPE; the read side reports the end.
    toChromium.on('error', () => undefined);
    fromChromium.on('data', (chunk: Buffer) => this.#read(chunk));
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

  /** Bytes held for the message being read: never more than the bounds allow. */
  get bytesHeld(): number {
    return this.#keptBytes;
  }

  send(text: string): void {
    if (this.#ended) return;
    this.#out.write(text);
    this.#out.write('\0');
  }

  #read(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.#take(chunk.subarray(start, end));
      this.#finish();
      start = end + 1;
    }
    if (start < chunk.length) this.#take(chunk.subarray(start));
  }

  #take(piece: Buffer): void {
    if (piece.length === 0 || this.#mode === 'skipped') return;
    if (this.#mode === 'dropped') return void (this.#tail = lastBytes(this.#tail, piece));
    if (this.#mode === 'shortened') return this.#shorten(piece);
    this.#keep(piece);
    if (this.#mode === 'judging' && this.#keptBytes >= HEAD_BYTES) this.#judge();
    if (this.#mode === 'exact' && this.#keptBytes > this.#bounds.exact) {
      // Too large to read exactly: the page filled its strings. Read on with them cut.
      const kept = this.#kept;
      this.#kept = [];
      this.#keptBytes = 0;
      this.#mode = 'shortened';
      this.#shortener = new JsonStringShortener(this.#bounds.stringKept);
      for (const part of kept) this.#shorten(part);
    }
  }

  #keep(piece: Buffer): void {
    this.#kept.push(piece);
    this.#keptBytes += piece.length;
  }

  /** From the message's first bytes: skip an event nobody listens to. */
  #judge(): void {
    const first = this.#kept.length === 1 ? this.#kept[0] : Buffer.concat(this.#kept);
    this.#head = first.subarray(0, HEAD_BYTES).toString('latin1');
    const method = EVENT_HEAD.exec(this.#head)?.[1];
    if (method !== undefined && !this.#sink.wantsEvent(method)) {
      this.#mode = 'skipped';
      this.#kept = [];
      this.#keptBytes = 0;
      return;
    }
    this.#mode = 'exact';
  }

  #shorten(piece: Buffer): void {
    const out = this.#shortener!.write(piece);
    this.#tail = lastBytes(this.#tail, piece);
    if (out.length > 0) this.#keep(out);
    if (this.#keptBytes > this.#bounds.whole) {
      this.#mode = 'dropped';
      this.#kept = [];
      this.#keptBytes = 0;
    }
  }

  #finish(): void {
    if (this.#mode === 'judging') this.#judge();
    const mode = this.#mode;
    const kept = this.#kept;
    this.#mode = 'judging';
    this.#kept = [];
    this.#keptBytes = 0;
    this.#shortener = undefined;
    const head = this.#head;
    const tail = this.#tail;
    this.#head = '';
    this.#tail = Buffer.alloc(0);
    if (mode === 'skipped') return;
    if (mode === 'dropped') return this.#dropped(head, tail.toString('latin1'));
    const whole = kept.length === 1 ? kept[0] : Buffer.concat(kept);
    this.#sink.message(whole.toString('utf8'));
  }

  /** A message too large even with its strings cut: a command still gets an answer, as an error. */
  #dropped(head: string, tail: string): void {
    const limit = `${this.#bounds.whole / 2 ** 20} MiB`;
    const id = ANSWER_HEAD.exec(head)?.[1];
    if (id === undefined) {
      const method = EVENT_HEAD.exec(head)?.[1] ?? 'a message';
      return this.#sink.reportError(new Error(`Chromium sent ${method} larger than ${limit} with its strings cut; it was dropped.`));
    }
    const sessionId = SESSION_TAIL.exec(tail)?.[1];
    const answer: { id: number; error: { message: string }; sessionId?: string } = {
      id: Number(id),
      error: { message: `the answer was larger than ${limit} with its strings cut, so it was dropped` },
    };
    if (sessionId !== undefined) answer.sessionId = sessionId;
    this.#sink.message(JSON.stringify(answer));
  }
}

function lastBytes(before: Buffer, piece: Buffer): Buffer {
  if (piece.length >= TAIL_BYTES) return Buffer.from(piece.subarray(piece.length - TAIL_BYTES));
  return Buffer.concat([before, piece]).subarray(-TAIL_BYTES);
}
