// Draws the toolkit's layouts node for node: each route in its own element, the indicator as an SVG, and the
// engine's views as canvases the frames are painted into.
import type { DrawNode, DrawnRoute, ViewName } from '../protocol';
import { paint } from './frames';
import { listenForTouches } from './input';
import { state, surface } from './state';

const SVG = 'http://www.w3.org/2000/svg';

/**
 * Keyed by route id; key is the JSON of the layout last drawn, so an unchanged layout is
 * recognised without comparing nodes.
 */
const drawnRoutes = new Map<number, { key: string; element: HTMLDivElement }>();

/**
 * Brings the surface in line with the scene's routes: elements of routes no longer listed go
 * first, then each route is kept or rebuilt whole, never patched.
 */
export function drawRoutes(routes: readonly DrawnRoute[]): void {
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
    // A redrawn route takes its old element's place, so the two are never shown together; a new
    // route has nothing to replace and enters with the append below.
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
      // The insets go on the child's own element, not on this box, which stays as the parent they
      // are measured in.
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
  // SVG centres a stroke on its path, so half of it lies outside the radius: diameter 40 and
  // stroke 4 give radius 18, with the outer edge at 20.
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
    // One dash of the share, then a gap of a full turn so no second dash appears: at radius 18 and
    // value 0.25, about 28.3 of 113.1.
    circle.style.strokeDasharray = `${length * value} ${length}`;
    svg.style.animation = 'none';
    // A circle's stroke starts at three o'clock; a quarter turn back starts it at twelve.
    svg.style.transform = 'rotate(-90deg)';
  }
  // Later SVG children paint on top, so the track must come first.
  svg.append(track, circle);
  box.append(svg);
  return box;
}

/**
 * One canvas per view name, reused across redraws: appending it moves it out of the old route
 * element with its pixels and touch listeners intact.
 */
function view(name: ViewName): HTMLCanvasElement {
  let canvas = state.views.get(name);
  if (!canvas) {
    canvas = document.createElement('canvas');
    canvas.className = 'view';
    canvas.dataset.view = name;
    listenForTouches(canvas);
    state.views.set(name, canvas);
    // A canvas made after a frame came shows it at once instead of staying blank until the next.
    if (state.latestFrame) paint(canvas, state.latestFrame.bitmap);
  }
  return canvas;
}
