// Which links the walk follows. Forms are never submitted, so only links are followed: those of the start page's
// origin, by address without the fragment, and none that the page marks as a logout or a delete.

/**
 * Words that mark a link as one that ends a session or destroys something, in its address (path and query) or in
 * what the page says of it: its text, title, label, id, class, rel, name or a data-method.
 */
const FORBIDDEN_WORDS = /(^|[^a-z])(log[\s_-]?out|log[\s_-]?off|sign[\s_-]?out|sign[\s_-]?off|delete|destroy|remove|unsubscribe|deactivate|erase|purge)([^a-z]|$)/i;

/** A data-method (Rails and the like) other than get makes a link act as a form. */
const NON_GET_METHOD = /(^|\s)(post|put|patch|delete)(\s|$)/i;

export type LinkDecision =
  | { readonly follow: true; readonly address: string }
  | { readonly follow: false; readonly why: 'otherOrigin' | 'forbidden' | 'notWeb' };

/** The address a page is known by in the walk: without its fragment. */
export function walkAddress(url: URL): string {
  const copy = new URL(url.href);
  copy.hash = '';
  return copy.href;
}

export function isForbidden(address: string, words: string): boolean {
  let path = address;
  try {
    const url = new URL(address);
    path = decodeURIComponent(url.pathname + url.search);
  } catch {
    // not an address: its words decide
  }
  return FORBIDDEN_WORDS.test(path) || FORBIDDEN_WORDS.test(words) || NON_GET_METHOD.test(words.match(/data-method\s*=?\s*(\w+)/i)?.[1] ?? '');
}

export function decideLink(origin: string, href: string, words: string): LinkDecision {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return { follow: false, why: 'notWeb' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { follow: false, why: 'notWeb' };
  if (url.origin !== origin) return { follow: false, why: 'otherOrigin' };
  if (isForbidden(url.href, words)) return { follow: false, why: 'forbidden' };
  return { follow: true, address: walkAddress(url) };
}

/** A page's place in the report: path and query, the origin being the start page's. */
export function pageName(address: string): string {
  try {
    const url = new URL(address);
    return url.pathname + url.search;
  } catch {
    return address;
  }
}
