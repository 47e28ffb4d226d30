// DevTools sessions over one connection to Chromium: the browser's own, and one per attached target (flattened,
// so every session's messages carry its sessionId on the same pipe). Commands and events are typed by the
// protocol's own mapping. A command never waits on a target that has gone: crashing rejects what the renderer
// was asked, detaching rejects everything and refuses what follows.
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

export type Commands = ProtocolMapping.Commands;
export type Events = ProtocolMapping.Events;
export type CommandName = keyof Commands;
export type EventName = keyof Events;
export type CommandResult<M extends CommandName> = Commands[M]['returnType'];
export type EventParams<E extends EventName> = Events[E] extends [infer P] ? P : undefined;
export type Listener<E extends EventName> = (params: EventParams<E>) => void;

/** What Chromium answered instead of a result, or why no answer can come. */
export class ProtocolError extends Error {
  override readonly name = 'ProtocolError';
}

export interface SessionHost {
  /** Hands a command to Chromium; the answer comes back through the session's resolve. */
  sendMessage(text: string): void;
  /** Parameters of events nobody listens to are not parsed. */
  reportError(error: unknown): void;
}

interface PendingCommand {
  readonly method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

let nextCommandId = 1;

/**
 * What a crashed page can still be asked: a navigation gives it a new renderer, and the browser keeps the
 * navigation list itself.
 */
const BROWSER_ANSWERED: ReadonlySet<string> = new Set(['Page.navigate', 'Page.reload', 'Target.closeTarget', 'Page.getNavigationHistory']);
const CRASHED = 'Target crashed';

/** Whether a command failed because its target's renderer crashed. */
export function isCrash(error: unknown): boolean {
  return error instanceof Error && error.message.includes(CRASHED);
}

export class DevToolsSession {
  readonly #host: SessionHost;
  readonly #listeners = new Map<string, Set<(params: never) => void>>();
  readonly #pending = new Map<number, PendingCommand>();
  /** Per event, a test of the raw message that must pass before it is parsed. */
  readonly #prefilters = new Map<string, (raw: string) => boolean>();
  #gone: string | undefined;
  /** Between the renderer's crash and its replacement: a renderer's command would wait for ever. */
  #crashed = false;

  constructor(
    host: SessionHost,
    /** Undefined for the browser's own session. */
    readonly id: string | undefined,
    /** The target this session is attached to; undefined for the browser. */
    readonly targetId: string | undefined,
    readonly targetType: string | undefined,
  ) {
    this.#host = host;
  }

  /** Why the session can take no more commands, once it cannot. */
  get gone(): string | undefined {
    return this.#gone;
  }

  send<M extends CommandName>(method: M, ...params: Commands[M]['paramsType']): Promise<CommandResult<M>> {
    if (this.#gone !== undefined) return Promise.reject(new ProtocolError(`Protocol error (${method}): ${this.#gone}`));
    if (this.#crashed && !BROWSER_ANSWERED.has(method)) return Promise.reject(new ProtocolError(`Protocol error (${method}): ${CRASHED}`));
    const id = nextCommandId++;
    return new Promise<CommandResult<M>>((resolve, reject) => {
      this.#pending.set(id, { method, resolve: resolve as (result: unknown) => void, reject });
      const message: { id: number; method: string; params?: unknown; sessionId?: string } = { id, method };
      if (params[0] !== undefined) message.params = params[0];
      if (this.id !== undefined) message.sessionId = this.id;
      this.#host.sendMessage(JSON.stringify(message));
    });
  }

  on<E extends EventName>(event: E, listener: Listener<E>): void {
    let set = this.#listeners.get(event);
    if (!set) this.#listeners.set(event, (set = new Set()));
    set.add(listener as (params: never) => void);
  }

  off<E extends EventName>(event: E, listener: Listener<E>): void {
    this.#listeners.get(event)?.delete(listener as (params: never) => void);
  }

  once<E extends EventName>(event: E, listener: Listener<E>): void {
    const wrapped: Listener<E> = (params) => {
      this.off(event, wrapped);
      listener(params);
    };
    this.on(event, wrapped);
  }

  /** Whether the target's renderer still answers; false once it has crashed, even if its crash is not told yet. */
  async rendererAnswers(): Promise<boolean> {
    try {
      await this.send('Runtime.evaluate', { expression: '0' });
      return true;
    } catch (error) {
      return !isCrash(error);
    }
  }

  /**
   * Lets only messages of the event whose raw text passes the test be parsed: for events Chromium sends for every
   * request, of which the listeners want a few.
   */
  prefilter(event: EventName, passes: (raw: string) => boolean): void {
    this.#prefilters.set(event, passes);
  }

  /** @internal Whether anything listens to the event on this session. */
  listens(event: string): boolean {
    return (this.#listeners.get(event)?.size ?? 0) > 0;
  }

  /** @internal Whether a raw event message is worth parsing for this session. */
  wants(event: string, raw: string): boolean {
    if (!this.listens(event)) return false;
    const passes = this.#prefilters.get(event);
    return passes === undefined || passes(raw);
  }

  /** @internal The connection hands over answers by command id. */
  answer(id: number, error: { readonly message: string; readonly data?: string } | undefined, result: unknown): boolean {
    const pending = this.#pending.get(id);
    if (!pending) return false;
    this.#pending.delete(id);
    if (error) pending.reject(new ProtocolError(`Protocol error (${pending.method}): ${error.message}${error.data ? ` ${error.data}` : ''}`));
    else pending.resolve(result);
    return true;
  }

  /** @internal */
  emit(event: string, params: unknown): void {
    const set = this.#listeners.get(event);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        (listener as (params: unknown) => void)(params);
      } catch (error) {
        this.#host.reportError(error);
      }
    }
  }

  /** @internal The renderer went: what it was asked is never answered; until a navigation revives the page, nothing else is asked. */
  crashed(): void {
    // The crash is told twice (by the page and by the browser's target list); what was asked between the two
    // is what the browser answers itself, after the renderer went.
    if (this.#crashed) return;
    this.#crashed = true;
    this.rejectPending(CRASHED);
  }

  /** @internal The page has a new renderer. */
  revived(): void {
    this.#crashed = false;
  }

  rejectPending(reason: string): void {
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const command of pending) command.reject(new ProtocolError(`Protocol error (${command.method}): ${reason}`));
  }

  /** @internal The target is gone for good. */
  detach(reason: string): void {
    if (this.#gone !== undefined) return;
    this.#gone = reason;
    this.rejectPending(reason);
    this.emit(SESSION_GONE, reason);
    this.#listeners.clear();
  }

  /** Runs once the session can take no more commands (its target closed, or Chromium ended). */
  onGone(listener: (reason: string) => void): void {
    if (this.#gone !== undefined) return listener(this.#gone);
    const set = this.#listeners.get(SESSION_GONE) ?? new Set();
    set.add(listener as (params: never) => void);
    this.#listeners.set(SESSION_GONE, set);
  }
}

/** Not a protocol event: the session's own end, listened to through onGone. */
const SESSION_GONE = 'session.gone';
