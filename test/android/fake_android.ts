// A small recording double of the Android classes the adapter calls, installed as the runtime's globals.
// Objects answer only what the adapter asks; every call worth checking lands in a `calls` list.

import { ActivityNotFoundException, FakeIntent, FakeSystem, FakeUri, SecurityException, URISyntaxException } from './fake_system';

export type Call = readonly [method: string, ...args: unknown[]];

/** The apps of the device the current double stands for. */
let system = new FakeSystem();

/** An object whose every method just records its call: handlers, results, callbacks, messages. */
export function recorder<T extends object>(fields: Partial<T> = {}): T & { readonly calls: Call[] } {
  return new Proxy({ calls: [], ...fields } as T & { calls: Call[] }, {
    get(target, prop) {
      if (prop in target) return (target as Record<PropertyKey, unknown>)[prop];
      if (typeof prop === 'symbol' || prop === 'then') return undefined;
      return (...args: unknown[]) => {
        target.calls.push([prop, ...args]);
      };
    },
  });
}

/** The app theme's background (its activities have the manifest's theme)... */
export const THEME_BACKGROUND = 0xfffef7ff;
/** ...and the device default theme's, which the application's context has: it never gets the manifest's theme. */
export const DEVICE_DEFAULT_BACKGROUND = 0xff303030;

// WindowInsetsCompat.Type's masks: systemBars() is statusBars | navigationBars | captionBar.
const TYPE_BITS = { statusBars: 1, navigationBars: 2, captionBar: 4, ime: 8, displayCutout: 128 } as const;
const INSET_TYPES = {
  systemBars: () => TYPE_BITS.statusBars | TYPE_BITS.navigationBars | TYPE_BITS.captionBar,
  ime: () => TYPE_BITS.ime,
  displayCutout: () => TYPE_BITS.displayCutout,
};
export const CONSUMED_INSETS = { consumed: true };
/** WindowInsetsControllerCompat's behaviours: SHOW_BARS_BY_SWIPE is the default's value (BEHAVIOR_DEFAULT). */
export const BAR_BEHAVIORS = { BEHAVIOR_SHOW_BARS_BY_SWIPE: 1, BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE: 2 } as const;

type Sides = { left: number; top: number; right: number; bottom: number };

/** Window insets of the given kinds; getInsets(mask) is the per-side maximum of the kinds in the mask, as Android's. */
export function fakeInsets(kinds: Partial<Record<keyof typeof TYPE_BITS, Partial<Sides>>>) {
  return {
    getInsets(mask: number): Sides {
      const result = { left: 0, top: 0, right: 0, bottom: 0 };
      for (const [kind, sides] of Object.entries(kinds)) {
        if ((mask & TYPE_BITS[kind as keyof typeof TYPE_BITS]) === 0) continue;
        for (const side of ['left', 'top', 'right', 'bottom'] as const) result[side] = Math.max(result[side], sides?.[side] ?? 0);
      }
      return result;
    },
  };
}

class FakeContext {
  readonly theme;
  constructor(
    readonly name: string,
    background: number,
  ) {
    this.theme = {
      resolveAttribute(_attr: number, value: { data: number }) {
        value.data = background;
        return true;
      },
    };
  }
  getTheme() {
    return this.theme;
  }
  startActivity(intent: FakeIntent) {
    system.startActivity(this.name === 'activity', intent);
  }
}

class MutableContextWrapper extends FakeContext {
  constructor(public base: FakeContext) {
    super('wrapper', 0);
  }
  setBaseContext(base: FakeContext) {
    this.base = base;
  }
  // ContextWrapper's: the base context's theme.
  override getTheme() {
    return this.base.getTheme();
  }
  override startActivity(intent: FakeIntent) {
    this.base.startActivity(intent);
  }
}

