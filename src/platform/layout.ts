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
  readonly builder: (context: BuildContext) => Layout;
}

export interface Navigator {
  /** Shows the route above the current top; settles with the value it is popped with. */
  push(route: PageRoute): Promise<unknown>;
  /** Removes whatever route is on top now. */
  pop(result?: unknown): void;
}

export type PopInvokedHandler = (didPop: boolean, result: unknown) => void | Promise<void>;

export interface BackInterceptorNode {
  readonly kind: 'backInterceptor';
  readonly canPop: boolean;
  readonly onPopInvoked: PopInvokedHandler;
  readonly child: Layout;
}

export interface PageFrameNode {
  readonly kind: 'pageFrame';
  readonly body: Layout;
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

export interface SafeAreaNode {
  readonly kind: 'safeArea';
  readonly left: boolean;
  readonly top: boolean;
  readonly right: boolean;
  readonly bottom: boolean;
  readonly minimum: EdgeInsets;
  readonly child: Layout;
}

/** Layers in paint order, each filling the stack. */
export interface StackNode {
  readonly kind: 'stack';
  readonly children: readonly Layout[];
}

/** Fills its parent and centres its child. */
export interface CenterNode {
  readonly kind: 'center';
  readonly child: Layout;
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
  | BackInterceptorNode
  | PageFrameNode
  | SafeAreaNode
  | StackNode
  | CenterNode
  | CircularProgressNode
  | PlatformViewNode
  | ComponentNode;

/** A layout after the toolkit has expanded every component: what renderers receive. */
export type ExpandedLayout = Exclude<Layout, ComponentNode>;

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
