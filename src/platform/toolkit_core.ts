// The toolkit's engine, the same on every platform: hosts page states, coalesces layouts into frames,
// keeps the page stack and dispatches the back action. Adapters give it a frame clock and a renderer.
import { findNode, type BackInterceptorNode, type BuildContext, type ExpandedLayout, type Layout, type Navigator, type PageRoute } from './layout';
import type { AppRoot, AppShell, UiToolkit } from './toolkit';

export interface FrameClock {
  /** Calls back once, at the platform's next frame. */
  requestFrame(callback: () => void): void;
}

export interface RenderedRoute {
  readonly id: number;
  readonly fullscreenDialog: boolean;
  readonly maintainState: boolean;
  /** The page's PageRoute.immersive; adapters hide the system bars while an immersive route is on top. */
  readonly immersive?: boolean;
  /** Null while the route's layout fails; the failure went to the error report. */
  readonly layout: ExpandedLayout | null;
}

export interface ToolkitRenderer {
  /** The whole page stack after a frame, bottom first; the last route is on top. */
  render(routes: readonly RenderedRoute[], shell: AppShell): void;
}

export interface ToolkitHost {
  readonly clock: FrameClock;
  readonly renderer: ToolkitRenderer;
  reportError(error: unknown): void;
}

interface RouteEntry {
  readonly id: number;
  /** What it was shown with: how removeRoute finds it. */
  readonly route: PageRoute;
  readonly settle: (result: unknown) => void;
  dirty: boolean;
  layout: ExpandedLayout | null;
}

export class ToolkitCore implements UiToolkit {
  readonly #host: ToolkitHost;
  readonly #routes: RouteEntry[] = [];
  #shell: AppShell | undefined;
  #initialized = false;
  #framePending = false;
  #nextRouteId = 1;
  /** Layouts made so far, one per dirty route per frame. */
  layoutCount = 0;

  readonly navigator: Navigator = {
    push: (route) => this.#push(route),
    pop: (result) => this.#popTop(result),
    removeRoute: (route, result) => this.#removeRoute(route, result),
  };

  readonly #context: BuildContext = { navigator: this.navigator };

  constructor(host: ToolkitHost) {
    this.#host = host;
  }

  ensureInitialized(): void {
    this.#initialized = true;
  }

  get shell(): AppShell | undefined {
    return this.#shell;
  }

  get routes(): readonly RenderedRoute[] {
    return this.#routes.map(rendered);
  }

  get top(): RenderedRoute | undefined {
    const top = this.#routes.at(-1);
    return top && rendered(top);
  }

