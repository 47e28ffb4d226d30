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
  readonly session: CDPSession;
  /** Settles once the browser-wide answers are in place; no page may load before. */
  readonly answered: Promise<void>;
}

export async function openEnginePage(page: Page): Promise<EnginePage> {
  const session = await page.context().newCDPSession(page);
  const [, { frameTree }] = await Promise.all([session.send('Page.enable'), session.send('Page.getFrameTree')]);
  return { page, session, mainFrameId: frameTree.frame.id };
}

/** The browser-wide session as its answers are given through, before they are all in place. */
export type BrowserSession = Omit<EngineBrowser, 'answered'>;

/** Opens the browser-wide session and starts giving the answers, so pages can be prepared meanwhile. */
export async function openEngineBrowser(
  context: BrowserContext,
  answer: (browser: BrowserSession) => Promise<void>,
): Promise<EngineBrowser> {
  const browser = context.browser();
  if (!browser) throw new Error('Playwright gave no browser for the Chromium profile; the desktop web view needs one to set browser-wide answers.');
  const engine = { context, session: await browser.newBrowserCDPSession() };
  return { ...engine, answered: answer(engine) };
}
