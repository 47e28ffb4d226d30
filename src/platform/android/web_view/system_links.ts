// Links for other apps (mailto:, tel:, geo:, market:, intent: ...) go to the system as a view intent, the way a
// browser hands them over. An intent: address is parsed by the platform and cut down to what a web page may ask
// for: a browsable activity the system chooses, with no access to this app's own content.
import { schemeOf } from '../../navigation_schemes';

const FALLBACK_EXTRA = 'browser_fallback_url';
const LOCAL_SCHEMES: ReadonlySet<string> = new Set(['file', 'content']);

interface SystemLink {
  readonly intent: android.content.Intent;
  /** An http(s) address to load instead when no app takes the intent. */
  readonly fallback?: string;
}

function uriGrants(): number {
  const { Intent } = android.content;
  return (
    Intent.FLAG_GRANT_READ_URI_PERMISSION |
    Intent.FLAG_GRANT_WRITE_URI_PERMISSION |
    Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION |
    Intent.FLAG_GRANT_PREFIX_URI_PERMISSION
  );
}

/** The intent a link stands for; undefined when the platform cannot read it as one. */
function systemLinkFor(url: string): SystemLink | undefined {
  const { Intent } = android.content;
  if (schemeOf(url) !== 'intent') {
    const intent = new Intent(Intent.ACTION_VIEW, android.net.Uri.parse(url));
    intent.addCategory(Intent.CATEGORY_BROWSABLE);
    return { intent };
  }
  let intent: android.content.Intent;
  try {
    intent = Intent.parseUri(url, Intent.URI_INTENT_SCHEME);
  } catch (error) {
    if (nativeExceptionOf(error) instanceof java.net.URISyntaxException) return undefined;
    // Anything else (NumberFormatException for a bad number in it) reaches the error report through the
    // callback's guard, which keeps the page.
    throw error;
  }
  // An address of this device's files or providers is no page's to hand over (a file: one would even throw
  // FileUriExposedException from API 24 on).
  const dataScheme = intent.getData()?.getScheme()?.toLowerCase();
  if (dataScheme !== undefined && LOCAL_SCHEMES.has(dataScheme)) return undefined;
  // The standard sanitising of an intent: address: without these a page could start an app's private screens
  // or hand this app's content to another app (parseUri drops the URI grants itself from API 24 on).
  intent.addCategory(Intent.CATEGORY_BROWSABLE);
  intent.setComponent(null);
  intent.setSelector(null);
  intent.setFlags(intent.getFlags() & ~uriGrants());
  const fallback = intent.getStringExtra(FALLBACK_EXTRA);
  return { intent, fallback: fallback !== null && /^https?:\/\//i.test(fallback) ? fallback : undefined };
}

/**
 * Starts the app that takes the link, or, when none does, loads the intent's http(s) fallback in the same view;
 * otherwise nothing happens. Start-and-catch is the platform's documented way to open a link in another app:
 * since Android 11 a query for handlers sees only the apps the manifest declares it may see.
 */
export function openInSystem(webView: android.webkit.WebView, url: string): void {
  const link = systemLinkFor(url);
  if (!link) return;
  try {
    webView.getContext().startActivity(link.intent);
  } catch (error) {
    if (!noAppTakes(error)) throw error;
    if (link.fallback !== undefined) webView.loadUrl(link.fallback);
  }
}

/** No app handles it, or the one that does may not be started by other apps. */
function noAppTakes(error: unknown): boolean {
  const exception = nativeExceptionOf(error);
  return exception instanceof android.content.ActivityNotFoundException || exception instanceof java.lang.SecurityException;
}

/** The runtime puts the Java exception of a failed native call on the JavaScript error it throws. */
function nativeExceptionOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { nativeException?: unknown }).nativeException : undefined;
}
