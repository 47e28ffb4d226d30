// A person's input to the app: touches and the wheel on the engine's views, keys and typed text, and the
// preview's controls (its buttons, the navigation bar's, Escape and the mouse's back button).
import type { Control } from '../protocol';
import { control, el, keyboard, send, state } from './state';

/** DevTools modifier bits. */
const MODIFIERS = { alt: 1, ctrl: 2, meta: 4, shift: 8 };
/** Mouse button numbers of DOM events. */
const BACK_BUTTON = 3;
/** The largest zoom step of one wheel event: a notch zooms a little, as a pinch moves a little at a time. */
const MAX_PINCH_STEP = 1.1;
/** Keys the keyboard sends as key events; printable text goes as text, as a soft keyboard commits it. */
const NOT_FORWARDED = new Set(['Escape', 'Shift', 'Control', 'Alt', 'Meta', 'AltGraph', 'CapsLock', 'Dead', 'Process', 'Unidentified', 'Compose']);

/** Where on the page a point of the canvas falls, in the page's CSS pixels; undefined outside the frame. */
export function pagePoint(canvas: HTMLCanvasElement, clientX: number, clientY: number, clamp = false): { x: number; y: number } | undefined {
  if (!state.latestFrame) return undefined;
  const { cssWidth, cssHeight } = state.latestFrame.header;
  const box = canvas.getBoundingClientRect();
  // The frame is drawn contained in the canvas box: find its own rectangle there.
  const scale = Math.min(box.width / cssWidth, box.height / cssHeight);
  const left = box.left + (box.width - cssWidth * scale) / 2;
  const top = box.top + (box.height - cssHeight * scale) / 2;
  let x = (clientX - left) / scale;
  let y = (clientY - top) / scale;
  if (clamp) {
    x = Math.min(Math.max(x, 0), cssWidth);
    y = Math.min(Math.max(y, 0), cssHeight);
  } else if (x < 0 || y < 0 || x > cssWidth || y > cssHeight) {
    return undefined;
  }
  return { x, y };
}

let touching: HTMLCanvasElement | undefined;
let pendingMove: { x: number; y: number } | undefined;

export function listenForTouches(canvas: HTMLCanvasElement): void {
  canvas.addEventListener('pointerdown', (event) => {
    if (event.button !== 0 || touching) return;
    const point = pagePoint(canvas, event.clientX, event.clientY);
    if (!point) return;
    event.preventDefault();
    canvas.setPointerCapture(event.pointerId);
    touching = canvas;
    send({ type: 'pointer', phase: 'down', ...point });
    keyboard.focus({ preventScroll: true });
  });
  canvas.addEventListener('pointermove', (event) => {
    if (touching !== canvas) return;
    const point = pagePoint(canvas, event.clientX, event.clientY, true);
    if (!point) return;
    // One move per display frame, the newest.
    if (!pendingMove) requestAnimationFrame(flushMove);
    pendingMove = point;
  });
  const end = (phase: 'up' | 'cancel') => (event: PointerEvent) => {
    if (touching !== canvas || event.button > 0) return;
    flushMove();
    touching = undefined;
    const point = pagePoint(canvas, event.clientX, event.clientY, true) ?? { x: 0, y: 0 };
    send({ type: 'pointer', phase, ...point });
  };
  canvas.addEventListener('pointerup', end('up'));
  canvas.addEventListener('pointercancel', end('cancel'));
  canvas.addEventListener(
    'wheel',
    (event) => {
      const point = pagePoint(canvas, event.clientX, event.clientY);
      if (!point) return;
      event.preventDefault();
      const unit = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 40 : event.deltaMode === WheelEvent.DOM_DELTA_PAGE ? 400 : 1;
      // Ctrl+wheel, and a touchpad's two-finger pinch (which the browser reports so), zoom.
      if (event.ctrlKey) send({ type: 'pinch', ...point, scale: pinchStep(event.deltaY * unit) });
      else send({ type: 'wheel', ...point, dx: event.deltaX * unit, dy: event.deltaY * unit });
    },
    { passive: false },
  );
}

/**
 * The zoom of one Ctrl+wheel event: Chromium reports a touchpad pinch as wheel steps of 100·ln(scale), so
 * those follow the fingers; a mouse wheel's notch, far larger, is a small step.
 */
function pinchStep(deltaY: number): number {
  return Math.min(Math.max(Math.exp(-deltaY / 100), 1 / MAX_PINCH_STEP), MAX_PINCH_STEP);
}

function flushMove(): void {
  if (pendingMove) send({ type: 'pointer', phase: 'move', ...pendingMove });
  pendingMove = undefined;
}

function modifiers(event: KeyboardEvent): number {
  return (event.altKey ? MODIFIERS.alt : 0) | (event.ctrlKey ? MODIFIERS.ctrl : 0) | (event.metaKey ? MODIFIERS.meta : 0) | (event.shiftKey ? MODIFIERS.shift : 0);
}

function forwardsKey(event: KeyboardEvent): boolean {
  if (NOT_FORWARDED.has(event.key) || event.isComposing) return false;
  return event.key.length > 1 || event.ctrlKey || event.metaKey;
}

export function listenForKeys(): void {
  const onKey = (phase: 'down' | 'up') => (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      if (phase === 'down' && !event.repeat) control('back');
      return;
    }
    if (!forwardsKey(event)) return;
    event.preventDefault();
    send({ type: 'key', phase, key: event.key, code: event.code, modifiers: modifiers(event) });
  };
  window.addEventListener('keydown', onKey('down'));
  window.addEventListener('keyup', onKey('up'));
  keyboard.addEventListener('input', (event) => {
    if ((event as InputEvent).isComposing) return;
    if (keyboard.value) send({ type: 'text', text: keyboard.value });
    keyboard.value = '';
  });
  keyboard.addEventListener('compositionend', (event) => {
    if (event.data) send({ type: 'text', text: event.data });
    keyboard.value = '';
  });
}

export function listenForControls(): void {
  for (const button of document.querySelectorAll<HTMLButtonElement>('[data-control]')) {
    button.addEventListener('click', () => control(button.dataset.control as Control));
  }
  el('nav-back').addEventListener('click', () => control('back'));
  el('nav-home').addEventListener('click', () => control('home'));
  el('nav-recents').addEventListener('click', () => control('recents'));
  el('launcher-icon').addEventListener('click', () => control('reopen'));
  el('recents-card').addEventListener('click', () => control('reopen'));
  // The mouse's back button is the system back; the browser must not go back in the preview page itself.
  const isBack = (event: MouseEvent): boolean => event.button === BACK_BUTTON;
  window.addEventListener('mousedown', (event) => isBack(event) && event.preventDefault());
  window.addEventListener('mouseup', (event) => {
    if (!isBack(event)) return;
    event.preventDefault();
    control('back');
  });
}
