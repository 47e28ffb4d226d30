// Draws the scene chosen: the screen's size, the app's surface and routes, the bars, and the system's screens.
import type { BarsScene, Scene } from '../protocol';
import { barRoom, drawBars } from './bars';
import { drawRoutes } from './draw';
import { fit } from './fit';
import { dropFrames } from './frames';
import { chooseOnPaint, chooseOnScene, type SceneChoice } from './scene_choice';
import { el, root, screenEl, screenOnly, state, surface } from './state';

export function receiveScene(next: Scene): void {
  carryOut(chooseOnScene(state.scene, state.waitingScene, next, state.paintedSeq));
}

/** A frame was painted: a scene that waited for it is drawn now. */
export function framePainted(): void {
  carryOut(chooseOnPaint(state.waitingScene, state.paintedSeq));
}

function carryOut(choice: SceneChoice): void {
  state.waitingScene = choice.waiting;
  if (choice.apply) applyScene(choice.apply);
}

function applyScene(next: Scene): void {
  const { scene } = state;
  // A new run, or the app closed: the old run's picture goes, and the app's background shows until a new one.
  if (scene && (next.run !== scene.run || next.closed)) dropFrames();
  state.scene = next;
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
