// A target=_blank link or window.open loads in the same page: Chromium reports the address on the opener and
// the main page navigates there. The popup's own document request is failed in the browser, so the server sees
// the address requested once, by the main page; then the popup is closed.
import type { BrowserSession, EnginePage } from '../engine_page';
import { fire } from '../fire';

export async function loadNewWindowsInPlace(target: EnginePage, _answer: 'loadInSameView'): Promise<void> {
  const { session, page } = target;
  session.on('Page.windowOpen', ({ url }) => {
    // An empty window a script fills itself has nothing to load here.
    if (url === '' || url === 'about:blank') return;
    fire(session.send('Page.navigate', { url }));
  });
  // Popups that make no request of their own (about:blank) are closed once Playwright has them.
  page.on('popup', (popup) => fire(popup.close()));
}

/**
 * Browser-wide, because a popup's first request can leave before any session of its own is ready: Playwright
 * resumes new targets itself, and its sessions cannot reach the flat ones that auto-attach would make.
 */
export async function stopPopupRequests(browser: BrowserSession, _answer: 'loadInSameView'): Promise<void> {
  const { session } = browser;
  // Pages opened by another page; the controller's own pages (the first, those after a crash) have no opener.
  const popups = new Set<string>();
  session.on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.type === 'page' && targetInfo.openerId !== undefined) popups.add(targetInfo.targetId);
  });
  const closing = new Set<string>();
  session.on('Target.targetDestroyed', ({ targetId }) => {
    popups.delete(targetId);
    closing.delete(targetId);
  });
  browser.documents.guardDocuments({
    refuses: ({ frameId }) => popups.has(frameId),
    // Closed only once its request has been failed: closing a paused popup froze the opener once.
    refused: ({ frameId }) => {
      if (closing.has(frameId)) return;
      closing.add(frameId);
      fire(session.send('Target.closeTarget', { targetId: frameId }));
    },
  });
  await session.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'page' }] });
}
