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
  let loadEventFired = false;
  /**
   * Whether a document committed since the last finish: a load that commits nothing (cancelled by an answer, a
   * newer navigation or a stop, or whose renderer died) has no finish of its own; the page before it finished already.
   */
  let committedSinceFinish = false;
  /** Counts the loads begun, so an answer about one load is not taken for the next. */
  let loads = 0;
  session.on('Page.frameStartedNavigating', ({ frameId, navigationType, url }) => {
    // Chromium aborts a navigation to another scheme without a commit; its stop of loading is no page load.
    if (frameId === mainFrameId && !SAME_DOCUMENT.has(navigationType) && sink.loadsInWebView(url)) {
      crossDocumentLoad = true;
      loads++;
    }
  });
  // A main-frame redirect to another scheme is dropped without a document, as Android's WebView drops it: no
  // page event. (The page is opened with the Network domain on.)
  session.on('Network.requestWillBeSent', ({ frameId, type, request, redirectResponse }) => {
    if (frameId === mainFrameId && type === 'Document' && redirectResponse !== undefined && !sink.loadsInWebView(request.url)) crossDocumentLoad = false;
  });
  session.on('Page.frameNavigated', ({ frame }) => {
    if (frame.parentId !== undefined) return;
    loadEventFired = false;
    committedSinceFinish = true;
    // An error page does not start, and its finish names the address that failed, as Android's does.
    if (frame.unreachableUrl !== undefined) {
      committedUrl = frame.unreachableUrl;
      return;
    }
    committedUrl = frame.url + (frame.urlFragment ?? '');
    sink.started(committedUrl);
  });
  // A crashed load never finished: the page that replaces it reports its own load. Chromium reports the dead
  // renderer's stop of loading a moment before the crash, so a stop that came without the load event (a crash,
  // or a stopped load) is reported once the renderer has answered; a load that fired its load event is at once.
  session.on('Inspector.targetCrashed', () => {
    crossDocumentLoad = false;
    committedSinceFinish = false;
  });
  session.on('Page.loadEventFired', () => (loadEventFired = true));
  const finish = (url: string): void => {
    crossDocumentLoad = false;
    committedSinceFinish = false;
    sink.finished(url);
  };
  session.on('Page.frameStoppedLoading', ({ frameId }) => {
    if (frameId !== mainFrameId || !crossDocumentLoad || !committedSinceFinish) return;
    const url = committedUrl;
    if (loadEventFired) return finish(url);
    const load = loads;
    void session.rendererAnswers().then((alive) => {
      if (alive && crossDocumentLoad && committedSinceFinish && loads === load) finish(url);
    });
  });
  session.on('Page.navigatedWithinDocument', ({ frameId, url, navigationType }) => {
    if (frameId !== mainFrameId || navigationType !== 'fragment') return;
    committedUrl = url;
    sink.finished(url);
  });
}
