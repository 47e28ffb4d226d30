// The preview page: draws each scene the server sends (the toolkit's layouts, node for node, and the system
// bars), paints the streamed frames into the web view's place, and sends a person's input back.
import type { BarsScene, ClientMessage, Control, DrawNode, DrawnRoute, FrameHeader, Scene, ServerMessage, ViewName } from '../protocol';
import { decodeFrame } from '../frame_codec';

const SVG = 'http://www.w3.org/2000/svg';
/** DevTools modifier bits. */
const MODIFIERS = { alt: 1, ctrl: 2, meta: 4, shift: 8 };
/** Mouse button numbers of DOM events. */
const BACK_BUTTON = 3;
const NOTICE_MS = 3500;
/** How long bars a swipe brought out over a full-screen page stay, as Android's transient bars do. */
const TRANSIENT_BARS_MS = 3000;
/** Android's back gesture: a swipe that starts this close to the left or right edge, and goes this far in (dp). */
const BACK_EDGE_DP = 24;
const BACK_SWIPE_DP = 48;
/** A swipe from the top or bottom edge this far in brings out hidden bars; up from the handle this far goes home. */
const BAR_SWIPE_DP = 32;
/** The largest zoom step of one wheel event: a notch zooms a little, as a pinch moves a little at a time. */
const MAX_PINCH_STEP = 1.1;
const FRAME_SIZE_SETTLE_MS = 150;
/** The query the preview's own window opens the page with (preview_window.ts). */
const WINDOW_MARK = 'window';
/** Keys the keyboard sends as key events; printable text goes as text, as a soft keyboard commits it. */
const NOT_FORWARDED = new Set(['Escape', 'Shift', 'Control', 'Alt', 'Meta', 'AltGraph', 'CapsLock', 'Dead', 'Process', 'Unidentified', 'Compose']);

const root = document.documentElement;
const screenOnly = new URLSearchParams(location.search).has('screen');
root.classList.toggle('screen-only', screenOnly);

const el = <T extends HTMLElement>(id: string): T => {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The preview page has no #${id}`);
  return found as T;
};
const device = el<HTMLDivElement>('device');
const screenEl = el<HTMLDivElement>('screen');
const surface = el<HTMLDivElement>('surface');
const stage = el<HTMLElement>('stage');
const keyboard = el<HTMLTextAreaElement>('keyboard');
const connection = el<HTMLSpanElement>('connection');

let scene: Scene | undefined;
let socket: WebSocket | undefined;
let latestFrame: { header: FrameHeader; bitmap: ImageBitmap } | undefined;
/** The newest frame painted (or that failed to decode): a scene that needs a frame waits for it. */
let paintedSeq = 0;
let waitingScene: Scene | undefined;
let transientBarsUntil = 0;
const views = new Map<ViewName, HTMLCanvasElement>();
const drawnRoutes = new Map<number, { key: string; element: HTMLDivElement }>();

function send(message: ClientMessage): void {
  if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
}

function control(name: Control): void {
  send({ type: 'control', control: name });
}

// Scenes -------------------------------------------------------------------------------------------------

/** A scene that shows the finished page waits for the frame that shows it, so the indicator leaves with it. */
function receiveScene(next: Scene): void {
  const waitsFor = Math.max(next.withFrame ?? 0, waitingScene?.withFrame ?? 0);
  const sameRun = scene === undefined || scene.run === next.run;
  if (sameRun && next.shows === 'app' && !next.closed && waitsFor > paintedSeq) {
    waitingScene = { ...next, withFrame: waitsFor };
    return;
  }
  waitingScene = undefined;
  applyScene(next);
}

function applyWaitingScene(): void {
  if (waitingScene && (waitingScene.withFrame ?? 0) <= paintedSeq) {
    const next = waitingScene;
    waitingScene = undefined;
    applyScene(next);
  }
}

