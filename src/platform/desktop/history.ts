// Back navigation from the page's own history list, which starts at the first address loaded.
import type { CDPSession } from 'playwright-core';

export async function canGoBack(session: CDPSession): Promise<boolean> {
  const { currentIndex } = await session.send('Page.getNavigationHistory');
  return currentIndex > 0;
}

export async function goBack(session: CDPSession): Promise<void> {
  const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
  if (currentIndex <= 0) return;
  await session.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1].id });
}

/** A new page's history begins with about:blank; after its first load, that load becomes entry 0. */
export async function startHistoryAtCurrentPage(session: CDPSession): Promise<void> {
  await session.send('Page.resetNavigationHistory');
}
