// The browser and its pages as the engine drives them: the browser's own DevTools session, and one session per
// page target, attached through the protocol's own auto-attach. New pages wait until Node lets them run: ours until
// their answers are in place, and a window a page opened until its requests are held, so that it is closed having
// sent none (the new-window answer loads its address in the same view). Frames and workers wait only for the phone's
// identity (worker_identity.ts).
import type { ChromiumProcess } from './chromium_launch';
import type { DevToolsSession } from './devtools/devtools_session';
import { BROWSER_WORKER_TARGETS } from './worker_identity';

export interface EnginePage {
  readonly session: DevToolsSession;
  readonly targetId: string;
  /** A page target's main frame has the target's own id. */
  readonly mainFrameId: string;
  /** The engine's version, which the device's user agent names. */
  readonly chromeVersion: string;
}

/** The browser-wide session, through which answers for every page at once are given. */
export interface BrowserSession {
  readonly session: DevToolsSession;
}

export interface EngineBrowser extends BrowserSession {
  readonly chromium: ChromiumProcess;
  /** Settles once the browser-wide answers are in place; no page may load before. */
  readonly answered: Promise<void>;
  /** A new page, attached. */
  openPage(): Promise<EnginePage>;
  /** Closes a page the engine no longer uses; one already gone needs nothing. */
  closePage(page: EnginePage): Promise<void>;
}

/** Opens the browser-wide session and gives the answers through it; pages are prepared meanwhile, not after. */
export function openEngineBrowser(chromium: ChromiumProcess, answer: (browser: BrowserSession) => Promise<void>): EngineBrowser {
  const { connection, version } = chromium;
  const browser = connection.browser;
  const page = (session: DevToolsSession): EnginePage => ({ session, targetId: session.targetId!, mainFrameId: session.targetId!, chromeVersion: version });
  // Pages we asked for, by target id: attached before or after Chromium's answer to the request names them.
  const attached = new Map<string, EnginePage>();
  const waiters = new Map<string, (page: EnginePage) => void>();
  let creating = 0;
  browser.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    const session = connection.session(sessionId);
    if (!session || targetInfo.type !== 'page') return;
    if (targetInfo.openerId !== undefined || targetInfo.openerFrameId !== undefined) {
      closeWindow(browser, session);
      return;
    }
    const target = page(session);
    const waiter = waiters.get(target.targetId);
    waiters.delete(target.targetId);
    if (waiter) waiter(target);
    // Another session of a page already attached (the preview's own) is not a page of ours.
    else if (creating > 0) attached.set(target.targetId, target);
  });
  const answered = answer({ session: browser });
  // Discovery reports a renderer that crashed before its page was attached.
  const attaching = Promise.all([
    browser.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'page' }] }),
    // Workers too, held for their identity (worker_identity.ts).
    browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }, ...BROWSER_WORKER_TARGETS] }),
  ]);
  const created = async (): Promise<EnginePage> => {
    creating++;
    const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank' }).finally(() => creating--);
    const early = attached.get(targetId);
    attached.delete(targetId);
    return early ?? new Promise((resolve) => waiters.set(targetId, resolve));
  };
  return {
    chromium,
    session: browser,
    answered,
    openPage: async () => {
      await attaching;
      return created();
    },
    closePage: async ({ targetId }) => {
      await browser.send('Target.closeTarget', { targetId }).catch(() => undefined); // it may have gone already
    },
  };
}

/**
 * A window a page opened, still waiting to run: its requests are held (a Fetch interception of that window alone),
 * it runs, and is closed, so its address reaches the server only through the page's own load. A window closed
 * while it waits to run froze its opener.
 */
function closeWindow(browser: DevToolsSession, window: DevToolsSession): void {
  void (async () => {
    // The hold first: a window that runs before it is in place sends its request (seen under load).
    await window.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
    await window.send('Runtime.runIfWaitingForDebugger');
    await browser.send('Target.closeTarget', { targetId: window.targetId! });
  })().catch(() => undefined); // a window that went meanwhile needs nothing
}