class View {
  static LAYOUT_DIRECTION_LTR = 0;
  static LAYOUT_DIRECTION_RTL = 1;
  parent: ViewGroup | null = null;
  readonly calls: Call[] = [];
  constructor(readonly context: FakeContext) {}
  getParent() {
    return this.parent;
  }
  getContext() {
    return this.context;
  }
  setLayoutDirection(direction: number) {
    this.calls.push(['setLayoutDirection', direction]);
  }
  setBackgroundColor(color: number) {
    this.calls.push(['setBackgroundColor', color]);
  }
  setClickable(clickable: boolean) {
    this.calls.push(['setClickable', clickable]);
  }
  /** Android runs a view's posts once it is attached to a window; nothing in this double ever is. */
  readonly posted: { run(): void }[] = [];
  post(runnable: { run(): void }) {
    this.posted.push(runnable);
    return true;
  }
}

class ViewGroup extends View {
  static LayoutParams = { MATCH_PARENT: -1 };
  readonly children: View[] = [];
  addView(child: View) {
    if (child.parent) throw new Error('The specified child already has a parent.');
    child.parent = this;
    this.children.push(child);
  }
  removeView(child: View) {
    const index = this.children.indexOf(child);
    if (index >= 0) this.children.splice(index, 1);
    child.parent = null;
  }
}

class FrameLayout extends ViewGroup {
  static override LayoutParams = class {
    static MATCH_PARENT = -1;
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
  };
}

class WebSettings {
  static MIXED_CONTENT_ALWAYS_ALLOW = 0;
  static MIXED_CONTENT_NEVER_ALLOW = 1;
  static MIXED_CONTENT_COMPATIBILITY_MODE = 2;
}

/** ContextUtils.activityFromContext: the activity a context is or wraps, unwrapping ContextWrappers; none otherwise. */
function activityFromContext(context: FakeContext): FakeContext | undefined {
  let current: FakeContext = context;
  while (current instanceof MutableContextWrapper) current = current.base;
  return current.name === 'activity' ? current : undefined;
}

/**
 * Chromium's window per context (android_webview AwContents.java, getWindowAndroid): `sContextWindowMap`, a
 * WeakHashMap<Context, WindowAndroidWrapper>, hands a context it has seen the window it made then; for a context
 * that wraps an activity that is `new ActivityWindowAndroid(context, false)`, which holds that activity (weakly)
 * for its permission, keyboard and text-action delegates. The key is the WebView's context as WebViewChromium
 * wrapped it, once per source context object, so one wrapper object shared by two WebViews gives both one window.
 * `AwContents.destroy()` only posts its native teardown, so the old WebView's entry is still there.
 */
export interface ChromiumWindow {
  readonly activity: FakeContext | undefined;
}
let chromiumWindows = new WeakMap<FakeContext, ChromiumWindow>();

function chromiumWindowFor(context: FakeContext): ChromiumWindow {
  let window = chromiumWindows.get(context);
  if (!window) {
    window = { activity: activityFromContext(context) };
    chromiumWindows.set(context, window);
  }
  return window;
}

export class FakeWebView extends ViewGroup {
  static debugging: boolean[] = [];
  static created: FakeWebView[] = [];
  /** How many of the next constructions fail, as a WebView whose provider cannot load does. */
  static failingConstructions = 0;
  static setWebContentsDebuggingEnabled(enabled: boolean) {
    FakeWebView.debugging.push(enabled);
  }
  static WebViewTransport = class {
    webView: FakeWebView | undefined;
    setWebView(webView: FakeWebView) {
      this.webView = webView;
    }
  };

  readonly settings = recorder<Record<string, (...args: unknown[]) => void>>();
  webViewClient: any;
  chromeClient: any;
  downloadListener: any;
  history: string[] = [];
  destroyed = false;
  /** The context behind the one it was made with, at that moment: autofill and dialogs are bound to it for good. */
  readonly builtOn: FakeContext;

  /** The Chromium window it draws and asks permissions through. */
  readonly window: ChromiumWindow;

