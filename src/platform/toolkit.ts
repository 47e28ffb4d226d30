// The UI toolkit's port: app shell description, stateful pages and the binding adapters provide.
import type { BuildContext, Layout } from './layout';

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export interface ThemeAnimation {
  readonly durationMs: number;
  readonly curve: 'linear' | 'easeInOut';
}

export type ThemeMode = 'system' | 'light' | 'dark';

/** The toolkit's default theme of the given brightness. */
export interface ThemeData {
  readonly brightness: 'light' | 'dark';
}

export interface AppShell {
  readonly home: StatefulPage<PageState<StatefulPage<any>>>;
  readonly routes: Readonly<Record<string, never>>;
  readonly navigatorObservers: readonly never[];
  readonly title: string;
  readonly theme: ThemeData;
  readonly darkTheme: ThemeData | null;
  readonly highContrastTheme: ThemeData | null;
  readonly highContrastDarkTheme: ThemeData | null;
  readonly themeMode: ThemeMode;
  readonly themeAnimation: ThemeAnimation;
  readonly supportedLocales: readonly Locale[];
  readonly debugShowCheckedModeBanner: boolean;
  readonly showPerformanceOverlay: boolean;
  readonly checkerboardRasterCacheImages: boolean;
  readonly checkerboardOffscreenLayers: boolean;
  readonly showSemanticsDebugger: boolean;
  readonly debugShowMaterialGrid: boolean;
}

export interface AppRoot {
  build(context: BuildContext): AppShell;
}

/** Immutable page description; the toolkit asks it once for its state. */
export abstract class StatefulPage<S extends PageState<StatefulPage<S>>> {
  abstract createState(): S;
}

/** What a state needs from the toolkit that hosts it. */
export interface StateHost {
  markNeedsLayout(): void;
}

/** A page's mutable state. Changes to fields the layout reads go through setState. */
export abstract class PageState<P> {
  #host: StateHost | undefined;
  #page: P | undefined;

  get page(): P {
    if (this.#page === undefined) throw new Error('The state is not attached to a page yet.');
    return this.#page;
  }

  /** Called by the toolkit once, before the first layout. */
  attach(page: P, host: StateHost): void {
    if (this.#host) throw new Error('The state is already attached to a page.');
    this.#page = page;
    this.#host = host;
  }

  /** Set-up hook: runs once, after attach and before the first layout. */
  initState(): void {}

  abstract build(context: BuildContext): Layout;

  /** Applies the change now and schedules one layout at the next frame. */
  protected setState(change: () => void): void {
    if (!this.#host) throw new Error('setState was called on a state that no toolkit hosts.');
    change();
    this.#host.markNeedsLayout();
  }
}

/** The binding to the platform's UI toolkit. */
export interface UiToolkit {
  /** Makes system services and platform messages usable; safe to call more than once. */
  ensureInitialized(): void;
  /** Attaches and lays out the root; returns while the app keeps running. */
  runApp(root: AppRoot): void;
  /** The report of unhandled errors: where failures that nobody awaits end up. */
  reportError(error: unknown): void;
}
