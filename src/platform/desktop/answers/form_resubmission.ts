// Chromium re-posts a form on reload and on a history step without asking; those posts are refused,
// while a fresh submission (navigation type differentDocument) goes through.
import type { EnginePage } from '../engine_page';

const REPOSTING_NAVIGATIONS: ReadonlySet<string> = new Set([
  'reload',
  'reloadBypassingCache',
  'restoreWithPost',
  'historyDifferentDocument',
]);

export async function answerFormResubmission(target: EnginePage, answer: 'dontResend'): Promise<void> {
  if (answer !== 'dontResend') return;
  const { session } = target;
  // Loader ids of navigations that would replay a post; a document request's network id is its loader id.
  const replaying = new Set<string>();
  session.on('Page.frameStartedNavigating', ({ loaderId, navigationType }) => {
    if (REPOSTING_NAVIGATIONS.has(navigationType)) replaying.add(loaderId);
  });
  target.fetch.guardDocuments(({ request, networkId }) => {
    if (networkId === undefined || !replaying.has(networkId)) return false;
    replaying.delete(networkId);
    return request.method === 'POST';
  });
  // Without the Network domain, paused requests carry no network id.
  await session.send('Network.enable');
}
