// What a DevTools command's failure means, as a class: callers decide by `instanceof`, never by the words.
// Each is made where its cause is known: the session ends, the target crashes, no answer comes in time, or
// Chromium answers with an error. Chromium's error answers carry only a generic code and a text, so its wording
// is read once, in ENGINE_ERRORS below, and nowhere else.

/** An error answer as Chromium writes it. */
export interface EngineErrorAnswer {
  readonly code?: number;
  readonly message: string;
  readonly data?: string;
}

/** A command that failed; `reason` is why, in Chromium's words or the session's own. */
export class DevToolsError extends Error {
  override readonly name: string = 'DevToolsError';

  constructor(
    readonly method: string,
    readonly reason: string,
    /** Chromium's error code, when Chromium answered. */
    readonly code?: number,
    message = `Protocol error (${method}): ${reason}`,
  ) {
    super(message);
  }
}

/** The session can take no more commands: its target closed or detached, or Chromium ended. */
export class SessionClosedError extends DevToolsError {
  override readonly name: string = 'SessionClosedError';
}

/** The target's renderer died: it never answers what it was asked, nor anything until the page is revived. */
export class TargetCrashedError extends DevToolsError {
  override readonly name: string = 'TargetCrashedError';
}

/** No answer came within the time the caller gave the command. */
export class CommandTimeoutError extends DevToolsError {
  override readonly name: string = 'CommandTimeoutError';

  constructor(
    method: string,
    readonly timeoutMs: number,
  ) {
    const within = `${timeoutMs / 1000} s`;
    super(
      method,
      `no answer within ${within}`,
      undefined,
      `Chromium did not answer ${method} within ${within}; its page or the whole browser may hang. Check that Chromium still runs and the machine is not starved, then try again.`,
    );
  }
}

/** Chromium refused the command. */
export class ProtocolError extends DevToolsError {
  override readonly name: string = 'ProtocolError';
}

/** A page-level command met the page while its document is swapped; the page is still there, and a retry soon works. */
export class TargetSwappingError extends ProtocolError {
  override readonly name: string = 'TargetSwappingError';
}

/** The execution context the command named has gone with its document (a navigation or the page's close). */
export class ContextGoneError extends ProtocolError {
  override readonly name: string = 'ContextGoneError';
}

/** A paused request's answer came after the browser had cancelled it (a newer navigation replaced it). */
export class RequestCancelledError extends ProtocolError {
  override readonly name: string = 'RequestCancelledError';
}

type DevToolsErrorClass = new (method: string, reason: string, code?: number) => DevToolsError;

/** Chromium's error texts that mean more than a refusal, the first match wins; any other answer is a ProtocolError. */
export const ENGINE_ERRORS: readonly { readonly words: string; readonly means: DevToolsErrorClass }[] = [
  { words: 'Not attached to an active page', means: TargetSwappingError },
  { words: 'Invalid InterceptionId', means: RequestCancelledError },
  { words: 'Cannot find context with specified id', means: ContextGoneError },
  { words: 'Target crashed', means: TargetCrashedError },
  { words: 'Target closed', means: SessionClosedError },
  { words: 'Session closed', means: SessionClosedError },
];

/** The error for Chromium's error answer to a command. */
export function engineError(method: string, answer: EngineErrorAnswer): DevToolsError {
  const row = ENGINE_ERRORS.find(({ words }) => answer.message.includes(words));
  return new (row?.means ?? ProtocolError)(method, `${answer.message}${answer.data ? ` ${answer.data}` : ''}`, answer.code);
}
