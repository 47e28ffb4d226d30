// One DevTools connection to Chromium: routes each message to its session by sessionId, makes a session for
// every target Chromium attaches (auto-attach, flattened) and ends it when the target detaches or Chromium goes.
// An event nobody listens to is dropped before it is even decoded (the transport asks by its method), and one
// that no listener of its own session wants before it is parsed.
import { DevToolsSession, type SessionHost } from './devtools_session';
import type { EngineErrorAnswer } from './devtools_errors';
import type { MessageSink } from './pipe_transport';

/** Events the connection reads itself, whoever else listens. */
const ALWAYS_PARSED: ReadonlySet<string> = new Set([
  'Target.attachedToTarget',
  'Target.detachedFromTarget',
  'Inspector.targetCrashed',
  'Inspector.targetReloadedAfterCrash',
  'Inspector.detached',
  'Target.targetCrashed',
  'Target.targetDestroyed',
]);

/** Chromium writes an event as {"method":"…","params":{…},"sessionId":"…"}; anything else is parsed whole. */
const EVENT_START = '{"method":"';
const SESSION_END = /,"sessionId":"([^"]+)"\}$/;

interface Message {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: EngineErrorAnswer;
  readonly sessionId?: string;
}

export class DevToolsConnection implements MessageSink {
  readonly browser: DevToolsSession;
  readonly #sessions = new Map<string, DevToolsSession>();
  /** Which session each child was attached through: a child goes with its parent. */
  readonly #parents = new Map<string, string | undefined>();
  /** Targets whose renderer crashed before a session was attached to them (reported with target discovery on). */
  readonly #crashedUnattached = new Set<string>();
  readonly #host: SessionHost;
  #closed = false;
  #onClose: (() => void)[] = [];

  constructor(send: (text: string) => void, reportError: (error: unknown) => void) {
    this.#host = { sendMessage: (text) => send(text), reportError };
    this.browser = new DevToolsSession(this.#host, undefined, undefined, 'browser');
  }

  get ended(): boolean {
    return this.#closed;
  }

  /** The session of an attached target, by its id; undefined once it has gone. */
  session(sessionId: string): DevToolsSession | undefined {
    return this.#sessions.get(sessionId);
  }

  onClose(listener: () => void): void {
    if (this.#closed) listener();
    else this.#onClose.push(listener);
  }

  wantsEvent(method: string): boolean {
    if (ALWAYS_PARSED.has(method) || this.browser.listens(method)) return true;
    for (const session of this.#sessions.values()) if (session.listens(method)) return true;
    return false;
  }

  reportError(error: Error): void {
    this.#host.reportError(error);
  }

  message(text: string): void {
    if (text.startsWith(EVENT_START)) {
      const method = text.slice(EVENT_START.length, text.indexOf('"', EVENT_START.length));
      if (!ALWAYS_PARSED.has(method)) {
        const sessionId = SESSION_END.exec(text.slice(-80))?.[1];
        const session = sessionId === undefined ? this.browser : this.#sessions.get(sessionId);
        if (!session?.wants(method, text)) return;
      }
    }
    let parsed: Message;
    try {
      parsed = JSON.parse(text) as Message;
    } catch (error) {
      this.#host.reportError(new Error(`Chromium sent a DevTools message that is not JSON: ${(error as Error).message}`));
      return;
    }
    const session = parsed.sessionId === undefined ? this.browser : this.#sessions.get(parsed.sessionId);
    if (parsed.id !== undefined) {
      session?.answer(parsed.id, parsed.error, parsed.result);
      return;
    }
    if (parsed.method === undefined || !session) return;
    this.#track(session, parsed.method, parsed.params);
    session.emit(parsed.method, parsed.params);
  }

  closed(): void {
    this.#closed = true;
    for (const sessionId of [...this.#sessions.keys()]) this.#end(sessionId, 'Chromium has been closed');
    this.browser.detach('Chromium has been closed');
    for (const listener of this.#onClose.splice(0)) listener();
  }

  #track(session: DevToolsSession, method: string, params: unknown): void {
    switch (method) {
      case 'Target.attachedToTarget': {
        const { sessionId, targetInfo } = params as { sessionId: string; targetInfo: { targetId: string; type: string } };
        const attached = new DevToolsSession(this.#host, sessionId, targetInfo.targetId, targetInfo.type);
        this.#sessions.set(sessionId, attached);
        this.#parents.set(sessionId, session.id);
        if (this.#crashedUnattached.delete(targetInfo.targetId)) attached.crashed();
        return;
      }
      case 'Target.targetCrashed': {
        // Also for a renderer that died before its page's session was attached, which then never hears of it.
        const { targetId } = params as { targetId: string };
        const sessions = [...this.#sessions.values()].filter((candidate) => candidate.targetId === targetId);
        if (sessions.length === 0) this.#crashedUnattached.add(targetId);
        for (const crashed of sessions) crashed.crashed();
        return;
      }
      case 'Target.targetDestroyed':
        this.#crashedUnattached.delete((params as { targetId: string }).targetId);
        return;
      case 'Target.detachedFromTarget':
        this.#end((params as { sessionId: string }).sessionId, 'Target closed');
        return;
      case 'Inspector.targetCrashed':
        session.crashed();
        return;
      case 'Inspector.targetReloadedAfterCrash':
        session.revived();
        return;
      case 'Inspector.detached':
        if (session.id !== undefined) this.#end(session.id, `Target closed (${(params as { reason: string }).reason})`);
        return;
    }
  }

  #end(sessionId: string, reason: string): void {
    const session = this.#sessions.get(sessionId);
    if (!session) return;
    this.#sessions.delete(sessionId);
    this.#parents.delete(sessionId);
    for (const [child, parent] of [...this.#parents]) if (parent === sessionId) this.#end(child, reason);
    session.detach(reason);
  }
}
