// The system's own gestures: swipes the system takes before the app sees them.
import { showTransientBars } from './bars';
import { pagePoint } from './input';
import { control, keyboard, screenEl, send, state } from './state';

/** Android's back gesture: a swipe that starts this close to the left or right edge, and goes this far in (dp). */
const BACK_EDGE_DP = 24;
const BACK_SWIPE_DP = 48;
/** A swipe from the top or bottom edge this far in brings out hidden bars; up from the handle this far goes home. */
const BAR_SWIPE_DP = 32;

/**
 * In gesture navigation, from the left or right edge is back and up from the handle is home; over a
 * full-screen page, from the top or bottom edge brings the bars out.
 */
export function listenForSystemGestures(): void {
  let swipe: { id: number; x: number; y: number; clientX: number; clientY: number; kind: 'back' | 'home' | 'bars' } | undefined;
  const toDp = (event: PointerEvent): { x: number; y: number } | undefined => {
    if (!state.scene) return undefined;
    const box = screenEl.getBoundingClientRect();
    const scale = box.width / state.scene.screen.widthDp;
    return { x: (event.clientX - box.left) / scale, y: (event.clientY - box.top) / scale };
  };
  screenEl.addEventListener(
    'pointerdown',
    (event) => {
      const { scene } = state;
      const point = toDp(event);
      if (!scene || !point || event.button !== 0 || scene.shows !== 'app' || scene.closed) return;
      const { widthDp, heightDp } = scene.screen;
      const bars = scene.bars;
      let kind: 'back' | 'home' | 'bars' | undefined;
      if (bars.immersive && (point.y < BAR_SWIPE_DP || point.y > heightDp - BAR_SWIPE_DP)) kind = 'bars';
      else if (bars.navigation === 'gesture' && (point.x < BACK_EDGE_DP || point.x > widthDp - BACK_EDGE_DP)) kind = 'back';
      else if (bars.navigation === 'gesture' && !bars.immersive && point.y > heightDp - bars.navigationBarDp) kind = 'home';
      if (!kind) return;
      event.preventDefault();
      event.stopPropagation();
      screenEl.setPointerCapture(event.pointerId);
      swipe = { id: event.pointerId, ...point, clientX: event.clientX, clientY: event.clientY, kind };
    },
    { capture: true },
  );
  const end = (event: PointerEvent): void => {
    if (!swipe || event.pointerId !== swipe.id) return;
    const start = swipe;
    swipe = undefined;
    const point = toDp(event);
    if (!point || event.type === 'pointercancel') return;
    if (start.kind === 'back' && Math.abs(point.x - start.x) >= BACK_SWIPE_DP) control('back');
    // A touch at the edge that does not swipe is the app's, as Android lets it through.
    else if (start.kind === 'back' && Math.hypot(point.x - start.x, point.y - start.y) < BACK_SWIPE_DP / 2) tapThrough(start.clientX, start.clientY);
    if (start.kind === 'home' && start.y - point.y >= BAR_SWIPE_DP) control('home');
    if (start.kind === 'bars' && Math.abs(point.y - start.y) >= BAR_SWIPE_DP) showTransientBars();
  };
  screenEl.addEventListener('pointerup', end, { capture: true });
  screenEl.addEventListener('pointercancel', end, { capture: true });
}

function tapThrough(clientX: number, clientY: number): void {
  const canvas = document.elementsFromPoint(clientX, clientY).find((element): element is HTMLCanvasElement => element instanceof HTMLCanvasElement && element.classList.contains('view'));
  const point = canvas && pagePoint(canvas, clientX, clientY);
  if (!point) return;
  send({ type: 'pointer', phase: 'down', ...point });
  send({ type: 'pointer', phase: 'up', ...point });
  keyboard.focus({ preventScroll: true });
}
