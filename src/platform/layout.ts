// Layout descriptions: immutable trees that pages return and adapters render.

/** An adapter's own native view (an android.view.View, a browser page, a test token). */
export type NativeView = object;

export interface BuildContext {
  readonly navigator: Navigator;
}

/** A page pushed on top of the home page. */
export interface PageRoute {
  readonly fullscreenDialog: boolean;
  readonly maintainState: boolean;
  /**
   * While this page is on top, the system bars are hidden (a swipe shows them for a moment) and the page fills the
   * whole screen; when it is no longer on top, the bars are as the app set them. Absent: false.
   */
  readonly immersive?: boolean;
  readonly builder: (context: BuildContext) => Layout;
}

export interface Navigator {
  /** Shows the route above the current top; settles with the value it is popped with. */
  push(route: PageRoute): Promise<unknown>;
  /** Removes whatever route is on top now. */
  pop(result?: unknown): void;
  /** Removes the page that `push(route)` showed, wherever it is now; false (and nothing changes) once it is gone. */
  removeRoute(route: PageRoute, result?: unknown): boolean;
}

export type PopInvokedHandler = (didPop: boolean, result: unknown) => void | Promise<void>;

// Nodes with children take the children's type: any layout as pages write it, expanded ones in renderers.

export interface BackInterceptorNode<C = Layout> {
  readonly kind: 'backInterceptor';
  readonly canPop: boolean;
  readonly onPopInvoked: PopInvokedHandler;
  readonly child: C;
}

export interface PageFrameNode<C = Layout> {
  readonly kind: 'pageFrame';
  readonly body: C;
  readonly appBar: null;
  readonly drawer: null;
  readonly endDrawer: null;
  readonly floatingActionButton: null;
  readonly bottomBar: null;
  readonly extendBody: false;
  readonly extendBodyBehindAppBar: false;
  readonly background: 'theme';
}

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface SafeAreaNode<C = Layout> {
  readonly kind: 'safeArea';
  readonly left: boolean;
  readonly top: boolean;
  readonly right: boolean;
  readonly bottom: boolean;
  readonly minimum: EdgeInsets;
  readonly child: C;
}

/** Layers in paint order, each filling the stack. */
export interface StackNode<C = Layout> {
  readonly kind: 'stack';
  readonly children: readonly C[];
}

/** Fills its parent and centres its child. */
export interface CenterNode<C = Layout> {
  readonly kind: 'center';
  readonly child: C;
}

/** The material circular indicator; no value means indeterminate (spinning). */
export interface CircularProgressNode {
  readonly kind: 'circularProgressIndicator';
  readonly value: number | null;
}

export type LayoutDirection = 'ltr' | 'rtl';

/** A native view composed into the layout, filling the space it is given. */
export interface PlatformViewNode {
  readonly kind: 'platformView';
  readonly view: NativeView;
  readonly layoutDirection: LayoutDirection;
  /** Gestures the surrounding page claims before the view sees them; empty: every touch reaches the view. */
  readonly gestureClaims: readonly string[];
}

/** A piece of layout that the toolkit expands with its own context at each layout. */
export interface ComponentNode {
  readonly kind: 'component';
  readonly name: string;
  readonly build: (context: BuildContext) => Layout;
}

export type Layout =
  | BackInterceptorNode<Layout>
  | PageFrameNode<Layout>
  | SafeAreaNode<Layout>
  | StackNode<Layout>
  | CenterNode<Layout>
  | CircularProgressNode
  | PlatformViewNode
  | ComponentNode;

/** A layout after the toolkit has expanded every component, all the way down: what renderers receive. */
export type ExpandedLayout =
  | BackInterceptorNode<ExpandedLayout>
  | PageFrameNode<ExpandedLayout>
  | SafeAreaNode<ExpandedLayout>
  | StackNode<ExpandedLayout>
  | CenterNode<ExpandedLayout>
  | CircularProgressNode
  | PlatformViewNode;

/** The direct children of an expanded node, in paint order. */
export function childrenOf(node: ExpandedLayout): readonly ExpandedLayout[] {
  switch (node.kind) {
    case 'backInterceptor':
    case 'safeArea':
    case 'center':
      return [node.child];
    case 'pageFrame':
      return [node.body];
    case 'stack':
      return node.children;
    case 'circularProgressIndicator':
    case 'platformView':
      return [];
  }
}

/** The first node of the kind, depth first, outermost first. */
export function findNode<K extends ExpandedLayout['kind']>(
  layout: ExpandedLayout | null,
  kind: K,
): Extract<ExpandedLayout, { kind: K }> | undefined {
  if (layout === null) return undefined;
  if (layout.kind === kind) return layout as Extract<ExpandedLayout, { kind: K }>;
  for (const child of childrenOf(layout)) {
    const found = findNode(child, kind);
    if (found) return found;
  }
  return undefined;
}

export const ZERO_INSETS: EdgeInsets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

export function backInterceptor(canPop: boolean, onPopInvoked: PopInvokedHandler, child: Layout): BackInterceptorNode {
  return { kind: 'backInterceptor', canPop, onPopInvoked, child };
}

export function pageFrame(body: Layout): PageFrameNode {
  return {
    kind: 'pageFrame',
    body,
    appBar: null,
    drawer: null,
    endDrawer: null,
    floatingActionButton: null,
    bottomBar: null,
    extendBody: false,
    extendBodyBehindAppBar: false,
    background: 'theme',
  };
}

export function safeArea(child: Layout): SafeAreaNode {
  return { kind: 'safeArea', left: true, top: true, right: true, bottom: true, minimum: ZERO_INSETS, child };
}

export function stack(children: readonly Layout[]): StackNode {
  return { kind: 'stack', children };
}

export function center(child: Layout): CenterNode {
  return { kind: 'center', child };
}

export function circularProgressIndicator(): CircularProgressNode {
  return { kind: 'circularProgressIndicator', value: null };
}

export function platformView(view: NativeView, layoutDirection: LayoutDirection = 'ltr'): PlatformViewNode {
  return { kind: 'platformView', view, layoutDirection, gestureClaims: [] };
}

export function component(name: string, build: (context: BuildContext) => Layout): ComponentNode {
  return { kind: 'component', name, build };
}