function applyScene(next: Scene): void {
  // A new run, or the app closed: the old run's picture goes, and the app's background shows until a new one.
  if (scene && (next.run !== scene.run || next.closed)) dropFrames();
  scene = next;
  const { screen, bars } = next;
  screenEl.style.width = `${screen.widthDp}px`;
  screenEl.style.height = `${screen.heightDp}px`;
  placeSurface(bars, screen.widthDp, screen.heightDp);
  drawRoutes(next.routes);
  drawBars(bars, screen.widthDp, screen.heightDp);
  el('closed-screen').hidden = next.shows !== 'home';
  el('recents-screen').hidden = next.shows !== 'recents';
  el('recents-name').textContent = next.app.name;
  el('app-name').textContent = next.app.name;
  el('theme-control').textContent = next.systemTheme === 'light' ? 'Dark' : 'Light';
  root.classList.toggle('dark', next.systemTheme === 'dark');
  // The screen alone fills a viewport of fractional device pixels: its last row and column are blended with
  // what lies behind, which is then the app's own background rather than the preview's.
  if (screenOnly) root.style.background = surfaceBackground(next) ?? '';
  fit();
  requestAnimationFrame(() => (root.dataset.scene = String(next.seq)));
}

function surfaceBackground(next: Scene): string | undefined {
  const layout = next.routes[0]?.layout;
  return layout?.kind === 'pageFrame' ? layout.background : undefined;
}

function placeSurface(bars: BarsScene, width: number, height: number): void {
  // Edge to edge the app's surface is the whole screen; otherwise the system keeps its bars' room.
  const inset = bars.edgeToEdge ? { top: 0, right: 0, bottom: 0, left: 0 } : barRoom(bars);
  Object.assign(surface.style, {
    left: `${inset.left}px`,
    top: `${inset.top}px`,
    width: `${width - inset.left - inset.right}px`,
    height: `${height - inset.top - inset.bottom}px`,
  });
}

function barRoom(bars: BarsScene): { top: number; right: number; bottom: number; left: number } {
  const nav = (edge: BarsScene['navigationBarEdge']): number => (bars.navigationBarEdge === edge ? bars.navigationBarDp : 0);
  return { top: bars.statusBarDp, right: nav('right'), bottom: nav('bottom'), left: nav('left') };
}

function drawRoutes(routes: readonly DrawnRoute[]): void {
  const live = new Set(routes.map((route) => route.id));
  for (const [id, drawn] of drawnRoutes) {
    if (!live.has(id)) {
      drawn.element.remove();
      drawnRoutes.delete(id);
    }
  }
  for (const route of routes) {
    if (route.layout === null) continue; // keeps what it drew last
    const key = JSON.stringify(route.layout);
    let drawn = drawnRoutes.get(route.id);
    if (drawn?.key === key) {
      surface.append(drawn.element); // keeps the stack's order
      continue;
    }
    const element = document.createElement('div');
    element.className = `node route${route.fullscreenDialog ? ' full-screen' : ''}`;
    element.append(drawNode(route.layout));
    drawn?.element.replaceWith(element);
    drawn = { key, element };
    drawnRoutes.set(route.id, drawn);
    surface.append(element);
  }
}

function drawNode(node: DrawNode): HTMLElement {
  const box = document.createElement('div');
  box.className = 'node';
  switch (node.kind) {
    case 'pageFrame':
      box.style.background = node.background;
      box.append(drawNode(node.body));
      break;
    case 'safeArea': {
      const inner = drawNode(node.child);
      Object.assign(inner.style, { top: `${node.insets.top}px`, right: `${node.insets.right}px`, bottom: `${node.insets.bottom}px`, left: `${node.insets.left}px` });
      box.append(inner);
      break;
    }
    case 'stack':
      for (const child of node.children) box.append(drawNode(child));
      break;
    case 'center':
      box.classList.add('center');
      box.append(drawNode(node.child));
      break;
    case 'circularProgressIndicator':
      return indicator(node);
    case 'platformView':
      box.append(view(node.view));
      break;
  }
  return box;
}

