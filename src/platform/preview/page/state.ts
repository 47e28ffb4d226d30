// The page's shared state: its elements, the scene shown, the newest frame, and the socket to the server.
import type { ClientMessage, Control, FrameHeader, Scene, ViewName } from '../protocol';

export const root = document.documentElement;
/** The preview's own window shows the screen alone. */
export const screenOnly = new URLSearchParams(location.search).has('screen');

export const el = <T extends HTMLElement>(id: string): T => {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The preview page has no #${id}`);
  return found as T;
};

export const device = el<HTMLDivElement>('device');
export const screenEl = el<HTMLDivElement>('screen');
export const surface = el<HTMLDivElement>('surface');
export const stage = el<HTMLElement>('stage');
export const keyboard = el<HTMLTextAreaElement>('keyboard');
export const connection = el<HTMLSpanElement>('connection');

export interface PageState {
  /** The scene drawn. */
  scene: Scene | undefined;
  /** A scene that waits for the frame that shows it. */
  waitingScene: Scene | undefined;
  socket: WebSocket | undefined;
  latestFrame: { header: FrameHeader; bitmap: ImageBitmap } | undefined;
  /** The newest frame painted (or that failed to decode): a scene that needs a frame waits for it. */
  paintedSeq: number;
  /** The engine's views, each a canvas the frames are painted into. */
  readonly views: Map<ViewName, HTMLCanvasElement>;
}

export const state: PageState = { scene: undefined, waitingScene: undefined, socket: undefined, latestFrame: undefined, paintedSeq: 0, views: new Map() };

export function send(message: ClientMessage): void {
  if (state.socket?.readyState === WebSocket.OPEN) state.socket.send(JSON.stringify(message));
}

export function control(name: Control): void {
  send({ type: 'control', control: name });
}
