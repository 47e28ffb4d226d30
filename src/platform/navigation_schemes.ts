// Which navigations the web view loads itself and which are not its own to load, decided from the answers'
// table of schemes the same way by every adapter.
import type { OtherSchemeAnswer } from './web_view_policy';

export interface NavigationFacts {
  readonly url: string;
  readonly mainFrame: boolean;
  /** Started by a user's gesture, and not a redirect. */
  readonly userStarted: boolean;
}

export type SchemeDecision = 'loadInWebView' | 'toSystem' | 'drop';

/** The address's scheme in lower case, as RFC 3986 spells one; undefined when it has none. */
export function schemeOf(url: string): string | undefined {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1].toLowerCase();
}

export function loadsInWebView(answer: OtherSchemeAnswer, url: string): boolean {
  const scheme = schemeOf(url);
  // Without a scheme it is no address for another app either; the web view shows what it makes of it.
  return scheme === undefined || answer.webViewSchemes.includes(scheme);
}

export function decideNavigation(answer: OtherSchemeAnswer, facts: NavigationFacts): SchemeDecision {
  if (loadsInWebView(answer, facts.url)) return 'loadInWebView';
  return facts.mainFrame && facts.userStarted ? answer.userStarted : answer.otherwise;
}
