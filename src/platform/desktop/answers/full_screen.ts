// DevTools reports no full-screen event, so a page-side full-screen change listener reports through a binding.
// Entering shows the custom view; leaving in the content hides it; the app's onHidden exits full screen.
import type { CustomViewHandlers } from '../../custom_views';
import type { NativeView } from '../../layout';
import type { EnginePage } from '../engine_page';
import { fire } from '../fire';

export interface FullScreenHost {
  readonly customViews: CustomViewHandlers;
  /** What the custom view page shows: the same browser page, now full screen. */
  readonly fullScreenView: NativeView;
}

// Leaves full screen however it was entered: the standard exit ends a prefixed request too.
const EXIT_FULL_SCREEN = 'document.fullscreenElement ? document.exitFullscreen() : undefined';

async function watchFullScreen(target: EnginePage, binding: string, entered: boolean, onChange: () => void): Promise<void> {
  const { session } = target;
  session.on('Runtime.bindingCalled', ({ name }) => {
    if (name === binding) onChange();
  });
  // The binding is taken off the window at once, so the site's scripts do not see it. A prefixed request
  // (webkitRequestFullScreen, a video's webkitEnterFullscreen) fires only webkitfullscreenchange, and a standard
  // one only fullscreenchange: both are heard, and each change of state is reported once.
  const source = `(() => {
    if (window !== window.top) return;
    const report = window[${JSON.stringify(binding)}];
    delete window[${JSON.stringify(binding)}];
    let fullScreen = false;
    const changed = () => {
      const now = (document.fullscreenElement ?? document.webkitFullscreenElement ?? null) !== null;
      if (now === fullScreen) return;
      fullScreen = now;
      if (now === ${entered}) report('');
    };
    document.addEventListener('fullscreenchange', changed);
    document.addEventListener('webkitfullscreenchange', changed);
  })();`;
  // Sent together: a session runs its commands in order, so no round trip is needed between them.
  // Binding calls are reported only to a session with the Runtime domain on.
  await Promise.all([
    session.send('Runtime.enable'),
    session.send('Runtime.addBinding', { name: binding }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source }),
  ]);
}

export async function showCustomViews(target: EnginePage, _answer: 'toShowHandler', host: FullScreenHost): Promise<void> {
  await watchFullScreen(target, '__siteviewFullScreenEntered', true, () => {
    host.customViews.requestShow(host.fullScreenView, () => {
      fire(target.session.send('Runtime.evaluate', { expression: EXIT_FULL_SCREEN, awaitPromise: true }));
    });
  });
}

export async function hideCustomViews(target: EnginePage, _answer: 'toHideHandler', host: FullScreenHost): Promise<void> {
  await watchFullScreen(target, '__siteviewFullScreenLeft', false, () => host.customViews.requestHide());
}
