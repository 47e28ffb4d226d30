// The browser and its pages as the engine drives them: the browser's own DevTools session, and one session per
// page target, attached through the protocol's own auto-attach. New pages wait until Node lets them run: ours until
// their answers are in place, and a window a page opened until its requests are held, so that it is closed having
// sent none (the new-window answer loads its address in the same view). Frames and workers wait only for the phone's
// identity (worker_identity.ts).
import type { ChromiumProcess } from './chromium_launch';
import type { DevToolsSession } from './devtools/devtools_session';
import { answerOpenedWindow, OpenedWindows } from './opened_window';
import { BROWSER_WORKER_TARGETS } from './worker_identity';

export interface EnginePage {
  readonly session: DevToolsSession;
  readonly targetId: string;
  /** A page target's main frame has the target's own id. */
  readonly mainFrameId: string;
  /** The engine's version, which the device's user agent names. */
  readonly chromeVersion: string;
  /** The windows this page opened, from any of its frames: each is closed once its address is known. */
  readonly windows: OpenedWindows;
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
  const page = (session: DevToolsSession): EnginePage => ({
    session,
    targetId: session.targetId!,
    mainFrameId: session.targetId!,
    chromeVersion: version,
    windows: new OpenedWindows(),
  });
  /** Our pages by target id; another session of one of them (the preview's own) is no new page. */
  const ours = new Map<string, EnginePage>();
  let latest: EnginePage | undefined;
  const own = (session: DevToolsSession): EnginePage => {
    const target = page(session);
    ours.set(target.targetId, target);
    latest = target;
    return target;
  };
  // Pages without an opener, attached before Chromium's answer to our request names them, or windows.
  const unclaimed = new Map<string, DevToolsSession>();
  const waiters = new Map<string, (page: EnginePage) => void>();
  let creating = 0;
  const window = (session: DevToolsSession, openerId: string | undefined, sharesOpenerProcess: boolean): void =>
    answerOpenedWindow(browser, session, (openerId === undefined ? undefined : ours.get(openerId)?.windows) ?? latest?.windows, sharesOpenerProcess);
  /** Once no request of ours is under way, a page nobody asked for is a window, and no window stays. */
  const claimWindows = (): void => {
    if (creating > 0) return;
    for (const [targetId, session] of [...unclaimed]) {
      unclaimed.delete(targetId);
      window(session, undefined, false);
    }
  };
  browser.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    const session = connection.session(sessionId);
    if (!session || targetInfo.type !== 'page' || ours.has(targetInfo.targetId)) return;
    if (targetInfo.openerId !== undefined || targetInfo.openerFrameId !== undefined) return window(session, targetInfo.openerId, targetInfo.canAccessOpener);
    const waiter = waiters.get(targetInfo.targetId);
    waiters.delete(targetInfo.targetId);
    if (waiter) return waiter(own(session));
    unclaimed.set(targetInfo.targetId, session);
    claimWindows();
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
    const early = unclaimed.get(targetId);
    unclaimed.delete(targetId);
    claimWindows();
    return early ? own(early) : new Promise((resolve) => waiters.set(targetId, resolve));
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
      ours.delete(targetId);
      await browser.send('Target.closeTarget', { targetId }).catch(() => undefined); // it may have gone already
    },
  };
}
