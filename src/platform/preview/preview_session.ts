// The app as the preview runs it: started on the desktop engine on one device profile, drawn by the preview's
// renderer and system UI, and what a person can do to a phone's app besides touching it: back, turn the phone,
// switch the system's light or dark setting, restart it, clear its data, and open it again after it closed.
import { runDesktopApp, type DesktopApp, type DesktopAppOptions } from '../desktop/desktop_app';
import { safeAreaInsets, type DeviceProfile } from '../desktop/device_profiles';
import { EngineLink, type ScreencastFrame } from './engine_link';
import type { InputMessage } from './input_queue';
import { PreviewRenderer } from './preview_renderer';
import type { Control, DrawnRoute, Scene } from './protocol';
import { rotated } from './rotation';
import { systemBars } from './system_bars';
import type { SystemTheme } from './theme';
import { firstLine } from '../desktop/error_text';

export interface PreviewSessionOptions {
  readonly startAddress: string;
  readonly profileDir: string;
  readonly profile: DeviceProfile;
  readonly appName: string;
  readonly executablePath?: string;
  readonly log?: (line: string) => void;
  /** The runner's own view of each run's page loads. */
  readonly appEvents?: Pick<DesktopAppOptions, 'onEngineEvent' | 'onMainDocument'>;
}

export interface PreviewListener {
  scene(scene: Scene): void;
  frame(frame: ScreencastFrame & { readonly seq: number }): void;
  /** A short system-like notice over the screen. */
  notice(text: string): void;
}

const NO_INSETS = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

export class PreviewSession {
  readonly #options: PreviewSessionOptions;
  readonly #listeners = new Set<PreviewListener>();
  readonly #renderer: PreviewRenderer;
  #profile: DeviceProfile;
  #systemTheme: SystemTheme = 'light';
  #app: DesktopApp | undefined;
  #link: EngineLink | undefined;
  #closed = false;
  #frameSize: { readonly width: number; readonly height: number } | undefined;
  #sceneSeq = 0;
  #frameSeq = 0;
  #scene: Scene | undefined;
  #frame: (ScreencastFrame & { readonly seq: number }) | undefined;
  /** Restart, clear data and reopen run one at a time. */
  #switching: Promise<void> = Promise.resolve();
  /** Toolkit errors of every run so far. */
  readonly errors: unknown[] = [];

