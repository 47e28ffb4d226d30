// Links to schemes the web view cannot load. Chromium itself already keeps the page: such a navigation ends
// in ERR_ABORTED and commits nothing. What it lacks is the web view's decision, made here from the document
// request (frame, gesture, redirect, as Android's WebResourceRequest has them) and from window.open.
import { decideNavigation, schemeOf, type NavigationFacts } from '../../navigation_schemes';
import type { OtherSchemeAnswer } from '../../web_view_policy';
import type { EnginePage } from '../engine_page';

export interface OtherSchemeHost {
  /** A link Android would hand to another app; the desktop has none, so it is only reported, by its scheme. */
  externalLink(scheme: string): void;
  /** Whether the page may be navigated to the address at all (new windows load in the same view). */
  loadsInWebView(url: string): boolean;
}

export async function answerOtherSchemes(target: EnginePage, answer: OtherSchemeAnswer, host: OtherSchemeHost): Promise<void> {
  const { session, mainFrameId } = target;
  const decide = (facts: NavigationFacts): void => {
    if (decideNavigation(answer, facts) === 'toSystem') host.externalLink(schemeOf(facts.url) ?? '');
  };
  session.on('Network.requestWillBeSent', ({ type, frameId, request, hasUserGesture, redirectResponse }) => {
    if (type !== 'Document') return;
    decide({ url: request.url, mainFrame: frameId === mainFrameId, userStarted: hasUserGesture === true && redirectResponse === undefined });
  });
  // A new window loads in the same view, so a window for another scheme is a main-frame navigation here.
  session.on('Page.windowOpen', ({ url, userGesture }) => decide({ url, mainFrame: true, userStarted: userGesture }));
}
