// What became of each main-frame document request, for the log: an HTTP status outside 2xx (a redirect's too),
// or the network error that ended the load. Read from the page's Network events, which are on for the page events
// and the other-scheme answer; only the latest main document's request is remembered. A load cancelled (a newer
// navigation, a stop, a download, a link for another app, one of the answers) is no failed page, except a
// certificate error the TLS answer cancelled, which is told by its own error (the page's Security events are on
// for that answer).
import type { EnginePage } from './engine_page';

export type MainDocumentOutcome =
  | { readonly url: string; readonly status: number }
  | { readonly url: string; readonly error: string };

/** A load cancelled before it ended. */
const ABORTED = 'ERR_ABORTED';
const withoutPrefix = (error: string): string => error.replace(/^net::/, '');

const outside2xx = (status: number): boolean => status < 200 || status > 299;

export function reportMainDocuments(target: EnginePage, loadsInWebView: (url: string) => boolean, sink: (outcome: MainDocumentOutcome) => void): void {
  const { session, mainFrameId } = target;
  let latest: { readonly requestId: string; readonly url: string } | undefined;
  /** The latest certificate error, which ends its load as cancelled. */
  let refused: { readonly url: string; readonly error: string } | undefined;
  session.on('Security.certificateError', ({ requestURL, errorType }) => (refused = { url: requestURL, error: withoutPrefix(errorType) }));
  session.on('Network.requestWillBeSent', ({ requestId, type, frameId, request, redirectResponse }) => {
    if (type !== 'Document' || frameId !== mainFrameId) return;
    if (redirectResponse && outside2xx(redirectResponse.status)) sink({ url: redirectResponse.url, status: redirectResponse.status });
    latest = { requestId, url: request.url };
  });
  session.on('Network.responseReceived', ({ type, frameId, response }) => {
    if (type === 'Document' && frameId === mainFrameId && outside2xx(response.status)) sink({ url: response.url, status: response.status });
  });
  session.on('Network.loadingFailed', ({ requestId, errorText }) => {
    if (latest?.requestId !== requestId) return;
    const { url } = latest;
    latest = undefined;
    if (!loadsInWebView(url)) return;
    // Chromium's name without its "net::" prefix, as its error page shows it.
    const error = withoutPrefix(errorText) || 'an unnamed network error';
    if (error !== ABORTED) return sink({ url, error });
    if (refused?.url === url) sink({ url, error: refused.error });
    refused = undefined;
  });
}
