// Callbacks the platform makes into the app (WebView clients and listeners, insets and back callbacks, posted
// runnables, frame callbacks, lifecycle events). The runtime contains an error that leaves one (runtime 9.1's
// default uncaughtErrorPolicy 'report'): it logs it and hands Java the default of the return type, which is the
// unsafe answer for several of them (false from shouldOverrideUrlLoading loads the address, from
// onRenderProcessGone it ends the app). Only the entry knows its safe answer, so each entry is guarded here.
import { toolkitImplementation } from '../registry';

export interface SafeAnswer<T> {
  /** What the platform gets back. */
  readonly returns: T;
  /** Answers the request the callback carried (cancel, deny, hidden ...), when it carried one. */
  readonly give?: () => void;
  /** What the platform gets instead when even `give` failed, if that differs from `returns`. */
  readonly unanswered?: T;
}

/** For callbacks that return nothing and carry no request. */
export const NO_ANSWER: SafeAnswer<void> = Object.freeze({ returns: undefined });

/** Runs a callback from the platform: an error goes to the toolkit's report, and the platform gets the safe answer. */
export function fromPlatform<T>(body: () => T, safe: SafeAnswer<T>): T {
  try {
    return body();
  } catch (error) {
    reportUnhandled(error);
    if (safe.give) {
      try {
        safe.give();
      } catch (answerError) {
        reportUnhandled(answerError);
        return 'unanswered' in safe ? (safe.unanswered as T) : safe.returns;
      }
    }
    return safe.returns;
  }
}

/** The toolkit's report of unhandled errors; the log, should no toolkit be installed yet. */
function reportUnhandled(error: unknown): void {
  try {
    toolkitImplementation.current.reportError(error);
  } catch (reportError) {
    console.error('An error from a platform callback could not reach the error report:', error, reportError);
  }
}
