// Page-started and page-finished as Android's WebView reports them, from the main frame's DevTools events:
// started at the commit of a cross-document navigation that is not an error page, finished at the stop of
// a cross-document load and at a fragment navigation. A pushState is neither; Chromium's start and stop of
// loading for same-document navigations are not page loads.
import type { EnginePage } from './engine_page';

/** Navigation types that stay in the document: no load, no document request. */
export const SAME_DOCUMENT: ReadonlySet<string> = new Set(['sameDocument', 'historySameDocument']);

export interface PageEventSink {
  started(url: string): void;
  finished(url: string): void;
  loadsInWebView(url: string): boolean;
}

export function reportPageEvents(target: EnginePage, sink: PageEventSink): void {
  const { session, mainFrameId } = target;
  let committedUrl = '';
  let crossDocumentLoad = false;
  session.on('Page.frameStartedNavigating', ({ frameId, navigationType, url }) => {
    // Chromium aborts a navigation to another scheme without a commit; its stop of loading is no page load.
    if (frameId === mainFrameId && !SAME_DOCUMENT.has(navigationType) && sink.loadsInWebView(url)) crossDocumentLoad = true;
  });
  // A main-frame redirect to another scheme is dropped without a document, as Android's WebView drops it: no
  // page event. (The page is opened with the Network domain on.)
  session.on('Network.requestWillBeSent', ({ frameId, type, request, redirectResponse }) => {
    if (frameId === mainFrameId && type === 'Document' && redirectResponse !== undefined && !sink.loadsInWebView(request.url)) crossDocumentLoad = false;
  });
  session.on('Page.frameNavigated', ({ frame }) => {
    if (frame.parentId !== undefined) return;
    // An error page does not start, and its finish names the address that failed, as Android's does.
    if (frame.unreachableUrl !== undefined) {
      committedUrl = frame.unreachableUrl;
      return;
    }
    committedUrl = frame.url + (frame.urlFragment ?? '');
    sink.started(committedUrl);
  });
  // A crashed load never finished: the page that replaces it reports its own load.
  session.on('Inspector.targetCrashed', () => (crossDocumentLoad = false));
  session.on('Page.frameStoppedLoading', ({ frameId }) => {
    if (frameId !== mainFrameId || !crossDocumentLoad) return;
    crossDocumentLoad = false;
    sink.finished(committedUrl);
  });
  session.on('Page.navigatedWithinDocument', ({ frameId, url, navigationType }) => {
    if (frameId !== mainFrameId || navigationType !== 'fragment') return;
    committedUrl = url;
    sink.finished(url);
  });
}
