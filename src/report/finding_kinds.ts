// The kinds of finding a site report gives, worst first: what the app's fixed answers (and the site's own
// faults) do to a page, how each is seen, and what the site could do instead. The report's summary keeps this order.

export type FindingKind =
  | 'httpAuth'
  | 'certificateError'
  | 'fileInput'
  | 'download'
  | 'permission'
  | 'newWindow'
  | 'neverFinishes'
  | 'mixedContent'
  | 'dialog'
  | 'otherScheme'
  | 'httpError'
  | 'loadFailed'
  | 'consoleError';

/** Seen as it fires while the page loads, or found by reading what the page contains (nothing is clicked or submitted). */
export type SeenBy = 'onLoad' | 'inPage' | 'both';

export interface FindingKindInfo {
  readonly kind: FindingKind;
  /** What the summary says will not work, or what changes. */
  readonly title: string;
  /** The app's fixed answer behind it. */
  readonly answer: string;
  readonly seenBy: SeenBy;
  /** What the site could do instead. */
  readonly instead: string;
}

export const FINDING_KINDS: readonly FindingKindInfo[] = Object.freeze([
  {
    kind: 'httpAuth',
    title: 'HTTP authentication cannot be answered',
    answer: 'HTTP auth is cancelled: the server\'s 401 response shows, no login is asked for and no credentials are sent',
    seenBy: 'onLoad',
    instead: 'sign users in with a form and a session cookie instead of HTTP (Basic/Digest) authentication',
  },
  {
    kind: 'certificateError',
    title: 'Addresses with certificate errors do not load',
    answer: 'certificate errors are cancelled: nothing is loaded and nothing reaches the server',
    seenBy: 'onLoad',
    instead: 'serve every address with a certificate the phone trusts (a public CA), with the right host name and dates',
  },
  {
    kind: 'fileInput',
    title: 'File uploads get no files',
    answer: 'file choosers are answered with no files: the page gets a cancel',
    // A file chooser opens only on a tap, never on load.
    seenBy: 'inPage',
    instead: 'offer another way to send the file (e-mail, a link from another app), or make the upload optional',
  },
  {
    kind: 'download',
    title: 'Downloads are not saved',
    answer: 'downloads are ignored: the server gets the request, nothing is saved and the page stays',
    seenBy: 'both',
    instead: 'show the document in the page (an HTML or inline view) or send it by e-mail instead of a download',
  },
  {
    kind: 'permission',
    title: 'Location, camera, microphone and notifications are denied',
    answer: 'permission requests are denied, and location is never allowed',
    seenBy: 'both',
    instead: 'let the user type a place or pick it on the map; make camera and notification features optional',
  },
  {
    kind: 'newWindow',
    title: 'New windows open in the same view',
    answer: 'a target=_blank link or window.open loads in the same view: there is no second window and no opener',
    seenBy: 'both',
    instead: 'sign in and pay with redirects in the same window rather than a pop-up that reports to its opener',
  },
  {
    kind: 'neverFinishes',
    title: 'Pages that never finish loading (the indicator stays)',
    answer: 'the loading indicator stays over the page until the page has finished loading',
    seenBy: 'onLoad',
    instead: 'let every request of the page end: no request that hangs, no frame that never loads',
  },
  {
    kind: 'mixedContent',
    title: 'Mixed content is blocked',
    answer: 'mixed content is never allowed: http parts of an https page are blocked',
    seenBy: 'onLoad',
    instead: 'load every part of an https page over https',
  },
  {
    kind: 'dialog',
    title: 'Script dialogs are answered without being shown',
    answer: 'alert is acknowledged, confirm is answered Cancel (false) and prompt with an empty text, none shown',
    seenBy: 'both',
    instead: 'show messages and questions in the page itself instead of alert, confirm and prompt',
  },
  {
    kind: 'otherScheme',
    title: 'Links for other apps leave the app',
    answer: 'a tapped link of another scheme (mailto:, tel:, intent: ...) goes to the app that takes it; from a script, a frame or a redirect it is dropped',
    seenBy: 'both',
    instead: 'keep such links as plain links the user taps; do not open them from scripts, frames or redirects',
  },
  {
    kind: 'httpError',
    title: 'HTTP errors',
    answer: 'an HTTP error status is not reported: the page shows what the server sent',
    seenBy: 'onLoad',
    instead: 'fix the addresses that answer with an error status',
  },
  {
    kind: 'loadFailed',
    title: 'Loads that failed',
    answer: 'a failed load is not reported: the web view shows its error page, or the part is missing',
    seenBy: 'onLoad',
    instead: 'fix the addresses that cannot be reached',
  },
  {
    kind: 'consoleError',
    title: 'Console errors',
    answer: 'console messages are not reported to the app; nobody sees them on the phone',
    seenBy: 'onLoad',
    instead: 'fix the script errors the page reports',
  },
] satisfies FindingKindInfo[]);

export const FINDING_KIND_NAMES: readonly FindingKind[] = FINDING_KINDS.map((info) => info.kind);

export function findingKindInfo(kind: FindingKind): FindingKindInfo {
  return FINDING_KINDS.find((info) => info.kind === kind)!;
}

export interface Finding {
  readonly kind: FindingKind;
  /** The walked page it happens on, by path and query. */
  readonly page: string;
  /** What set it off: the element, script or address, as far as the engine can tell. */
  readonly trigger: string;
  /** More about it: a dialog's text, a status, an error's message. */
  readonly detail?: string;
  /** Seen firing while the page loaded, or found in what the page contains. */
  readonly seen: 'onLoad' | 'inPage';
}
