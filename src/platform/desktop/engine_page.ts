// One Chromium page as the controller drives it: Playwright's page, our own DevTools session on it, its main frame.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export interface EnginePage {
  readonly page: Page;
  readonly session: CDPSession;
  readonly mainFrameId: string;
}

/** The browser as a whole: what answers for every page at once are given through. */
export interface EngineBrowser {
  readonly context: BrowserContext;
  /** Settles once the browser-wide answers are in place; no page may load before. */
  readonly answered: Promise<void>;
}

export async function openEnginePage(page: Page): Promise<EnginePage> {
  const session = await page.context().newCDPSession(page);
  // Network for the document requests that page events and the other-scheme answer read (frame, gesture,
  // redirect); no response bodies are kept.
  const [, { frameTree }] = await Promise.all([
    session.send('Page.enable'),
    session.send('Page.getFrameTree'),
    session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
  ]);
  return { page, session, mainFrameId: frameTree.frame.id };
}

/** The browser-wide session as its answers are given through, before they are all in place. */
export interface BrowserSession {
  readonly context: BrowserContext;
  readonly session: CDPSession;
}

/** Opens the browser-wide session and gives the answers through it; pages are prepared meanwhile, not after. */
export function openEngineBrowser(context: BrowserContext, answer: (browser: BrowserSession) => Promise<void>): EngineBrowser {
  const browser = context.browser();
  if (!browser) throw new Error('Playwright gave no browser for the Chromium profile; the desktop web view needs one to set browser-wide answers.');
  return { context, answered: browser.newBrowserCDPSession().then((session) => answer({ context, session })) };
}
