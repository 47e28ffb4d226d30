// Page-started and page-finished as Android's WebView reports them, from the main frame's DevTools events:
// started at the commit of a cross-document navigation that is not an error page, finished at the stop of
// loading and at a fragment navigation (a pushState is neither).
import type { EnginePage } from './engine_page';

export interface PageEventSink {
  started(url: string): void;
  finished(url: string): void;
}

export function reportPageEvents(target: EnginePage, sink: PageEventSink): void {
  const { session, mainFrameId } = target;
  let committedUrl = '';
  session.on('Page.frameNavigated', ({ frame }) => {
    if (frame.parentId !== undefined || frame.unreachableUrl !== undefined) return;
    committedUrl = frame.url + (frame.urlFragment ?? '');
    sink.started(committedUrl);
  });
  session.on('Page.frameStoppedLoading', ({ frameId }) => {
    if (frameId === mainFrameId) sink.finished(committedUrl);
  });
  session.on('Page.navigatedWithinDocument', ({ frameId, url, navigationType }) => {
    if (frameId !== mainFrameId || navigationType !== 'fragment') return;
    committedUrl = url;
    sink.finished(url);
  });
}
