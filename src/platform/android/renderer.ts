// Turns each frame's page stack into NativeScript views. Views are matched to the previous frame by
// position and kind, so a view that stays (above all the WebView's) is never made again nor moved.
import { Color, GridLayout, View } from '@nativescript/core';
import type { ExpandedLayout } from '../layout';
import type { AppShell } from '../toolkit';
import type { RenderedRoute, ToolkitRenderer } from '../toolkit_core';
import { SafeAreaLayout } from './safe_area';
import { CircularProgressView, NativeViewHost } from './views';

type Kind = ExpandedLayout['kind'];

interface Slot {
  readonly kind: Kind;
  readonly view: View;
  /** For platform views: the native view shown. */
  readonly hosted?: object;
  children: Slot[];
}

interface RouteLayer {
  readonly container: GridLayout;
  slot: Slot | undefined;
}

export interface RendererOptions {
  /** ARGB of the theme's background, behind page frames. */
  readonly themeBackground: () => number;
  readonly reportError: (error: unknown) => void;
  /** Whether the route on top is immersive; called when that changes. */
  readonly setImmersive: (immersive: boolean) => void;
}

const FULL_SCREEN_BACKGROUND = 0xff000000;

export class NativeScriptRenderer implements ToolkitRenderer {
  readonly #options: RendererOptions;
  #root: GridLayout | undefined;
  #layers = new Map<number, RouteLayer>();
  #routes: readonly RenderedRoute[] = [];
  #immersive = false;

  constructor(options: RendererOptions) {
    this.#options = options;
  }

  render(routes: readonly RenderedRoute[], _shell: AppShell): void {
    this.#routes = routes;
    if (this.#root) this.#update(this.#root);
    const immersive = routes.at(-1)?.immersive === true;
    if (immersive !== this.#immersive) {
      this.#immersive = immersive;
      this.#options.setImmersive(immersive);
    }
  }

  /** The run ended with its activity: nothing of it is drawn again, and its bars are not kept hidden. */
  clear(): void {
    this.#root = undefined;
    this.#layers = new Map();
    this.#routes = [];
    if (this.#immersive) {
      this.#immersive = false;
      this.#options.setImmersive(false);
    }
  }

  /** The root view for an activity: the routes as layers, the top one last. */
  createRoot(): GridLayout {
    const root = new GridLayout();
    this.#root = root;
    this.#layers = new Map();
    this.#update(root);
    return root;
  }

  #update(root: GridLayout): void {
    const layers = this.#routes.map((route) => this.#layer(route));
    const live = new Set(this.#routes.map((route) => route.id));
    for (const id of [...this.#layers.keys()]) if (!live.has(id)) this.#layers.delete(id);
    setChildren(root, layers.map((layer) => layer.container));
  }

  #layer(route: RenderedRoute): RouteLayer {
    let layer = this.#layers.get(route.id);
    if (!layer) {
      const container = new GridLayout();
      if (route.fullscreenDialog) {
        container.backgroundColor = new Color(FULL_SCREEN_BACKGROUND);
        // Touches stop here instead of reaching the page below.
        container.on(View.loadedEvent, () => (container.nativeViewProtected as android.view.View).setClickable(true));
      }
      layer = { container, slot: undefined };
      this.#layers.set(route.id, layer);
    }
    // A route whose layout failed keeps what it showed last; the failure is in the error report.
    if (route.layout) {
      try {
        layer.slot = this.#reconcile(layer.slot, route.layout);
        setChildren(layer.container, [layer.slot.view]);
      } catch (error) {
        this.#options.reportError(error);
      }
    }
    return layer;
  }

  #reconcile(previous: Slot | undefined, node: ExpandedLayout): Slot {
    switch (node.kind) {
      case 'backInterceptor':
        // Back is dispatched by the toolkit from the layout; it draws nothing.
        return this.#reconcile(previous, node.child);
      case 'pageFrame': {
        const slot = reuse(previous, 'pageFrame') ?? container('pageFrame');
        (slot.view as GridLayout).backgroundColor = new Color(this.#options.themeBackground());
        return this.#withChildren(slot, [node.body]);
      }
      case 'safeArea': {
        const slot = reuse(previous, 'safeArea') ?? { kind: node.kind, view: new SafeAreaLayout(), children: [] };
        (slot.view as SafeAreaLayout).sides = node;
        return this.#withChildren(slot, [node.child]);
      }
      case 'stack':
        return this.#withChildren(reuse(previous, 'stack') ?? container('stack'), node.children);
      case 'center': {
        const slot = this.#withChildren(reuse(previous, 'center') ?? container('center'), [node.child]);
        const child = slot.children[0].view;
        child.horizontalAlignment = 'center';
        child.verticalAlignment = 'middle';
        return slot;
      }
      case 'circularProgressIndicator': {
        const slot = reuse(previous, 'circularProgressIndicator') ?? { kind: node.kind, view: new CircularProgressView(), children: [] };
        (slot.view as CircularProgressView).value = node.value;
        return slot;
      }
      case 'platformView': {
        const hosted = node.view;
        if (!(hosted instanceof android.view.View)) {
          throw new TypeError('A platform view in the layout is not an android.view.View; it cannot be shown on Android.');
        }
        // gestureClaims: Android gives every touch to the view under it; the page claims none.
        const slot = previous?.kind === 'platformView' && previous.hosted === hosted ? previous : { kind: node.kind, view: new NativeViewHost(hosted), hosted, children: [] };
        const ViewClass = android.view.View;
        hosted.setLayoutDirection(node.layoutDirection === 'rtl' ? ViewClass.LAYOUT_DIRECTION_RTL : ViewClass.LAYOUT_DIRECTION_LTR);
        return slot;
      }
    }
  }

  #withChildren(slot: Slot, children: readonly ExpandedLayout[]): Slot {
    slot.children = children.map((child, index) => this.#reconcile(slot.children[index], child));
    setChildren(slot.view as GridLayout, slot.children.map((child) => child.view));
    return slot;
  }
}

function reuse(previous: Slot | undefined, kind: Kind): Slot | undefined {
  return previous?.kind === kind ? previous : undefined;
}

function container(kind: Kind): Slot {
  return { kind, view: new GridLayout(), children: [] };
}

/**
 * Makes the parent's children exactly `views`, in order. Views that stay keep their parent: only the
 * ones that went are removed and only new ones are inserted.
 */
function setChildren(parent: GridLayout, views: readonly View[]): void {
  const wanted = new Set(views);
  for (let index = parent.getChildrenCount() - 1; index >= 0; index--) {
    const child = parent.getChildAt(index);
    if (!wanted.has(child)) parent.removeChild(child);
  }
  views.forEach((view, index) => {
    if (parent.getChildAt(index) !== view) parent.insertChild(view, index);
  });
}