  constructor(context: FakeContext) {
    if (FakeWebView.failingConstructions > 0) {
      FakeWebView.failingConstructions--;
      throw new Error('Failed to load WebView provider: No WebView installed');
    }
    super(context);
    this.builtOn = context instanceof MutableContextWrapper ? context.base : context;
    this.window = chromiumWindowFor(context);
    FakeWebView.created.push(this);
  }
  get constructedOn(): string {
    return this.builtOn.name;
  }
  /** Its renderer died: from then on it may be asked nothing but destroy() (WebViewClient.onRenderProcessGone's documentation). */
  rendererGone = false;
  /** The renderer dies or is killed; returns what the app's client answered. */
  crash(): boolean {
    this.rendererGone = true;
    return this.webViewClient.onRenderProcessGone(this, { didCrash: () => true });
  }
  #ask(method: string) {
    if (this.rendererGone) throw new Error(`${method}() was called on a WebView whose renderer is gone; only destroy() may be.`);
  }

  /** WebView.saveState: the back-forward list into the bundle; null when there is nothing to save. */
  saveState(bundle: Map<string, unknown>) {
    this.#ask('saveState');
    this.calls.push(['saveState']);
    if (this.history.length === 0) return null;
    bundle.set('history', [...this.history]);
    return { size: this.history.length };
  }
  /** WebView.restoreState: the list back, its current entry loading again; null when the bundle holds none. */
  restoreState(bundle: Map<string, unknown>) {
    this.calls.push(['restoreState']);
    const history = bundle.get('history') as string[] | undefined;
    if (!history) return null;
    this.history = [...history];
    return { size: history.length };
  }
  getSettings() {
    return this.settings;
  }
  setWebViewClient(client: unknown) {
    this.webViewClient = client;
  }
  setWebChromeClient(client: unknown) {
    this.chromeClient = client;
  }
  setDownloadListener(listener: unknown) {
    this.downloadListener = listener;
  }
  loadUrl(url: string, headers?: unknown) {
    this.#ask('loadUrl');
    this.calls.push(headers === undefined ? ['loadUrl', url] : ['loadUrl', url, headers]);
  }
  canGoBack() {
    this.#ask('canGoBack');
    this.calls.push(['canGoBack']);
    return this.history.length > 1;
  }
  goBack() {
    this.#ask('goBack');
    this.calls.push(['goBack']);
    this.history.pop();
  }
  stopLoading() {
    this.calls.push(['stopLoading']);
  }
  onPause() {
    this.calls.push(['onPause']);
  }
  onResume() {
    this.calls.push(['onResume']);
  }
  destroy() {
    if (this.destroyed) throw new Error('The WebView was destroyed twice.');
    this.destroyed = true;
  }
}

class CircularProgressIndicator extends View {
  indeterminate = false;
  setIndeterminate(value: boolean) {
    this.indeterminate = value;
  }
  getMax() {
    return 100;
  }
  setProgressCompat(progress: number) {
    this.calls.push(['setProgressCompat', progress]);
  }
}

