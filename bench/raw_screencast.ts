// The preview bench's baseline, in a process of its own: Chromium alone (the bare engine) streaming its raw
// screencast at a given frame size to the least viewer page that shows it, which sends touches straight back.
// Prints "raw: ADDRESS" once it serves and Chromium answered; ends on SIGINT or SIGTERM.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { launchBareBrowser, openBarePage, type BarePage } from './bare_page';
import { ENGINE_SETTINGS } from './child';
import { findDeviceProfile, safeArea } from '../src/platform/desktop/device_profiles';

const TOUCH_TYPES = { down: 'touchStart', move: 'touchMove', up: 'touchEnd' } as const;

const area = safeArea(findDeviceProfile());
const [frameWidth, frameHeight] = (process.env[ENGINE_SETTINGS.frame] ?? '').split('x').map(Number);

/** A canvas of the page's CSS size, each frame drawn into it as the preview page draws (newest first), touches sent back. */
const VIEWER = `<!doctype html><html><head><meta charset="utf-8"><title>raw</title>
<style>body{margin:0;background:#000}canvas{display:block;width:${area.width}px;height:${area.height}px;touch-action:none}</style></head>
<body><canvas data-view="webView"></canvas><script>
const canvas = document.querySelector('canvas');
const socket = new WebSocket('ws://' + location.host + '/');
socket.binaryType = 'arraybuffer';
let waiting, decoding = false, seq = 0;
socket.onmessage = (event) => { waiting = event.data; if (!decoding) decode(); };
async function decode() {
  decoding = true;
  while (waiting) {
    const data = waiting; waiting = undefined;
    const bitmap = await createImageBitmap(new Blob([data], { type: 'image/jpeg' }));
    if (canvas.width !== bitmap.width || canvas.height !== bitmap.height) { canvas.width = bitmap.width; canvas.height = bitmap.height; }
    canvas.getContext('2d').drawImage(bitmap, 0, 0);
    bitmap.close();
    document.documentElement.dataset.frame = String(++seq);
  }
  decoding = false;
}
const point = (event) => ({ x: event.offsetX, y: event.offsetY });
const touch = (phase) => (event) => socket.send(JSON.stringify({ phase, ...point(event) }));
canvas.addEventListener('pointerdown', (event) => { canvas.setPointerCapture(event.pointerId); touch('down')(event); });
canvas.addEventListener('pointermove', (event) => { if (event.buttons) touch('move')(event); });
canvas.addEventListener('pointerup', touch('up'));
</script></body></html>`;

// Serving and launching at once, and the address printed once Chromium answers, as the preview prints its own.
const browser = launchBareBrowser();
let page: BarePage | undefined;
const send = (method: string, params?: Record<string, unknown>) => browser.send(method, params, page?.sessionId);
const sockets = new WebSocketServer({ noServer: true });
// The screencast sends a frame only on a change: a viewer that connects later gets the latest, as the preview's does.
let latest: Buffer | undefined;
browser.on('Page.screencastFrame', ({ data, sessionId }, from) => {
  if (!page || from !== page.sessionId) return;
  void send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
  latest = Buffer.from(data as string, 'base64');
  for (const socket of sockets.clients) socket.send(latest);
});
sockets.on('connection', (socket) => {
  if (latest) socket.send(latest);
  socket.on('message', (text) => {
    const { phase, x, y } = JSON.parse(String(text)) as { phase: keyof typeof TOUCH_TYPES; x: number; y: number };
    // A touch before the page is there has nothing to reach, as in the preview.
    if (page) void send('Input.dispatchTouchEvent', { type: TOUCH_TYPES[phase], touchPoints: phase === 'up' ? [] : [{ x, y, id: 0 }] }).catch(() => undefined);
  });
});
const server = createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(VIEWER);
});
server.on('upgrade', (req, socket, head) => sockets.handleUpgrade(req, socket, head, (ws) => sockets.emit('connection', ws, req)));
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
await browser.send('Browser.getVersion');
console.log(`raw: http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
page = await openBarePage(process.env, browser);
// Streaming starts with the page's load, as the preview's does: the viewer connects meanwhile.
await send('Page.startScreencast', { format: 'jpeg', quality: 80, maxWidth: frameWidth, maxHeight: frameHeight });
void send('Page.navigate', { url: process.env[ENGINE_SETTINGS.start]! });

const stop = (): void => {
  server.close();
  for (const socket of sockets.clients) socket.terminate();
  void browser.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
