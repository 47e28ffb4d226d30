// The streamed frames: decoded one at a time, the newest only, and painted into every view's canvas.
import { decodeFrame } from '../frame_codec';
import { root, state } from './state';

let decoding = false;
let waitingFrame: ArrayBuffer | undefined;

/** Frames that arrive while one decodes replace each other: only the newest is painted; painted follows each. */
export function receiveFrame(data: ArrayBuffer, painted: () => void): void {
  waitingFrame = data;
  if (!decoding) void decodeNext(painted);
}

async function decodeNext(painted: () => void): Promise<void> {
  decoding = true;
  while (waitingFrame) {
    const data = waitingFrame;
    waitingFrame = undefined;
    const { header, jpeg } = decodeFrame(data);
    // A frame of a run that is over is not the app's screen any more.
    if (state.scene && header.run < state.scene.run) continue;
    try {
      const bitmap = await createImageBitmap(new Blob([jpeg], { type: 'image/jpeg' }));
      state.latestFrame?.bitmap.close();
      state.latestFrame = { header, bitmap };
      for (const canvas of state.views.values()) paint(canvas, bitmap);
      // Drawn into the canvas now; the browser shows it at its next paint.
      root.dataset.frame = String(header.seq);
    } catch (error) {
      console.warn('preview: a frame could not be decoded', error);
    }
    state.paintedSeq = Math.max(state.paintedSeq, header.seq);
    painted();
  }
  decoding = false;
}

export function dropFrames(): void {
  waitingFrame = undefined;
  state.latestFrame?.bitmap.close();
  state.latestFrame = undefined;
  for (const canvas of state.views.values()) canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
}

export function paint(canvas: HTMLCanvasElement, bitmap: ImageBitmap): void {
  if (canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
  }
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
}
