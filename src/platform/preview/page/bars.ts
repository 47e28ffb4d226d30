// The system bars: the status bar with its clock, the navigation bar (gesture handle or three buttons), the
// cutout, and bars a swipe brings out for a moment over a full-screen page.
import type { BarsScene } from '../protocol';
import { el, state } from './state';

/** How long bars a swipe brought out over a full-screen page stay, as Android's transient bars do. */
const TRANSIENT_BARS_MS = 3000;

let transientBarsUntil = 0;

export function drawBars(bars: BarsScene, width: number, height: number): void {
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

/** The room the opaque bars keep from the app's surface. */
export function barRoom(bars: BarsScene): { top: number; right: number; bottom: number; left: number } {
  const nav = (edge: BarsScene['navigationBarEdge']): number => (bars.navigationBarEdge === edge ? bars.navigationBarDp : 0);
  return { top: bars.statusBarDp, right: nav('right'), bottom: nav('bottom'), left: nav('left') };
}

export function tickClock(): void {
  const now = new Date();
  el('clock').textContent = `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
}

export function showTransientBars(): void {
  transientBarsUntil = performance.now() + TRANSIENT_BARS_MS;
  redrawBars();
  setTimeout(redrawBars, TRANSIENT_BARS_MS);
}

function redrawBars(): void {
  const { scene } = state;
  if (scene) drawBars(scene.bars, scene.screen.widthDp, scene.screen.heightDp);
}
