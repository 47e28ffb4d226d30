// The app as the preview runs it: started on the desktop engine on one device profile, drawn by the preview's
// renderer and system UI, and what a person can do to a phone's app besides touching it: back, Home and
// Recents, turn the phone, switch the system's light or dark setting, restart it, clear its data, and open it
// again from the launcher or Recents.
import { setTimeout as delay } from 'node:timers/promises';
import { runDesktopApp, type DesktopApp, type DesktopAppOptions } from '../desktop/desktop_app';
import { safeAreaInsets, type DeviceProfile } from '../desktop/device_profiles';
import type { ChromiumProcess } from '../desktop/chromium_launch';
import { firstLine } from '../desktop/error_text';
import { ZERO_INSETS } from '../layout';
import { ControlQueue } from './control_queue';
import { previewEngineFlags } from './engine_flags';
import { EngineLink, type ScreencastFrame } from './engine_link';
import type { InputMessage } from './input_queue';
import { PreviewRenderer, routesHaveIndicator } from './preview_renderer';
import type { Control, DrawnRoute, Scene, ScreenShown } from './protocol';
import { FIRST_SCREEN, nextScreen, type PhoneScreen, type ScreenEvent } from './phone_screen';
import { rotated } from './rotation';
import { systemBars } from './system_bars';
import { themeBackground, type SystemTheme } from './theme';

export interface PreviewSessionOptions {
  readonly startAddress: string;
  readonly profileDir: string;
  readonly profile: DeviceProfile;
  readonly appName: string;
  readonly executablePath?: string;
  readonly log?: (line: string) => void;
  /** The runner's own view of each run's page loads. */
  readonly appEvents?: Pick<DesktopAppOptions, 'onEngineEvent' | 'onMainDocument'>;
  /** The first run starts from an empty profile (the runner's --clean-profile). */
  readonly cleanProfile?: boolean;
  /** The first run's Chromium, launched ahead with these options and previewEngineFlags (startEngine). */
  readonly started?: Promise<ChromiumProcess>;
}

/** A frame as the session hands it on: numbered, and of one run of the app. */
export type PreviewFrame = ScreencastFrame & { readonly seq: number; readonly run: number };

export interface PreviewListener {
  scene(scene: Scene): void;
  frame(frame: PreviewFrame): void;
  /** A short system-like notice over the screen. */
  notice(text: string): void;
}

/** A safety net only: a picture of the finished page that does not come lets the scene go without it. */
const FRESH_FRAME_LIMIT_MS = 3000;

export class PreviewSession {
  readonly #options: PreviewSessionOptions;
  readonly #listeners = new Set<PreviewListener>();
  readonly #renderer: PreviewRenderer;
  readonly #controls: ControlQueue<Control>;
  #profile: DeviceProfile;
  #systemTheme: SystemTheme = 'light';
  #app: DesktopApp | undefined;
  #link: EngineLink | undefined;
  #screen: PhoneScreen = FIRST_SCREEN;
  #run = 0;
  #frameSize: { readonly width: number; readonly height: number } | undefined;
  #sceneSeq = 0;
  #frameSeq = 0;
  #scene: Scene | undefined;
  #frame: PreviewFrame | undefined;
  /** Whether the last layout drew the indicator: its going away is the finished page. */
  #loading = false;
  /** The link whose page has finished, until its picture of the finished page goes out with the scene. */
  #heldFor: EngineLink | undefined;
  /** Scenes that show a finished page and still wait for its picture. */
  #finishesPublishing = 0;
  /** Scenes go out in order; one that shows the finished page waits for a picture of it. */
  #publishing: Promise<void> = Promise.resolve();
  /** Toolkit errors of every run so far. */
  readonly errors: unknown[] = [];

  constructor(options: PreviewSessionOptions) {
    this.#options = options;
    this.#profile = options.profile;
    this.#renderer = new PreviewRenderer(
      () => ({ systemInsets: this.#bars().edgeToEdge ? safeAreaInsets(this.#profile) : ZERO_INSETS, systemTheme: this.#systemTheme }),
      (routes) => this.#publish(routes),
    );
    this.#controls = new ControlQueue((control, error) => this.#reportError(new Error(`${control} failed: ${firstLine(error)}`)));
  }

  get #closed(): boolean {
    return this.#screen.appClosed;
  }

  get #shows(): ScreenShown {
    return this.#screen.shows;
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

  get frame(): PreviewFrame | undefined {
    return this.#frame;
  }

