// What became of each main-frame document request, for the log: an HTTP status outside 2xx (a redirect's too),
// or the network error that ended the load. Read from the page's Network events, which are on for the page events
// and the other-scheme answer; only the latest main document's request is remembered.
import type { EnginePage } from './engine_page';

export type MainDocumentOutcome =
  | { readonly url: string; readonly status: number }
  | { readonly url: string; readonly error: string };

/** A load cancelled before it ended: by a newer navigation, or by the renderer's end. */
const ABORTED = 'ERR_ABORTED';

const outside2xx = (status: number): boolean => status < 200 || status > 299;

/**
 * A link for another app ends in ERR_ABORTED too: that is the other-scheme answer's to report, not a failed page.
 */
export function reportMainDocuments(target: EnginePage, loadsInWebView: (url: string) => boolean, sink: (outcome: MainDocumentOutcome) => void): void {
  const { session, mainFrameId } = target;
  let latest: { readonly requestId: string; readonly url: string } | undefined;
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
    const outcome = { url, error: errorText.replace(/^net::/, '') || 'an unnamed network error' };
    if (outcome.error !== ABORTED) return sink(outcome);
    // A renderer that dies aborts its load a moment before its crash is reported: that is no failed page.
    void session.rendererAnswers().then((alive) => alive && sink(outcome));
  });
}
