// A window a page opened (from any frame, with or without an opener), auto-attached while it waits to run. The
// desktop web view has one view, so no window stays: its requests are held by a Fetch interception of that window
// alone, its first document's address is told to the page that opened it (the new-window answer loads it there),
// and it is closed having sent nothing.
import type { DevToolsSession } from './devtools/devtools_session';

/** A window that asks for no document within this is closed anyway (one a script fills itself, or an empty one). */
export const WINDOW_GRACE_MS = 1000;

/** The addresses of the windows a page opened, each told once. */
export class OpenedWindows {
  readonly #listeners = new Set<(url: string) => void>();

  onOpened(listener: (url: string) => void): void {
    this.#listeners.add(listener);
  }

  /** @internal */
  opened(url: string): void {
    for (const listener of this.#listeners) listener(url);
  }
}

const ignore = (): undefined => undefined; // a window that went meanwhile needs nothing

/**
 * `sharesOpenerProcess`: the window can reach its opener (Chromium's canAccessOpener), so it runs in the opener's
 * process, which waits with it: closed before it has resumed, it froze the opener's frames (seen). A window without
 * an opener has a process of its own and never answers the resume; it is closed without waiting.
 */
export function answerOpenedWindow(browser: DevToolsSession, window: DevToolsSession, opener: OpenedWindows | undefined, sharesOpenerProcess: boolean): void {
  const targetId = window.targetId!;
  let closed = false;
  // The hold first: a window that runs before it is in place sends its request (seen under load).
  void window.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }).catch(ignore);
  const resumed = window.send('Runtime.runIfWaitingForDebugger').catch(ignore);
  const closable = sharesOpenerProcess ? resumed : Promise.resolve();
  const close = (): void => {
    if (closed) return;
    closed = true;
    clearTimeout(grace);
    // By the browser: a window whose session went (its first renderer swapped) still has its target.
    void closable.then(() => browser.send('Target.closeTarget', { targetId })).catch(ignore);
  };
  // A window whose document went out before its hold was in place (seen once under load) has its address in its
  // target: it still loads in the view.
  const grace = setTimeout(() => {
    void browser
      .send('Target.getTargetInfo', { targetId })
      .then(({ targetInfo }) => !closed && /^https?:/.test(targetInfo.url) && opener?.opened(targetInfo.url), ignore)
      .finally(close);
  }, WINDOW_GRACE_MS);
  window.on('Fetch.requestPaused', ({ requestId, request, resourceType, frameId }) => {
    const failed = window.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(ignore);
    if (closed) return;
    if (resourceType === 'Document' && frameId === targetId) opener?.opened(request.url);
    void failed.then(close);
  });
  window.onGone(close);
}