  get droppedInput(): number {
    return this.#link?.droppedInput ?? 0;
  }

  /** Input messages the engine has carried out in this run. */
  get inputDone(): number {
    return this.#link?.inputDone ?? 0;
  }

  /** Controls merged into one that was waiting or under way. */
  get mergedControls(): number {
    return this.#controls.merged;
  }

  listen(listener: PreviewListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Starts the app, as a person opens it from the launcher; clean starts it as just installed. */
  start(clean = this.#run === 0 && this.#options.cleanProfile === true): void {
    const log = this.#options.log ?? (() => {});
    const thisRun = this.#run + 1;
    const app = runDesktopApp({
      startAddress: this.#options.startAddress,
      profileDir: this.#options.profileDir,
      cleanProfile: clean,
      executablePath: this.#options.executablePath,
      deviceProfile: this.#profile,
      extraFlags: previewEngineFlags(this.#profile),
      started: this.#run === 0 ? this.#options.started : undefined,
      log,
      ...this.#options.appEvents,
      onEngineEvent: (kind, url) => {
        // Frames of the finished page are held from the engine's word on, not only from the layout that follows
        // it a frame or more later: none of them is drawn under the indicator.
        if (kind === 'finished' && this.#run === thisRun && this.#loading && this.#link) this.#heldFor = this.#link;
        this.#options.appEvents?.onEngineEvent?.(kind, url);
      },
      // A phone hands such a link to another app; the preview says so, naming the scheme only.
      onExternalLink: (scheme) => {
        for (const listener of this.#listeners) listener.notice(`Would open in another app (${scheme})`);
      },
    });
    this.#app = app;
    this.#screen = nextScreen(this.#screen, 'appStarted').screen;
    this.#loading = false;
    const run = ++this.#run;
    app.toolkit.renderer.frameListeners.add((routes) => {
      if (this.#app === app && app.toolkit.shell) this.#renderer.render(routes, app.toolkit.shell);
    });
    const link = new EngineLink(app.controller.view, {
      browser: app.webView.browser,
      profile: this.#profile,
      systemTheme: this.#systemTheme,
      pageBackground: this.#pageBackground(app),
      onFrame: (frame) => {
        // While the finished page's picture is on its way, frames of the page go to nobody: none of them is
        // drawn under the indicator that the finished page takes away.
        if (this.#link === link && this.#heldFor !== link) this.#publishFrame(frame, run);
      },
      reportError: (error) => this.#reportError(error),
    });
    this.#link = link;
    if (this.#frameSize) void link.setFrameSize(this.#frameSize).catch((error: unknown) => this.#reportError(error));
    void app.closed.then(() => {
      // Every app closes once, whoever closed it.
      this.errors.push(...app.toolkit.errors);
      if (this.#app !== app) return; // a restart closed it, and runs the next one
      this.#screen = nextScreen(this.#screen, 'appClosed').screen;
      this.#frame = undefined;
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
    if (!this.#closed && this.#shows === 'app') this.#link?.input(message);
  }

  /** Carries the control out after those before it; the same control already waiting or under way takes it in. */
  control(control: Control): Promise<void> {
    return this.#controls.run(control, () => this.#carryOut(control));
  }

  /** Settles once the controls sent so far have been carried out. */
  controlsDone(): Promise<void> {
    return this.#controls.idle();
  }

  /** Closes the app normally (the profile keeps cookies and storage). */
  async close(): Promise<void> {
    await this.#controls.idle();
    await this.#stopApp();
  }

  async #carryOut(control: Control): Promise<void> {
    switch (control) {
      case 'back':
      case 'home':
      case 'recents':
      case 'reopen':
        return this.#changeScreen(control);
      case 'rotate':
        this.#profile = rotated(this.#profile);
        this.#renderer.redraw();
        return this.#link?.setProfile(this.#profile);
      case 'toggleTheme': {
        this.#systemTheme = this.#systemTheme === 'light' ? 'dark' : 'light';
        this.#renderer.redraw();
        const app = this.#app;
        await Promise.all([this.#link?.setSystemTheme(this.#systemTheme), app && this.#link?.setPageBackground(this.#pageBackground(app))]);
        return;
      }
      case 'restart':
        return this.#restart(false);
      case 'clearData':
        // Android's "clear storage": the app starts again as just installed.
        return this.#restart(true);
    }
  }

  /** Back, Home, Recents or opening the app: the screen changes, the viewers see it, then the app is told. */
  async #changeScreen(event: ScreenEvent): Promise<void> {
    const step = nextScreen(this.#screen, event);
    if (step.app === 'restart') return this.#restart(false);
    this.#screen = step.screen;
    if (step.publish) this.#publish(this.#renderer.drawn);
    // Home or Recents over the app sends it to the background, its page paused as Android pauses the web view.
    if (step.app === 'back') this.#app?.back();
    else if (step.app === 'pause') await this.#link?.pause();
    else if (step.app === 'resume') await this.#link?.resume();
  }

  async #restart(clean: boolean): Promise<void> {
    await this.#stopApp();
    // The old run's picture goes with it: the new run starts on the theme's background.
    this.#frame = undefined;
    this.start(clean);
  }

  async #stopApp(): Promise<void> {
    const app = this.#app;
    this.#app = undefined;
    await this.#link?.close();
    await app?.close();
  }

  #pageBackground(app: DesktopApp): string {
    const shell = app.toolkit.shell;
    if (!shell) throw new Error('The app has no shell yet; the preview needs its theme for the web view background.');
    return themeBackground(shell, this.#systemTheme);
  }

  #bars() {
    const fullScreenOnTop = !this.#closed && this.#shows === 'app' && this.#renderer.drawn.at(-1)?.fullscreenDialog === true;
    return systemBars(this.#app?.systemUi.calls ?? [], this.#profile, fullScreenOnTop, this.#shows === 'recents');
  }

  #publish(routes: readonly DrawnRoute[]): void {
    const loading = routesHaveIndicator(routes);
    const finished = this.#loading && !loading && !this.#closed && this.#shows === 'app';
    this.#loading = loading;
    const link = this.#link;
    const bars = this.#bars();
    if (finished && link) this.#heldFor = link;
    // The engine finished, but the layout still loads (the next page started at once): its frames go on.
    else if (loading && this.#heldFor === link && this.#finishesPublishing === 0) this.#heldFor = undefined;
    if (finished) this.#finishesPublishing++;
    void link?.setFullScreen(bars.immersive).catch((error: unknown) => this.#reportError(error));
    const scene = {
      run: this.#run,
      screen: { widthDp: this.#profile.widthDp, heightDp: this.#profile.heightDp, density: this.#profile.density, orientation: this.#profile.orientation },
      bars,
      routes: this.#closed ? [] : routes,
      closed: this.#closed,
      shows: this.#shows,
      systemTheme: this.#systemTheme,
      app: { name: this.#options.appName },
    };
    this.#publishing = this.#publishing.then(async () => {
      // The indicator goes with the frame that shows the finished page, not before it.
      const fresh = finished && link ? await this.#freshFrame(link) : undefined;
      this.#scene = { seq: ++this.#sceneSeq, withFrame: fresh?.seq, ...scene };
      // The scene first: a viewer then knows to draw it with that frame, never the frame under the indicator.
      for (const listener of this.#listeners) listener.scene(this.#scene);
      if (fresh) this.#sendFrame(fresh);
      if (finished) this.#finishesPublishing--;
      if (finished && this.#heldFor === link && this.#finishesPublishing === 0) this.#heldFor = undefined;
    });
  }

  /** A picture of the page as it is now, numbered to be sent; undefined when the engine gave none. */
  async #freshFrame(link: EngineLink): Promise<PreviewFrame | undefined> {
    const run = this.#run;
    const limit = new AbortController();
    try {
      const frame = await Promise.race([link.freshFrame(), delay(FRESH_FRAME_LIMIT_MS, undefined, { signal: limit.signal }).catch(() => undefined)]);
      return frame && this.#link === link ? this.#numbered(frame, run) : undefined;
    } catch (error) {
      if (this.#link === link) this.#reportError(error);
      return undefined;
    } finally {
      limit.abort();
    }
  }

  #publishFrame(frame: ScreencastFrame, run: number): void {
    const numbered = this.#numbered(frame, run);
    if (numbered) this.#sendFrame(numbered);
  }

  /** The frame with its number, when it is of the running app; undefined for a run that is over. */
  #numbered(frame: ScreencastFrame, run: number): PreviewFrame | undefined {
    if (this.#closed || run !== this.#run) return undefined;
    return { ...frame, seq: ++this.#frameSeq, run };
  }

  #sendFrame(frame: PreviewFrame): void {
    this.#frame = frame;
    for (const listener of this.#listeners) listener.frame(frame);
  }

  #reportError(error: unknown): void {
    this.#options.log?.(`preview: ${firstLine(error)}`);
  }
}
