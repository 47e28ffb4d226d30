// The toolkit's renderer for the preview: each frame's page stack becomes a tree the preview page draws
// node for node, so the screen shows what the layout holds and nothing else.
import type { ExpandedLayout, NativeView } from '../layout';
import type { AppShell } from '../toolkit';
import type { RenderedRoute, ToolkitRenderer } from '../toolkit_core';
import { DesktopFullScreenView, DesktopWebView } from '../desktop/web_view';
import type { DpInsets, DrawNode, DrawnRoute, ViewName } from './protocol';
import { activeTheme, CIRCULAR_INDICATOR, THEME_COLOURS, type SystemTheme, type ThemeColours } from './theme';

export interface DrawContext {
  /** What the system bars and the cut-out cover of the app's surface, in dp. */
  readonly systemInsets: DpInsets;
  readonly systemTheme: SystemTheme;
}

export class PreviewRenderer implements ToolkitRenderer {
  #routes: readonly RenderedRoute[] = [];
  #shell: AppShell | undefined;
  #drawn: readonly DrawnRoute[] = [];

  constructor(
    private readonly context: () => DrawContext,
    private readonly onDraw: (routes: readonly DrawnRoute[]) => void,
  ) {}

  render(routes: readonly RenderedRoute[], shell: AppShell): void {
    this.#routes = routes;
    this.#shell = shell;
    this.redraw();
  }

  /** Draws the last frame again, for a change of the system's (insets after a rotation, light or dark). */
  redraw(): void {
    if (!this.#shell) return;
    const context = this.context();
    const colours = THEME_COLOURS[activeTheme(this.#shell, context.systemTheme).brightness];
    const previous = new Map(this.#drawn.map((route) => [route.id, route]));
    this.#drawn = this.#routes.map((route) => ({
      id: route.id,
      fullscreenDialog: route.fullscreenDialog,
      // A route whose layout failed keeps what it showed last; the failure is in the error report.
      layout: route.layout ? drawNode(route.layout, { insets: context.systemInsets, colours }) : (previous.get(route.id)?.layout ?? null),
    }));
    this.onDraw(this.#drawn);
  }

  get drawn(): readonly DrawnRoute[] {
    return this.#drawn;
  }
}

interface NodeContext {
  readonly insets: DpInsets;
  readonly colours: ThemeColours;
}

function drawNode(node: ExpandedLayout, context: NodeContext): DrawNode {
  switch (node.kind) {
    case 'backInterceptor':
      // Back is dispatched by the toolkit from the layout; it draws nothing.
      return drawNode(node.child, context);
    case 'pageFrame':
      return { kind: 'pageFrame', background: context.colours.background, body: drawNode(node.body, context) };
    case 'safeArea': {
      const edge = (on: boolean, system: number, minimum: number): number => Math.max(on ? system : 0, minimum);
      const insets = {
        top: edge(node.top, context.insets.top, node.minimum.top),
        right: edge(node.right, context.insets.right, node.minimum.right),
        bottom: edge(node.bottom, context.insets.bottom, node.minimum.bottom),
        left: edge(node.left, context.insets.left, node.minimum.left),
      };
      // Inside, the insets are used up: a nested safe area adds nothing.
      return { kind: 'safeArea', insets, child: drawNode(node.child, { ...context, insets: { top: 0, right: 0, bottom: 0, left: 0 } }) };
    }
    case 'stack':
      return { kind: 'stack', children: node.children.map((child) => drawNode(child, context)) };
    case 'center':
      return { kind: 'center', child: drawNode(node.child, context) };
    case 'circularProgressIndicator':
      return { kind: 'circularProgressIndicator', value: node.value, color: context.colours.primary, trackColor: context.colours.track, ...CIRCULAR_INDICATOR };
    case 'platformView':
      return { kind: 'platformView', view: viewName(node.view) };
  }
}

function viewName(view: NativeView): ViewName {
  if (view instanceof DesktopWebView) return 'webView';
  if (view instanceof DesktopFullScreenView) return 'fullScreenView';
  return 'unknown';
}

/** Whether any route draws the progress indicator. */
export function routesHaveIndicator(routes: readonly DrawnRoute[]): boolean {
  const holds = (node: DrawNode | null): boolean => {
    if (node === null) return false;
    switch (node.kind) {
      case 'circularProgressIndicator':
        return true;
      case 'pageFrame':
        return holds(node.body);
      case 'safeArea':
      case 'center':
        return holds(node.child);
      case 'stack':
        return node.children.some(holds);
      case 'platformView':
        return false;
    }
  };
  return routes.some((route) => holds(route.layout));
}
