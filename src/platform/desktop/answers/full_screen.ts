// DevTools reports no full-screen event, and nothing a page can reach may stand for one: a page-side listener
// that reports through a binding can be called by any script of the page's origin. The signal is Chromium's
// own: an element that enters or leaves full screen (standard or prefixed, in any frame: the top document's
// frame element goes with it) changes the top layer (DOM.topLayerElementsUpdated). Whether the top document then
// has a full-screen element is read in a world of the engine's own, where no page script can change what the
// document's getters say (in the page's world a script could). The browser window's state is no signal: it
// stays "normal" for a page the preview shows (measured).
// Entering shows the custom view; leaving in the content hides it; the app's onHidden exits full screen.
// A new document in the top frame is never full screen, and its empty top layer reports no change: the
// engine leaves full screen on such a navigation, so the watcher does too.
import type { CustomViewHandlers } from '../../custom_views';
import type { NativeView } from '../../layout';
import { ContextGoneError } from '../devtools/devtools_errors';
import type { EnginePage } from '../engine_page';
import { fire } from '../fire';

export interface FullScreenHost {
  readonly customViews: CustomViewHandlers;
  /** What the custom view page shows: the same browser page, now full screen. */
  readonly fullScreenView: NativeView;
}

// Leaves full screen however it was entered: the standard exit ends a prefixed request too.
const EXIT_FULL_SCREEN = 'document.fullscreenElement ? document.exitFullscreen() : undefined';
const IN_FULL_SCREEN = '(document.fullscreenElement ?? document.webkitFullscreenElement ?? null) !== null';
/** A world of the engine's own in the top document, whose globals and getters no page script reaches. */
const WATCHER_WORLD = 'siteview full screen';

/** Calls back once per change of the top document between full screen and not. */
async function watchFullScreen(target: EnginePage, entered: boolean, onChange: () => void): Promise<void> {
  const { session } = target;
  let fullScreen = false;
  // Each look is answered in order; a later one supersedes what an earlier one saw.
  let looks = 0;
  session.on('DOM.topLayerElementsUpdated', () => {
    const look = ++looks;
    fire(
      (async () => {
        const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId: target.mainFrameId, worldName: WATCHER_WORLD });
        const looked = session.send('Runtime.evaluate', { expression: IN_FULL_SCREEN, contextId: executionContextId, returnByValue: true });
        // A document torn down meanwhile took the world with it; its navigation or the page's close says the rest.
        const result = await looked.then(({ result }) => result, (error: unknown) => (error instanceof ContextGoneError ? undefined : Promise.reject(error)));
        if (!result) return;
        const now = result.value === true;
        if (look !== looks || now === fullScreen) return;
        fullScreen = now;
        if (now === entered) onChange();
      })(),
    );
  });
  session.on('Page.frameNavigated', ({ frame }) => {
    if (frame.parentId !== undefined) return;
    ++looks;
    if (!fullScreen) return;
    fullScreen = false;
    if (!entered) onChange();
  });
  // The DOM domain's events come only for nodes the client asked for; the top layer's change comes regardless.
  await session.send('DOM.enable');
}

export async function showCustomViews(target: EnginePage, _answer: 'toShowHandler', host: FullScreenHost): Promise<void> {
  await watchFullScreen(target, true, () => {
    host.customViews.requestShow(host.fullScreenView, () => {
      fire(target.session.send('Runtime.evaluate', { expression: EXIT_FULL_SCREEN, awaitPromise: true }));
    });
  });
}

export async function hideCustomViews(target: EnginePage, _answer: 'toHideHandler', host: FullScreenHost): Promise<void> {
  await watchFullScreen(target, false, () => host.customViews.requestHide());
}
