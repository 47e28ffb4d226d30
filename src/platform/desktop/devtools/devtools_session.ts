// DevTools sessions over one connection to Chromium: the browser's own, and one per attached target (flattened,
// so every session's messages carry its sessionId on the same pipe). Commands and events are typed by the
// protocol's own mapping. A command never waits on a target that has gone: crashing rejects what the renderer
// was asked, detaching rejects everything and refuses what follows, each with its own error class.
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import { engineError, SessionClosedError, TargetCrashedError, type EngineErrorAnswer } from './devtools_errors';
import { PendingCommands } from './pending_commands';

export type Commands = ProtocolMapping.Commands;
export type Events = ProtocolMapping.Events;
export type CommandName = keyof Commands;
export type EventName = keyof Events;
export type CommandResult<M extends CommandName> = Commands[M]['returnType'];
export type EventParams<E extends EventName> = Events[E] extends [infer P] ? P : undefined;
export type Listener<E extends EventName> = (params: EventParams<E>) => void;

export interface SessionHost {
  /** Hands a command to Chromium; the answer comes back through the session's resolve. */
  sendMessage(text: string): void;
  /** Parameters of events nobody listens to are not parsed. */
  reportError(error: unknown): void;
}

let nextCommandId = 1;

/**
 * What a crashed page can still be asked: a navigation gives it a new renderer, and the browser keeps the
 * navigation list itself.
 */
const BROWSER_ANSWERED: ReadonlySet<string> = new Set(['Page.navigate', 'Page.reload', 'Target.closeTarget', 'Page.getNavigationHistory']);
const CRASHED = 'Target crashed';

export class DevToolsSession {
  readonly #host: SessionHost;
  readonly #listeners = new Map<string, Set<(params: never) => void>>();
  readonly #pending = new PendingCommands();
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

  /** Waits for the answer as long as the session lasts. */
  send<M extends CommandName>(method: M, ...params: Commands[M]['paramsType']): Promise<CommandResult<M>> {
    return this.#send(method, params[0], undefined);
  }

  /** As send, but rejected with a CommandTimeoutError when Chromium has not answered within `timeoutMs`. */
  sendWithin<M extends CommandName>(timeoutMs: number, method: M, ...params: Commands[M]['paramsType']): Promise<CommandResult<M>> {
    return this.#send(method, params[0], timeoutMs);
  }

  #send<M extends CommandName>(method: M, params: unknown, timeoutMs: number | undefined): Promise<CommandResult<M>> {
    if (this.#gone !== undefined) return Promise.reject(new SessionClosedError(method, this.#gone));
    if (this.#crashed && !BROWSER_ANSWERED.has(method)) return Promise.reject(new TargetCrashedError(method, CRASHED));
    const id = nextCommandId++;
    const answered = this.#pending.add(id, method, timeoutMs) as Promise<CommandResult<M>>;
    const message: { id: number; method: string; params?: unknown; sessionId?: string } = { id, method };
    if (params !== undefined) message.params = params;
    if (this.id !== undefined) message.sessionId = this.id;
    try {
      this.#host.sendMessage(JSON.stringify(message));
    } catch (error) {
      // Not sent, so never answered: the command fails with what stopped it.
      this.#pending.answer(id, { error: () => error as Error });
    }
    return answered;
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
      return !(error instanceof TargetCrashedError);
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
  answer(id: number, error: EngineErrorAnswer | undefined, result: unknown): boolean {
    return this.#pending.answer(id, error ? { error: (method) => engineError(method, error) } : { result });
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
    this.#pending.rejectAll((method) => new TargetCrashedError(method, CRASHED));
  }

  /** @internal The page has a new renderer. */
  revived(): void {
    this.#crashed = false;
  }

  /** @internal The target is gone for good. */
  detach(reason: string): void {
    if (this.#gone !== undefined) return;
    this.#gone = reason;
    this.#pending.rejectAll((method) => new SessionClosedError(method, reason));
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
