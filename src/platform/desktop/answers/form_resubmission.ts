// Chromium re-posts a form on reload without asking; those posts are refused, while a fresh submission goes
// through. Only a document that is the result of a post can be re-posted (a step back onto one shows an error page
// and posts nothing), so documents are paused only while one is shown, and then only those at a shown result's
// address: a request elsewhere cannot re-post it.
import type { EnginePage } from '../engine_page';
import { DocumentPause } from '../fetch_interception';
import { SAME_DOCUMENT } from '../page_events';

const REPOSTING_NAVIGATIONS: ReadonlySet<string> = new Set([
  'reload',
  'reloadBypassingCache',
  'restoreWithPost',
  'historyDifferentDocument',
]);

const HISTORY_NAVIGATIONS: ReadonlySet<string> = new Set(['historyDifferentDocument', 'restoreWithPost']);

interface Navigation {
  readonly loaderId: string;
  readonly navigationType: string;
  /** Started by a form post. */
  readonly post: boolean;
}

function withoutFragment(address: string): string {
  const hash = address.indexOf('#');
  return hash === -1 ? address : address.slice(0, hash);
}

const trackedFrames = new WeakMap<EnginePage, () => number>();

/** How many entries the guard holds for the page's frames: bounded by the frames the page has. */
export function repostGuardEntries(target: EnginePage): number {
  return trackedFrames.get(target)?.() ?? 0;
}

export async function answerFormResubmission(target: EnginePage, answer: 'dontResend'): Promise<void> {
  if (answer !== 'dontResend') return;
  const { session } = target;
  // Per frame: its latest cross-document navigation, and whether its document is a post's result.
  const navigations = new Map<string, Navigation>();
  // Frames showing a post's result, with the address a reload of it posts to.
  const postResults = new Map<string, string>();
  // Frames whose form is posting, with the address it posts to.
  const postRequested = new Map<string, string>();
  // Main-frame or frame posts paused before their navigation was reported, by frame.
  const waiting = new Map<string, (navigation: Navigation) => void>();

  const pause = new DocumentPause(session, ({ request, networkId, frameId }) => {
    if (request.method !== 'POST') return false;
    const navigation = navigations.get(frameId);
    if (navigation !== undefined && (networkId === undefined || navigation.loaderId === networkId)) {
      return REPOSTING_NAVIGATIONS.has(navigation.navigationType);
    }
    // The page reports a navigation before its request pauses; wait for it rather than guess.
    return new Promise<boolean>((resolve) => waiting.set(frameId, (next) => resolve(REPOSTING_NAVIGATIONS.has(next.navigationType))));
  });
  // Switching Fetch or its patterns makes Chromium renew the loaders of every frame, which the document then
  // loading waits for: the pause widens at once, and narrows or goes off once the main frame has stopped loading.
  // A post's result is at the address it posted to, so that is paused from the post on, and its commit changes
  // nothing unless a redirect took the post elsewhere.
  let mainFrameLoading = false;
  const update = (): void => {
    const needed = [...postRequested.values(), ...postResults.values()];
    if (!mainFrameLoading || !pause.covers(needed)) pause.set(needed);
  };
  session.on('Page.frameStartedLoading', ({ frameId }) => {
    if (frameId === target.mainFrameId) mainFrameLoading = true;
  });
  session.on('Page.frameStoppedLoading', ({ frameId }) => {
    if (frameId !== target.mainFrameId) return;
    mainFrameLoading = false;
    update();
  });

  session.on('Page.frameRequestedNavigation', ({ frameId, reason, url }) => {
    // On already, so that a script reloading the result at once meets the guard.
    if (reason === 'formSubmissionPost') postRequested.set(frameId, withoutFragment(url));
    update();
  });
  session.on('Page.frameStartedNavigating', ({ frameId, loaderId, navigationType }) => {
    if (SAME_DOCUMENT.has(navigationType)) return; // no request to decide on
    const navigation = { loaderId, navigationType, post: postRequested.delete(frameId) };
    navigations.set(frameId, navigation);
    waiting.get(frameId)?.(navigation);
    waiting.delete(frameId);
  });
  const forget = (frameId: string): void => {
    navigations.delete(frameId);
    postResults.delete(frameId);
    postRequested.delete(frameId);
  };
  session.on('Page.frameNavigated', ({ frame }) => {
    const navigation = navigations.get(frame.id);
    const sameLoad = navigation !== undefined && navigation.loaderId === frame.loaderId;
    const fromPost = sameLoad && navigation.post;
    // A step back onto a post's result shows an error page whose reload would post again.
    const postEntry = sameLoad && HISTORY_NAVIGATIONS.has(navigation.navigationType) && frame.unreachableUrl !== undefined;
    if (fromPost || postEntry) postResults.set(frame.id, frame.unreachableUrl ?? frame.url);
    else postResults.delete(frame.id);
    if (frame.parentId === undefined) {
      // A new main document takes every frame of the old one with it, reported detached or not.
      for (const frameId of new Set([...navigations.keys(), ...postResults.keys(), ...postRequested.keys()])) if (frameId !== frame.id) forget(frameId);
    }
    update();
  });
  session.on('Page.frameDetached', ({ frameId }) => {
    forget(frameId);
    update();
  });
  trackedFrames.set(target, () => navigations.size + postResults.size + postRequested.size + waiting.size);
  session.onGone(() => {
    // A closed page's requests are gone; nothing is left to decide.
    for (const resolve of waiting.values()) resolve({ loaderId: '', navigationType: '', post: false });
    waiting.clear();
  });
}
