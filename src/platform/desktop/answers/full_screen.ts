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

type Change = 'entered' | 'left';

interface FullScreenWatch {
  /** What each answer installed asks for on a change. */
  readonly answers: Map<Change, () => void>;
  readonly started: Promise<void>;
}

// One watch per page, whose looks both answers follow: two watchers, each dropping the looks that a newer change
// overtook, could disagree (seen under load: one saw an entry whose look the other dropped, so its page was never
// closed again).
const watches = new WeakMap<EnginePage, FullScreenWatch>();

/** Calls the page's answer for each change of the top document between full screen and not. */
function watchFullScreen(target: EnginePage, change: Change, answer: () => void): Promise<void> {
  let watch = watches.get(target);
  if (watch === undefined) {
    const answers = new Map<Change, () => void>();
    watch = { answers, started: startWatching(target, (changed) => answers.get(changed)?.()) };
    watches.set(target, watch);
  }
  watch.answers.set(change, answer);
  return watch.started;
}

async function startWatching(target: EnginePage, onChange: (change: Change) => void): Promise<void> {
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
        onChange(now ? 'entered' : 'left');
      })(),
    );
  });
  session.on('Page.frameNavigated', ({ frame }) => {
    if (frame.parentId !== undefined) return;
    ++looks;
    if (!fullScreen) return;
    fullScreen = false;
    onChange('left');
  });
  // The DOM domain's events come only for nodes the client asked for; the top layer's change comes regardless.
  await session.send('DOM.enable');
}

export async function showCustomViews(target: EnginePage, _answer: 'toShowHandler', host: FullScreenHost): Promise<void> {
  await watchFullScreen(target, 'entered', () => {
    host.customViews.requestShow(host.fullScreenView, () => {
      fire(target.session.send('Runtime.evaluate', { expression: EXIT_FULL_SCREEN, awaitPromise: true }));
    });
  });
}

export async function hideCustomViews(target: EnginePage, _answer: 'toHideHandler', host: FullScreenHost): Promise<void> {
  await watchFullScreen(target, 'left', () => host.customViews.requestHide());
}