  runApp(root: AppRoot): void {
    if (!this.#initialized) throw new Error('The toolkit is not initialised: call ensureInitialized() before runApp().');
    if (this.#shell) throw new Error('runApp() was called twice; the app shell is built once per process.');
    const shell = root.build(this.#context);
    this.#shell = shell;
    const state = shell.home.createState();
    state.attach(shell.home, { markNeedsLayout: () => this.#markDirty(entry) });
    const entry = this.#addRoute({ fullscreenDialog: false, maintainState: true, builder: (context) => state.build(context) }, () => {});
    try {
      state.initState();
    } catch (error) {
      this.reportError(error);
    }
  }

  reportError(error: unknown): void {
    this.#host.reportError(error);
  }

  /**
   * The system back action. Returns false when the toolkit leaves it to the platform
   * (no route would take it), true when it was handled here.
   */
  handleBackAction(): boolean {
    const top = this.#routes.at(-1);
    if (!top) return false;
    const interceptor = findBackInterceptor(top.layout);
    if (interceptor && !interceptor.canPop) {
      this.#invokePop(interceptor, false, undefined);
      return true;
    }
    if (this.#routes.length > 1) {
      this.#popTop(undefined);
      return true;
    }
    return false;
  }

  /** A route that the platform's own page stack removed (its back, a dialog dismissed). */
  routeRemovedByPlatform(id: number, result?: unknown): void {
    this.#removeWhere((entry) => entry.id === id, result);
  }

  /** Lays out the dirty routes now instead of at the next frame; for renderers that must answer at once. */
  flushFrame(): void {
    if (!this.#framePending) return;
    this.#frame();
  }

  #push(route: PageRoute): Promise<unknown> {
    return new Promise((settle) => this.#addRoute(route, settle));
  }

  #addRoute(route: PageRoute, settle: (result: unknown) => void): RouteEntry {
    const entry: RouteEntry = {
      id: this.#nextRouteId++,
      route,
      settle,
      dirty: true,
      layout: null,
    };
    this.#routes.push(entry);
    this.#scheduleFrame();
    return entry;
  }

  #popTop(result: unknown): void {
    if (this.#routes.length === 0) {
      this.reportError(new Error('Navigator.pop() found no page to remove.'));
      return;
    }
    this.#remove(this.#routes.length - 1, result);
  }

  #removeRoute(route: PageRoute, result: unknown): boolean {
    return this.#removeWhere((entry) => entry.route === route, result);
  }

  #removeWhere(match: (entry: RouteEntry) => boolean, result: unknown): boolean {
    const index = this.#routes.findIndex(match);
    if (index < 0) return false;
    this.#remove(index, result);
    return true;
  }

  #remove(index: number, result: unknown): void {
    const [entry] = this.#routes.splice(index, 1);
    this.#scheduleFrame();
    entry.settle(result);
    const interceptor = findBackInterceptor(entry.layout);
    if (interceptor) this.#invokePop(interceptor, true, result);
  }

  #invokePop(interceptor: BackInterceptorNode<ExpandedLayout>, didPop: boolean, result: unknown): void {
    try {
      const pending = interceptor.onPopInvoked(didPop, result);
      if (pending) pending.catch((error: unknown) => this.reportError(error));
    } catch (error) {
      this.reportError(error);
    }
  }

  #markDirty(entry: RouteEntry): void {
    entry.dirty = true;
    this.#scheduleFrame();
  }

  #scheduleFrame(): void {
    if (this.#framePending) return;
    this.#framePending = true;
    this.#host.clock.requestFrame(() => {
      if (this.#framePending) this.#frame();
    });
  }

  #frame(): void {
    this.#framePending = false;
    for (const entry of this.#routes) {
      if (!entry.dirty) continue;
      entry.dirty = false;
      this.layoutCount++;
      try {
        entry.layout = expand(entry.route.builder(this.#context), this.#context);
      } catch (error) {
        entry.layout = null;
        this.reportError(error);
      }
    }
    if (this.#shell) this.#host.renderer.render(this.routes, this.#shell);
  }
}

function rendered(entry: RouteEntry): RenderedRoute {
  const { fullscreenDialog, maintainState, immersive = false } = entry.route;
  return { id: entry.id, fullscreenDialog, maintainState, immersive, layout: entry.layout };
}

/** Replaces every component with what it lays out in this context. */
export function expand(layout: Layout, context: BuildContext): ExpandedLayout {
  switch (layout.kind) {
    case 'component':
      return expand(layout.build(context), context);
    case 'backInterceptor':
      return { ...layout, child: expand(layout.child, context) };
    case 'pageFrame':
      return { ...layout, body: expand(layout.body, context) };
    case 'safeArea':
    case 'center':
      return { ...layout, child: expand(layout.child, context) };
    case 'stack':
      return { ...layout, children: layout.children.map((child) => expand(child, context)) };
    case 'circularProgressIndicator':
    case 'platformView':
      return layout;
  }
}

/** The outermost back interceptor of a route's layout, if any. */
export function findBackInterceptor(layout: ExpandedLayout | null): BackInterceptorNode<ExpandedLayout> | undefined {
  return findNode(layout, 'backInterceptor');
}
