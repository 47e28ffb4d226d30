// Back navigation from the page's own history list, which starts at the first address loaded.
import type { DevToolsSession } from './devtools/devtools_session';

const DETACHED = 'Not attached to an active page';
const DETACHED_RETRIES = 50;
const DETACHED_RETRY_MS = 20;

/**
 * While a navigation swaps the page's document, page-level commands briefly fail as "not attached";
 * the page is still there, so the command is sent again once the new document is in place.
 */
async function sendWhileAttaching<T>(send: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await send();
    } catch (error) {
      if (attempt >= DETACHED_RETRIES || !(error instanceof Error) || !error.message.includes(DETACHED)) throw error;
      await new Promise((resolve) => setTimeout(resolve, DETACHED_RETRY_MS));
    }
  }
}

export async function canGoBack(session: DevToolsSession): Promise<boolean> {
  const { currentIndex } = await sendWhileAttaching(() => session.send('Page.getNavigationHistory'));
  return currentIndex > 0;
}

export async function goBack(session: DevToolsSession): Promise<void> {
  const { currentIndex, entries } = await sendWhileAttaching(() => session.send('Page.getNavigationHistory'));
  if (currentIndex <= 0) return;
  await session.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1].id });
}

/** A new page's history begins with about:blank; after its first load, that load becomes entry 0. */
export async function startHistoryAtCurrentPage(session: DevToolsSession): Promise<void> {
  await sendWhileAttaching(() => session.send('Page.resetNavigationHistory'));
}