  constructor(options: PreviewSessionOptions) {
    this.#options = options;
    this.#profile = options.profile;
    this.#renderer = new PreviewRenderer(
      () => ({ systemInsets: this.#bars().edgeToEdge ? safeAreaInsets(this.#profile) : NO_INSETS, systemTheme: this.#systemTheme }),
      (routes) => this.#publish(routes),
    );
  }

  get app(): DesktopApp | undefined {
    return this.#app;
  }

  get profile(): DeviceProfile {
    return this.#profile;
  }

  get scene(): Scene | undefined {
    return this.#scene;
  }

  get frame(): (ScreencastFrame & { readonly seq: number }) | undefined {
    return this.#frame;
  }

  get droppedInput(): number {
    return this.#link?.droppedInput ?? 0;
  }

  listen(listener: PreviewListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Starts the app, as a person opens it from the launcher; clean starts it as just installed. */
  start(clean = false): void {
    const log = this.#options.log ?? (() => {});
    const app = runDesktopApp({
      startAddress: this.#options.startAddress,
      profileDir: this.#options.profileDir,
      cleanProfile: clean,
      executablePath: this.#options.executablePath,
      deviceProfile: this.#profile,
      // Chromium then paints at the screen's density, so the streamed frames are as sharp as the phone's.
      extraFlags: [`--force-device-scale-factor=${this.#profile.density}`],
      log,
      ...this.#options.appEvents,
      // A phone hands such a link to another app; the preview says so, naming the scheme only.
      onExternalLink: (scheme) => {
        for (const listener of this.#listeners) listener.notice(`Would open in another app (${scheme})`);
      },
    });
    this.#app = app;
    this.#closed = false;
    const recordFrame = app.toolkit.renderer.onFrame;
    app.toolkit.renderer.onFrame = (routes) => {
      recordFrame?.(routes);
      if (this.#app === app && app.toolkit.shell) this.#renderer.render(routes, app.toolkit.shell);
    };
    this.#link = new EngineLink(app.controller.view, {
      browser: app.webView.browser,
      profile: this.#profile,
      systemTheme: this.#systemTheme,
      onFrame: (frame) => this.#publishFrame(frame),
      reportError: (error) => this.#reportError(error),
    });
    if (this.#frameSize) void this.#link.setFrameSize(this.#frameSize).catch((error: unknown) => this.#reportError(error));
    void app.closed.then(() => {
      // Every app closes once, whoever closed it.
      this.errors.push(...app.toolkit.errors);
      if (this.#app !== app) return; // a restart closed it, and runs the next one
      this.#closed = true;
      void this.#link?.close();
      this.#renderer.redraw();
      this.#publish(this.#renderer.drawn);
    });
  }

  /** The largest web view the viewers show, in their device pixels; undefined for full density. */
  setFrameSize(size: { readonly width: number; readonly height: number } | undefined): void {
    this.#frameSize = size;
    this.#link?.setFrameSize(size).catch((error: unknown) => this.#reportError(error));
  }

  input(message: InputMessage): void {
    if (!this.#closed) this.#link?.input(message);
  }

  control(control: Control): Promise<void> {
    switch (control) {
      case 'back':
        if (!this.#closed) this.#app?.back();
        return Promise.resolve();
      case 'rotate':
        this.#profile = rotated(this.#profile);
        this.#renderer.redraw();
        return this.#link?.setProfile(this.#profile) ?? Promise.resolve();
      case 'toggleTheme':
        this.#systemTheme = this.#systemTheme === 'light' ? 'dark' : 'light';
        this.#renderer.redraw();
        return this.#link?.setSystemTheme(this.#systemTheme) ?? Promise.resolve();
      case 'restart':
        return this.#switch(false);
      case 'clearData':
        // Android's "clear storage": the app starts again as just installed.
        return this.#switch(true);
      case 'reopen':
        return this.#closed ? this.#switch(false) : Promise.resolve();
    }
  }

  /** Closes the app normally (the profile keeps cookies and storage). */
  async close(): Promise<void> {
    await this.#switching;
    await this.#stopApp();
  }

  #switch(clean: boolean): Promise<void> {
    this.#switching = this.#switching.then(async () => {
      await this.#stopApp();
      this.#frame = undefined;
      this.start(clean);
    });
    return this.#switching;
  }

  async #stopApp(): Promise<void> {
    const app = this.#app;
    this.#app = undefined;
    await this.#link?.close();
    await app?.close();
  }

  #bars() {
    return systemBars(this.#app?.systemUi.calls ?? [], this.#profile);
  }

  #publish(routes: readonly DrawnRoute[]): void {
    const profile = this.#profile;
    const scene: Scene = {
      seq: ++this.#sceneSeq,
      screen: { widthDp: profile.widthDp, heightDp: profile.heightDp, density: profile.density, orientation: profile.orientation },
      bars: this.#bars(),
      routes: this.#closed ? [] : routes,
      closed: this.#closed,
      systemTheme: this.#systemTheme,
      app: { name: this.#options.appName },
    };
    this.#scene = scene;
    for (const listener of this.#listeners) listener.scene(scene);
  }

  #publishFrame(frame: ScreencastFrame): void {
    if (this.#closed) return;
    const numbered = { ...frame, seq: ++this.#frameSeq };
    this.#frame = numbered;
    for (const listener of this.#listeners) listener.frame(numbered);
  }

  #reportError(error: unknown): void {
    this.#options.log?.(`preview: ${firstLine(error)}`);
  }
}
