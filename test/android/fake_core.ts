// The few parts of @nativescript/core the adapter uses, for Node (the real module cannot load there).
import { CONSUMED_INSETS, FakeActivity, type Call } from './fake_android';

type Listener = (args: Record<string, unknown>) => void;

export const coreState = {
  listeners: new Map<string, Listener[]>(),
  create: undefined as (() => View) | undefined,
  foregroundActivity: undefined as FakeActivity | undefined,
  startActivity: undefined as FakeActivity | undefined,
  applicationContext: undefined as unknown,
  edgeToEdgeCalls: [] as Call[],
  reset(applicationContext: unknown) {
    this.listeners = new Map();
    this.create = undefined;
    this.foregroundActivity = undefined;
    this.startActivity = undefined;
    this.applicationContext = applicationContext;
    this.edgeToEdgeCalls = [];
  },
  /** Emits an application event; returns the arguments as the handlers left them. */
  fire(eventName: string, args: Record<string, unknown> = {}) {
    for (const listener of this.listeners.get(eventName) ?? []) listener(args);
    return args;
  },
};

function on(eventName: string, listener: Listener) {
  coreState.listeners.set(eventName, [...(coreState.listeners.get(eventName) ?? []), listener]);
}

function off(eventName: string, listener: Listener) {
  coreState.listeners.set(eventName, (coreState.listeners.get(eventName) ?? []).filter((l) => l !== listener));
}

/**
 * Core's activity lifecycle callbacks (application.android.js, NativeScriptLifecycleCallbacksImpl), as far as the
 * app sees them: each event is emitted on Application.android with the activity.
 */
export const coreLifecycle = {
  /** onActivityCreated: edge to edge in the automatic style, the first activity becomes the start activity. */
  created(activity: FakeActivity) {
    edgeToEdge(activity);
    coreState.startActivity ??= activity;
    coreState.fire('activityCreated', { activity });
  },
  /** onActivityResumed: the foreground activity. */
  resumed(activity: FakeActivity) {
    coreState.foregroundActivity = activity;
    coreState.fire('activityResumed', { activity });
  },
  /**
   * onActivityDestroyed: the foreground and start activities are cleared first, then the event:
   *   if (activity === Application.android.foregroundActivity) { Application.android.setForegroundActivity(undefined); }
   *   ...
   *   if (activity === Application.android.startActivity) { Application.android.setStartActivity(undefined); ... }
   *   ...
   *   Application.android.notify({ eventName: Application.android.activityDestroyedEvent, ..., activity: activity });
   */
  destroyed(activity: FakeActivity) {
    activity.destroyed = true;
    if (coreState.foregroundActivity === activity) coreState.foregroundActivity = undefined;
    if (coreState.startActivity === activity) coreState.startActivity = undefined;
    coreState.fire('activityDestroyed', { activity });
  },
};

export class Color {
  constructor(readonly argb: number) {}
}

export class View {
  static loadedEvent = 'loaded';
  _context: unknown;
  nativeViewProtected: unknown;
  horizontalAlignment = 'stretch';
  verticalAlignment = 'stretch';
  /** How often NativeScript made this view's native view. */
  createCount = 0;
  on() {}
  createNativeView(): unknown {
    return undefined;
  }
  onLoaded() {}
  /** What NativeScript does when the view joins a tree that is on screen: the native view, its properties, loaded. */
  _mount(context: unknown) {
    if (this.nativeViewProtected !== undefined) return;
    this._context = context;
    this.createCount++;
    this.nativeViewProtected = this.createNativeView() ?? new LayoutBaseNative(this);
    this.onLoaded();
  }
}

/** NativeScript's LayoutBase, for the window insets only: its listener as in the widgets library's LayoutBase. */
class LayoutBaseNative {
  padding: [number, number, number, number] = [0, 0, 0, 0];
  insetsListener: { onApplyWindowInsets(view: unknown, insets: any): unknown };
  constructor(readonly grid: View) {
    // Installed when the overflow edge is first set ('ignore' for every layout, from its constructor):
    // 'ignore' passes the insets on; 'none' pads by the system bars, the bottom by the keyboard if taller.
    this.insetsListener = {
      onApplyWindowInsets: (view: any, insets: any) => {
        const edge = (grid as GridLayout).androidOverflowEdge ?? 'ignore';
        if (edge === 'ignore') return insets;
        if (edge !== 'none') throw new Error(`This double models the overflow edges "ignore" and "none", not "${edge}".`);
        const bars = insets.getInsets(7);
        view.setPadding(bars.left, bars.top, bars.right, Math.max(bars.bottom, insets.getInsets(8).bottom));
        return CONSUMED_INSETS;
      },
    };
  }
  setPadding(left: number, top: number, right: number, bottom: number) {
    this.padding = [left, top, right, bottom];
  }
}

export class GridLayout extends View {
  readonly children: View[] = [];
  backgroundColor: Color | undefined;
  androidOverflowEdge: string | undefined;
  getChildrenCount() {
    return this.children.length;
  }
  getChildAt(index: number) {
    return this.children[index];
  }
  removeChild(child: View) {
    this.children.splice(this.children.indexOf(child), 1);
  }
  insertChild(child: View, index: number) {
    if (this.children.includes(child)) throw new Error('The view is already a child here: it would be moved.');
    this.children.splice(index, 0, child);
    if (this._context !== undefined) mountTree(child, this._context);
  }
}

export function mountTree(view: View, context: unknown): void {
  view._mount(context);
  if (view instanceof GridLayout) for (const child of view.children) mountTree(child, context);
}

export const Application = {
  suspendEvent: 'suspend',
  resumeEvent: 'resume',
  on,
  off,
  run(entry: { create: () => View }) {
    coreState.create = entry.create;
  },
  android: {
    activityCreatedEvent: 'activityCreated',
    activityResumedEvent: 'activityResumed',
    activityDestroyedEvent: 'activityDestroyed',
    activityBackPressedEvent: 'activityBackPressed',
    on,
    off,
    get foregroundActivity() {
      return coreState.foregroundActivity;
    },
    get startActivity() {
      return coreState.startActivity;
    },
  },
};

type DarkModeHandler = (bar: 'status' | 'navigation', resources: unknown) => boolean;

/**
 * Core's enableEdgeToEdge through AndroidX's EdgeToEdge with SystemBarStyle.auto: a bar is of the dark kind
 * when handleDarkMode says so, without one when the system is in night mode; a dark bar gets light icons.
 */
export function edgeToEdge(activity: FakeActivity, options: { handleDarkMode?: DarkModeHandler } = {}): void {
  const resources = activity.getResources();
  const dark = (bar: 'status' | 'navigation') => (options.handleDarkMode ? options.handleDarkMode(bar, resources) : resources.night);
  activity.barIcons = { status: dark('status') ? 'light' : 'dark', navigation: dark('navigation') ? 'light' : 'dark' };
}

export const Utils = {
  android: {
    getApplicationContext: () => coreState.applicationContext,
    enableEdgeToEdge: (activity: FakeActivity, options?: { handleDarkMode?: DarkModeHandler }) => {
      coreState.edgeToEdgeCalls.push(['enableEdgeToEdge', activity, options]);
      edgeToEdge(activity, options);
    },
  },
};