function indicator(node: Extract<DrawNode, { kind: 'circularProgressIndicator' }>): HTMLElement {
  const { value, boxDp, diameterDp, strokeDp } = node;
  const box = document.createElement('div');
  box.className = 'indicator';
  box.style.width = box.style.height = `${boxDp}px`;
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', `0 0 ${boxDp} ${boxDp}`);
  const centre = boxDp / 2;
  const radius = (diameterDp - strokeDp) / 2;
  const ring = (colour: string): SVGCircleElement => {
    const circle = document.createElementNS(SVG, 'circle');
    circle.setAttribute('cx', String(centre));
    circle.setAttribute('cy', String(centre));
    circle.setAttribute('r', String(radius));
    circle.setAttribute('stroke-width', String(strokeDp));
    circle.setAttribute('stroke', colour);
    return circle;
  };
  const track = ring(node.trackColor);
  track.classList.add('track');
  const circle = ring(node.color);
  if (value !== null) {
    // A determinate indicator shows its share, still.
    const length = 2 * Math.PI * radius;
    circle.style.animation = 'none';
    circle.style.strokeDasharray = `${length * value} ${length}`;
    svg.style.animation = 'none';
    svg.style.transform = 'rotate(-90deg)';
  }
  svg.append(track, circle);
  box.append(svg);
  return box;
}

function view(name: ViewName): HTMLCanvasElement {
  let canvas = views.get(name);
  if (!canvas) {
    canvas = document.createElement('canvas');
    canvas.className = 'view';
    canvas.dataset.view = name;
    listenForTouches(canvas);
    views.set(name, canvas);
    if (latestFrame) paint(canvas, latestFrame.bitmap);
  }
  return canvas;
}

// The system bars ------------------------------------------------------------------------------------------

function drawBars(bars: BarsScene, width: number, height: number): void {
  // Immersive: no bars, until a swipe from the edge brings them out for a moment.
  const hidden = bars.immersive && performance.now() >= transientBarsUntil;
  el('status-bar').hidden = hidden;
  el('navigation-bar').hidden = hidden;
  const status = el('status-bar');
  Object.assign(status.style, { height: `${bars.statusBarDp}px`, background: bars.statusBarColor, color: bars.iconColor, fill: bars.iconColor });
  const nav = el('navigation-bar');
  const thickness = `${bars.navigationBarDp}px`;
  const onSide = bars.navigationBarEdge !== 'bottom';
  Object.assign(nav.style, {
    background: bars.navigationBarColor,
    fill: bars.iconColor,
    left: bars.navigationBarEdge === 'right' ? `${width - bars.navigationBarDp}px` : '0px',
    top: onSide ? '0px' : `${height - bars.navigationBarDp}px`,
    width: onSide ? thickness : `${width}px`,
    height: onSide ? `${height}px` : thickness,
  });
  el('gesture-handle').hidden = bars.navigation !== 'gesture';
  el('gesture-handle').style.background = bars.iconColor;
  const buttons = el('nav-buttons');
  buttons.style.flexDirection = onSide ? 'column-reverse' : 'row';
  buttons.style.display = bars.navigation === 'three-button' ? 'flex' : 'none';
  const cutout = el('cutout');
  const { top, left } = bars.cutout;
  const size = Math.max(top, left) * 0.5;
  cutout.hidden = size === 0;
  Object.assign(cutout.style, {
    width: `${size}px`,
    height: `${size}px`,
    left: left > 0 ? `${(left - size) / 2}px` : `${(width - size) / 2}px`,
    top: top > 0 ? `${(top - size) / 2}px` : `${(height - size) / 2}px`,
  });
}

