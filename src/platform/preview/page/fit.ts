// The phone scaled to fit the page (or the screen alone in the preview's own window), and the web view's size
// on this display reported to the server, so no frame is larger than it is shown.
import { device, screenOnly, send, stage, state } from './state';

const FRAME_SIZE_SETTLE_MS = 150;

let sentFrameSize = '';
let frameSizeTimer: ReturnType<typeof setTimeout> | undefined;

export function fit(): void {
  const { scene } = state;
  if (!scene) return;
  const { widthDp, heightDp } = scene.screen;
  const margin = screenOnly ? 0 : 16;
  const available = stage.getBoundingClientRect();
  const scale = screenOnly ? 1 : Math.min((available.width - 2 * margin) / widthDp, (available.height - 2 * margin) / heightDp);
  device.style.transform = `scale(${Math.max(scale, 0.1)})`;
  device.style.left = `${screenOnly ? 0 : (available.width - widthDp * scale) / 2}px`;
  device.style.top = `${screenOnly ? 0 : (available.height - heightDp * scale) / 2}px`;
  reportFrameSize();
}

/** A new connection is told the size again. */
export function forgetFrameSize(): void {
  sentFrameSize = '';
}

/** Tells the server how large the web view is on this display, once the layout has settled. */
export function reportFrameSize(): void {
  clearTimeout(frameSizeTimer);
  frameSizeTimer = setTimeout(() => {
    const canvas = state.views.get('webView');
    if (!canvas) return;
    const box = canvas.getBoundingClientRect();
    const size = { width: Math.ceil(box.width * devicePixelRatio), height: Math.ceil(box.height * devicePixelRatio) };
    const key = `${size.width}x${size.height}`;
    if (key === sentFrameSize || size.width < 1 || size.height < 1) return;
    sentFrameSize = key;
    send({ type: 'frameSize', ...size });
  }, FRAME_SIZE_SETTLE_MS);
}
