// The few parts of @nativescript/core the adapter uses, for Node (the real module cannot load there).
import { FakeActivity, type Call } from './fake_android';

type Listener = (args: Record<string, unknown>) => void;

export const coreState = {
  listeners: new Map<string, Listener[]>(),
  create: undefined as (() => View) | undefined,
  activity: undefined as FakeActivity | undefined,
  applicationContext: undefined as unknown,
  edgeToEdgeCalls: [] as Call[],
  reset(applicationContext: unknown) {
    this.listeners = new Map();
    this.create = undefined;
    this.activity = undefined;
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
  /** What NativeScript does when the view joins a tree that is on screen. */
  _mount(context: unknown) {
    if (this.nativeViewProtected !== undefined) return;
    this._context = context;
    this.createCount++;
    this.nativeViewProtected = this.createNativeView() ?? { grid: this };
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
  run(entry: { create: () => View }) {
    coreState.create = entry.create;
  },
  android: {
    activityCreatedEvent: 'activityCreated',
    activityBackPressedEvent: 'activityBackPressed',
    on,
    get foregroundActivity() {
      return coreState.activity;
    },
    get startActivity() {
      return coreState.activity;
    },
  },
};

export const Utils = {
  android: {
    getApplicationContext: () => coreState.applicationContext,
    enableEdgeToEdge: (...args: unknown[]) => coreState.edgeToEdgeCalls.push(['enableEdgeToEdge', ...args]),
  },
};