function tickClock(): void {
  const now = new Date();
  el('clock').textContent = `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
}

// Frames -----------------------------------------------------------------------------------------------------

let decoding = false;
let waitingFrame: ArrayBuffer | undefined;

function receiveFrame(data: ArrayBuffer): void {
  // Frames that arrive while one decodes replace each other: only the newest is painted.
  waitingFrame = data;
  if (!decoding) void decodeNext();
}

async function decodeNext(): Promise<void> {
  decoding = true;
  while (waitingFrame) {
    const data = waitingFrame;
    waitingFrame = undefined;
    const { header, jpeg } = decodeFrame(data);
    // A frame of a run that is over is not the app's screen any more.
    if (scene && header.run < scene.run) continue;
    try {
      const bitmap = await createImageBitmap(new Blob([jpeg], { type: 'image/jpeg' }));
      latestFrame?.bitmap.close();
      latestFrame = { header, bitmap };
      for (const canvas of views.values()) paint(canvas, bitmap);
      // Drawn into the canvas now; the browser shows it at its next paint.
      root.dataset.frame = String(header.seq);
    } catch (error) {
      console.warn('preview: a frame could not be decoded', error);
    }
    paintedSeq = Math.max(paintedSeq, header.seq);
    applyWaitingScene();
  }
  decoding = false;
}

function dropFrames(): void {
  waitingFrame = undefined;
  latestFrame?.bitmap.close();
  latestFrame = undefined;
  for (const canvas of views.values()) canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
}

function paint(canvas: HTMLCanvasElement, bitmap: ImageBitmap): void {
  if (canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
  }
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
}

// Input ------------------------------------------------------------------------------------------------------

/** Where on the page a point of the canvas falls, in the page's CSS pixels; undefined outside the frame. */
function pagePoint(canvas: HTMLCanvasElement, clientX: number, clientY: number, clamp = false): { x: number; y: number } | undefined {
  if (!latestFrame) return undefined;
  const { cssWidth, cssHeight } = latestFrame.header;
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

function listenForTouches(canvas: HTMLCanvasElement): void {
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

function listenForKeys(): void {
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

function listenForControls(): void {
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

// The system's own gestures ---------------------------------------------------------------------------------

/**
 * Swipes the system takes before the app sees them: in gesture navigation, from the left or right edge is
 * back and up from the handle is home; over a full-screen page, from the top or bottom edge brings the bars out.
 */
function listenForSystemGestures(): void {
  let swipe: { id: number; x: number; y: number; clientX: number; clientY: number; kind: 'back' | 'home' | 'bars' } | undefined;
  const toDp = (event: PointerEvent): { x: number; y: number } | undefined => {
    if (!scene) return undefined;
    const box = screenEl.getBoundingClientRect();
    const scale = box.width / scene.screen.widthDp;
    return { x: (event.clientX - box.left) / scale, y: (event.clientY - box.top) / scale };
  };
  screenEl.addEventListener(
    'pointerdown',
    (event) => {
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

function showTransientBars(): void {
  transientBarsUntil = performance.now() + TRANSIENT_BARS_MS;
  redrawBars();
  setTimeout(redrawBars, TRANSIENT_BARS_MS);
}

function redrawBars(): void {
  if (scene) drawBars(scene.bars, scene.screen.widthDp, scene.screen.heightDp);
}

// Layout of the page and the connection ---------------------------------------------------------------------

function fit(): void {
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

let sentFrameSize = '';
let frameSizeTimer: ReturnType<typeof setTimeout> | undefined;

/** Tells the server how large the web view is on this display, once the layout has settled. */
function reportFrameSize(): void {
  clearTimeout(frameSizeTimer);
  frameSizeTimer = setTimeout(() => {
    const canvas = views.get('webView');
    if (!canvas) return;
    const box = canvas.getBoundingClientRect();
    const size = { width: Math.ceil(box.width * devicePixelRatio), height: Math.ceil(box.height * devicePixelRatio) };
    const key = `${size.width}x${size.height}`;
    if (key === sentFrameSize || size.width < 1 || size.height < 1) return;
    sentFrameSize = key;
    send({ type: 'frameSize', ...size });
  }, FRAME_SIZE_SETTLE_MS);
}

function showNotice(text: string): void {
  const notice = el('notice');
  notice.textContent = text;
  notice.hidden = false;
  setTimeout(() => (notice.hidden = true), NOTICE_MS);
}

function connect(): void {
  const url = new URL('ws', location.href);
  url.protocol = 'ws:';
  // The preview's own window says so (its address carries the mark), so closing it can end the preview.
  url.search = new URLSearchParams(location.search).has(WINDOW_MARK) ? WINDOW_MARK : '';
  const ws = new WebSocket(url);
  ws.binaryType = 'arraybuffer';
  socket = ws;
  connection.textContent = 'connecting…';
  ws.addEventListener('open', () => {
    connection.textContent = '';
    sentFrameSize = '';
    reportFrameSize();
    root.dataset.connected = 'yes';
  });
  ws.addEventListener('message', (event) => {
    if (event.data instanceof ArrayBuffer) return receiveFrame(event.data);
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

tickClock();
setInterval(tickClock, 10_000);
listenForKeys();
listenForControls();
listenForSystemGestures();
window.addEventListener('resize', fit);
connect();
