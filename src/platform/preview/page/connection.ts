// The socket to the preview server: scenes and notices come as JSON, frames as binary messages; a closed
// socket leaves the page saying the preview stopped.
import type { ServerMessage } from '../protocol';
import { forgetFrameSize, reportFrameSize } from './fit';
import { dropFrames, receiveFrame } from './frames';
import { framePainted, receiveScene } from './scenes';
import { connection, el, root, state } from './state';

const NOTICE_MS = 3500;
/** The query the preview's own window opens the page with (preview_window.ts). */
const WINDOW_MARK = 'window';

function showNotice(text: string): void {
  const notice = el('notice');
  notice.textContent = text;
  notice.hidden = false;
  setTimeout(() => (notice.hidden = true), NOTICE_MS);
}

export function connect(): void {
  const url = new URL('ws', location.href);
  url.protocol = 'ws:';
  // The preview's own window says so (its address carries the mark), so closing it can end the preview.
  url.search = new URLSearchParams(location.search).has(WINDOW_MARK) ? WINDOW_MARK : '';
  const ws = new WebSocket(url);
  ws.binaryType = 'arraybuffer';
  state.socket = ws;
  connection.textContent = 'connecting…';
  ws.addEventListener('open', () => {
    connection.textContent = '';
    forgetFrameSize();
    reportFrameSize();
    root.dataset.connected = 'yes';
  });
  ws.addEventListener('message', (event) => {
    if (event.data instanceof ArrayBuffer) return receiveFrame(event.data, framePainted);
    const message = JSON.parse(String(event.data)) as ServerMessage;
    if (message.type === 'scene') receiveScene(message.scene);
    else showNotice(message.text);
  });
  ws.addEventListener('close', () => {
    root.dataset.connected = 'no';
    // The message alone: the last picture is no longer the app's screen.
    dropFrames();
    root.classList.add('stopped');
    el('stopped').hidden = false;
  });
}
