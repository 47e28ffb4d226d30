// Chromium re-posts a form on reload and on a history step without asking; those posts are refused,
// while a fresh submission (navigation type differentDocument) goes through.
import type { EnginePage } from '../engine_page';
import { SAME_DOCUMENT } from '../page_events';

const REPOSTING_NAVIGATIONS: ReadonlySet<string> = new Set([
  'reload',
  'reloadBypassingCache',
  'restoreWithPost',
  'historyDifferentDocument',
]);

export async function answerFormResubmission(target: EnginePage, answer: 'dontResend'): Promise<void> {
  if (answer !== 'dontResend') return;
  const { session, page, mainFrameId } = target;
  // Navigation types by loader id; a document request's network id is its loader id.
  const navigations = new Map<string, string>();
  // Main-frame posts paused before their navigation was reported here, by loader id.
  const waiting = new Map<string, (navigationType: string) => void>();
  session.on('Page.frameStartedNavigating', ({ loaderId, navigationType }) => {
    if (SAME_DOCUMENT.has(navigationType)) return; // no request to decide on
    const resolve = waiting.get(loaderId);
    waiting.delete(loaderId);
    if (resolve) resolve(navigationType);
    else navigations.set(loaderId, navigationType);
  });
  const stop = target.documents.guardDocuments({
    refuses: ({ request, networkId, frameId }) => {
      if (networkId === undefined) return false;
      const navigationType = navigations.get(networkId);
      navigations.delete(networkId);
      if (request.method !== 'POST') return false;
      if (navigationType !== undefined) return REPOSTING_NAVIGATIONS.has(navigationType);
      // The pause comes from the browser's session, the navigation type from the page's. Chromium reports the
      // navigation first and both share one pipe, but a main-frame post waits for it rather than guess.
      if (frameId !== mainFrameId) return false;
      return new Promise<boolean>((resolve) => waiting.set(networkId, (type) => resolve(REPOSTING_NAVIGATIONS.has(type))));
    },
  });
  page.once('close', () => {
    stop();
    // A closed page's requests are gone; nothing is left to decide.
    for (const resolve of waiting.values()) resolve('');
  });
}