export class FakeActivity extends FakeContext {
  /** Set by core's NativeScriptActivity in its onCreate (ui/frame/activity.android.js); other activities have none. */
  isNativeScriptActivity = true;
  finishing = false;
  destroyed = false;
  readonly calls: Call[] = [];
  /** The window's focus listeners (ViewTreeObserver.OnWindowFocusChangeListener on its decor view). */
  readonly focusListeners: { onWindowFocusChanged(hasFocus: boolean): void }[] = [];
  readonly #decorView = {
    getViewTreeObserver: () => ({
      addOnWindowFocusChangeListener: (listener: { onWindowFocusChanged(hasFocus: boolean): void }) => void this.focusListeners.push(listener),
    }),
  };
  readonly window = recorder<Record<string, (...args: unknown[]) => void>>({ getDecorView: () => this.#decorView } as never);
  /** The window losing or gaining focus (Home, the notification shade, another app's dialog, and back). */
  windowFocusChanged(hasFocus: boolean) {
    for (const listener of this.focusListeners) listener.onWindowFocusChanged(hasFocus);
  }
  /** The icons each bar shows after the last edge-to-edge call, as AndroidX's EdgeToEdge leaves them. */
  barIcons: { status: 'dark' | 'light'; navigation: 'dark' | 'light' } | undefined;
  constructor(readonly night = false) {
    super('activity', THEME_BACKGROUND);
  }
  getResources() {
    return { night: this.night };
  }
  getWindow() {
    return this.window;
  }
  finish() {
    this.calls.push(['finish']);
    this.finishing = true;
  }
  isFinishing() {
    return this.finishing;
  }
}

export interface AndroidDouble {
  readonly applicationContext: FakeContext;
  /** The device's apps and what was started. */
  readonly system: FakeSystem;
  /** Runs what was posted to the main looper's handlers, as the looper does once the current callback returns. */
  runMainLooper(): void;
  /** WindowCompat / WindowInsetsControllerCompat calls, in order. */
  readonly windowCalls: Call[];
  readonly cookieCalls: Call[];
}

/** Installs the globals the NativeScript runtime would provide. */
export function installAndroidDouble(): AndroidDouble {
  const windowCalls: Call[] = [];
  const cookieCalls: Call[] = [];
  FakeWebView.created = [];
  FakeWebView.debugging = [];
  FakeWebView.failingConstructions = 0;
  chromiumWindows = new WeakMap();
  system = new FakeSystem();
  const mainLooper = { name: 'main' };
  const mainQueue: { run(): void }[] = [];
  class Handler {
    constructor(readonly looper: unknown) {}
    post(runnable: { run(): void }) {
      if (this.looper !== mainLooper) throw new Error('This double has only the main looper.');
      mainQueue.push(runnable);
      return true;
    }
  }
  const insetsController = recorder({ calls: windowCalls } as never);
  const globals = globalThis as Record<string, unknown>;
  globals.android = {
    R: { attr: { colorBackground: 0x01010031 } },
    os: { Build: { VERSION: { SDK_INT: 35 } }, Handler, Looper: { getMainLooper: () => mainLooper }, Bundle: Map },
    util: { TypedValue: class { data = 0; } },
    content: { MutableContextWrapper, Intent: FakeIntent, ActivityNotFoundException },
    net: { Uri: FakeUri },
    view: {
      View,
      ViewGroup,
      ViewTreeObserver: {
        OnWindowFocusChangeListener: class {
          constructor(implementation: object) {
            Object.assign(this, implementation);
          }
        },
      },
    },
    widget: { FrameLayout },
    webkit: {
      WebView: FakeWebView,
      WebSettings,
      WebViewClient: class {},
      WebChromeClient: class {},
      ValueCallback: class {
        constructor(implementation: object) {
          Object.assign(this, implementation);
        }
      },
      DownloadListener: class {
        constructor(implementation: object) {
          Object.assign(this, implementation);
        }
      },
      CookieManager: { getInstance: () => recorder({ calls: cookieCalls } as never) },
    },
  };
  globals.androidx = {
    core: {
      view: {
        WindowCompat: {
          setDecorFitsSystemWindows: (_window: unknown, fits: boolean) => windowCalls.push(['setDecorFitsSystemWindows', fits]),
          getInsetsController: () => insetsController,
        },
        WindowInsetsCompat: { Type: INSET_TYPES, CONSUMED: CONSUMED_INSETS },
        WindowInsetsControllerCompat: BAR_BEHAVIORS,
        ViewCompat: {
          setOnApplyWindowInsetsListener: (view: { insetsListener?: unknown }, listener: unknown) => void (view.insetsListener = listener),
          requestApplyInsets: () => {},
        },
        OnApplyWindowInsetsListener: class {
          constructor(implementation: object) {
            Object.assign(this, implementation);
          }
        },
      },
    },
  };
  globals.com = { google: { android: { material: { progressindicator: { CircularProgressIndicator } } } } };
  globals.java = {
    lang: { Runnable: class { constructor(implementation: object) { Object.assign(this, implementation); } }, SecurityException },
    net: { URISyntaxException },
    util: { HashMap: Map },
  };
  globals.NativeClass = () => (constructor: unknown) => constructor;
  globals.__native = (instance: unknown) => instance;
  const runMainLooper = () => {
    for (const runnable of mainQueue.splice(0)) runnable.run();
  };
  return { applicationContext: new FakeContext('application', DEVICE_DEFAULT_BACKGROUND), system, runMainLooper, windowCalls, cookieCalls };
}
