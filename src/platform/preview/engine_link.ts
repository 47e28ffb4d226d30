// The preview's own DevTools session on the engine's page: the screencast that streams it, and the
// commands that reach it (input, the system's light or dark setting, the screen's size after a turn, the
// app going to the background and back). It follows the page the controller shows, also after a renderer
// crash replaced it: the page holder says when it shows another.
import type { ChromiumProcess } from '../desktop/chromium_launch';
import type { DevToolsSession } from '../desktop/devtools/devtools_session';
import { sendWhileSwapping, type SwapRetries } from '../desktop/devtools/while_swapping';
import type { EnginePage } from '../desktop/engine_page';
import type { DesktopWebView } from '../desktop/web_view';
import { emulateDevice } from '../desktop/device_emulation';
import { onPageChange } from '../desktop/page_holder';
import { safeArea, type DeviceProfile } from '../desktop/device_profiles';
import { AnswersInFlight } from './answers_in_flight';
import { dispatchInput } from './engine_input';
import { InputQueue, type InputMessage } from './input_queue';
import { withBarsHidden } from './system_bars';
import type { SystemTheme } from './theme';

export interface ScreencastFrame {
  readonly jpeg: Buffer;
  readonly cssWidth: number;
  readonly cssHeight: number;
  /** The page's pinch zoom when the frame was drawn. */
  readonly pageScale: number;
  /** performance.now() when the frame arrived. */
  readonly receivedAt: number;
  /** When the engine swapped the frame (ms since the epoch), when it says so. */
  readonly swappedAt?: number;
}

export interface EngineLinkOptions {
  /** The running engine, whose connection the preview's own session is opened on. */
  readonly browser: Promise<ChromiumProcess> | undefined;
  /** The profile the app was started on. */
  readonly profile: DeviceProfile;
  readonly systemTheme: SystemTheme;
  /** The app's theme background (#rrggbb): what the web view shows where the page paints nothing. */
  readonly pageBackground: string;
  onFrame(frame: ScreencastFrame): void;
  reportError(error: unknown): void;
}

const SCREENCAST_QUALITY = 80;
const SWAP_RETRIES: SwapRetries = { tries: 200, pauseMs: 5 };
/** Touch moves that may wait for their answers at once (answers_in_flight.ts). */
const MOVES_IN_FLIGHT = 3;

export class EngineLink {
  readonly #view: DesktopWebView;
  readonly #options: EngineLinkOptions;
  readonly #input: InputQueue;
  #profile: DeviceProfile;
  #systemTheme: SystemTheme;
  #pageBackground: string;
  /** The full-screen page is on top: the page has the whole screen, the bars hidden. */
  #fullScreen = false;
  /** The app is in the background: its page is hidden. */
  #paused = false;
  /** The page's pinch zoom in the newest frame; the page's input positions are divided by it. */
  #pageScale = 1;
  #page: EnginePage | undefined;
  #chromium: ChromiumProcess | undefined;
  /** The largest frame a viewer shows, in device pixels; none wanted means the screen's full density. */
  #frameSize: { readonly width: number; readonly height: number } | undefined;
  #session: Promise<DevToolsSession | undefined> = Promise.resolve(undefined);
  /** The preview's session on the page, once the browser attached it: what a close detaches. */
  #sessionId: Promise<string | undefined> = Promise.resolve(undefined);
  #presenting: Promise<void> = Promise.resolve();
  readonly #movesInFlight: AnswersInFlight;
  /** Who waits for a fresh frame: one captured at or after presentedBy (ms since the epoch). */
  #freshFrameWaiter: { readonly presentedBy: number; resolve(frame: ScreencastFrame): void } | undefined;
  readonly #stopFollowing: () => void;
  #closed = false;

  constructor(view: DesktopWebView, options: EngineLinkOptions) {
    this.#view = view;
    this.#options = options;
    this.#profile = options.profile;
    this.#systemTheme = options.systemTheme;
    this.#pageBackground = options.pageBackground;
    this.#movesInFlight = new AnswersInFlight(MOVES_IN_FLIGHT, options.reportError);
    this.#input = new InputQueue((message) => this.#dispatch(message), options.reportError);
    // The page may come before the engine's connection or after it: either one coming looks again.
    this.#stopFollowing = onPageChange(view, () => this.#follow());
    options.browser?.then(
      (chromium) => {
        this.#chromium = chromium;
        this.#follow();
      },
      () => undefined, // a failed launch is the app's to report
    );
  }

  /** One message to the engine; a touch move is done once sent, while fewer than the bound wait for their answers. */
  async #dispatch(message: InputMessage): Promise<void> {
    const session = await this.#session;
    if (!session) return;
    const answered = dispatchInput(session, message, this.#pageScale);
    if (message.type === 'pointer' && message.phase === 'move') return this.#movesInFlight.add(answered);
    return answered;
  }

  get droppedInput(): number {
    return this.#input.dropped;
  }

  get inputDone(): number {
    return this.#input.done;
  }

  input(message: InputMessage): void {
    this.#input.push(message);
  }

  /** The phone turned: the engine presents the turned screen to the page, which lays itself out again. */
  async setProfile(profile: DeviceProfile): Promise<void> {
    this.#profile = profile;
    await this.#present();
  }

  /** The full-screen page came on top or went: the page has the whole screen while it is there, as immersive gives it. */
  async setFullScreen(on: boolean): Promise<void> {
    if (on === this.#fullScreen) return;
    this.#fullScreen = on;
    await this.#present();
  }

  /** Presents the screen as it is now; one presentation at a time, so a restarted screencast never meets another. */
  #present(emulate = true, stopped?: () => void): Promise<void> {
    const next = this.#presenting.then(async () => {
      const session = await this.#session;
      const page = this.#page;
      if (!session || !page) return;
      await this.#unlessGone((async () => {
        if (emulate) await this.#emulate(page, session);
        await this.#startScreencast(session, stopped);
      })());
    });
    this.#presenting = next.catch(() => undefined);
    return next;
  }

  /** The screen as the page has it: the safe area, or the whole screen while full screen. */
  get #shownProfile(): DeviceProfile {
    return this.#fullScreen ? withBarsHidden(this.#profile) : this.#profile;
  }

  async #emulate(page: EnginePage, session: DevToolsSession): Promise<void> {
    // The engine's own presentation of a profile, sent on this session.
    await emulateDevice({ session, chromeVersion: page.chromeVersion }, this.#shownProfile);
  }

  /** The app went to the background: its page is paused as Android pauses the web view. */
  async pause(): Promise<void> {
    this.#paused = true;
    const session = await this.#session;
    if (session) await this.#unlessGone(pausePage(session));
  }

  /** The app came back to the front: its page is shown again (DevTools' waking does not show it). */
  async resume(): Promise<void> {
    this.#paused = false;
    const session = await this.#session;
    if (session) await this.#unlessGone(showPage(session));
  }

  /**
   * The page as it is now: a frame drawn after everything done so far (a finished load). A screencast sends
   * the current picture as its first frame, so the stream starts again and its first frame is the one.
   */
  async freshFrame(): Promise<ScreencastFrame | undefined> {
    if (this.#paused) return undefined;
    const session = await this.#session;
    if (!session) return undefined;
    // The engine answers a screenshot only once it has presented a frame of everything the page did before the
    // request (its own forced redraw), whose picture is not used. A screencast frame's time stamp is when its
    // capture reached the browser, so one captured before that answer (the old screencast's, still being encoded,
    // or a capture of a surface not yet drawn) can be older than the page and is not the one. Without that answer
    // (a page being swapped), the restarted stream's first frame is the best there is.
    const askedAt = Date.now();
    const presentedBy = await session.send('Page.captureScreenshot', { format: 'jpeg', quality: 1, optimizeForSpeed: true }).then(
      () => Date.now(),
      () => askedAt,
    );
    let fresh: Promise<ScreencastFrame> | undefined;
    await this.#present(false, () => {
      fresh = new Promise((resolve) => (this.#freshFrameWaiter = { presentedBy, resolve }));
    });
    return fresh;
  }

  /** Streams frames no larger than the viewers show (as DevTools sizes its own screencast to its window). */
  async setFrameSize(size: { readonly width: number; readonly height: number } | undefined): Promise<void> {
    if (size?.width === this.#frameSize?.width && size?.height === this.#frameSize?.height) return;
    this.#frameSize = size;
    await this.#present(false);
  }

  async setSystemTheme(theme: SystemTheme): Promise<void> {
    this.#systemTheme = theme;
    const session = await this.#session;
    if (session) await this.#unlessGone(colourScheme(session, theme));
  }

  async setPageBackground(colour: string): Promise<void> {
    if (colour === this.#pageBackground) return;
    this.#pageBackground = colour;
    const session = await this.#session;
    if (session) await this.#unlessGone(defaultBackground(session, colour));
  }

  /** A command that meets a page closing with the app (restart, close) has nobody left to answer. */
  async #unlessGone(command: Promise<void>): Promise<void> {
    try {
      await command;
    } catch (error) {
      if (!this.#closed && this.#page?.session.gone === undefined) throw error;
    }
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.#stopFollowing();
    this.#input.clear();
    // Not the whole attach: its page commands may wait on a load the close is about to end.
    const sessionId = await this.#sessionId.catch(() => undefined);
    // The engine may be gone already.
    if (sessionId) await this.#chromium?.connection.browser.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
  }

  /** Attaches to the page the controller shows, when it is another live one. */
  #follow(): void {
    if (this.#closed) return;
    const page = this.#view.page;
    if (page && this.#chromium && page !== this.#page && page.session.gone === undefined) {
      this.#page = page;
      this.#input.clear();
      this.#session = this.#attach(page).catch((error: unknown) => {
        if (!this.#closed && page.session.gone === undefined) this.#options.reportError(error);
        return undefined;
      });
    }
  }

  async #attach(page: EnginePage): Promise<DevToolsSession> {
    const { connection } = this.#chromium!;
    const attached = connection.browser.send('Target.attachToTarget', { targetId: page.targetId, flatten: true }).then((answer) => answer.sessionId);
    this.#sessionId = attached;
    const sessionId = await attached;
    const session = connection.session(sessionId);
    if (!session) throw new Error('The engine\'s page went while the preview attached to it.');
    session.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
      // Acknowledged at once: Chromium sends the next frame only then, and the server keeps the newest only.
      session.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
      this.#pageScale = metadata.pageScaleFactor;
      const frame = {
        jpeg: Buffer.from(data, 'base64'),
        cssWidth: metadata.deviceWidth,
        cssHeight: metadata.deviceHeight,
        pageScale: metadata.pageScaleFactor,
        receivedAt: performance.now(),
        swappedAt: metadata.timestamp === undefined ? undefined : metadata.timestamp * 1000,
      };
      const waiter = this.#freshFrameWaiter;
      // A fresh frame goes to whoever asked for it, who sends it on.
      if (waiter && (metadata.timestamp ?? Infinity) * 1000 >= waiter.presentedBy) {
        this.#freshFrameWaiter = undefined;
        waiter.resolve(frame);
      } else {
        this.#options.onFrame(frame);
      }
    });
    // A replacement page after a crash is presented as the app was started; the phone may have turned since.
    if (this.#profile !== this.#options.profile || this.#fullScreen) await this.#emulate(page, session);
    // The web view's background goes in before the first frame, so no frame is the engine's white.
    await defaultBackground(session, this.#pageBackground);
    await Promise.all([this.#startScreencast(session), colourScheme(session, this.#systemTheme), this.#paused ? undefined : showPage(session)]);
    return session;
  }

  /** Frames of the safe area at the screen's density (the engine paints at it), so they are as sharp as the phone's. */
  async #startScreencast(session: DevToolsSession, stopped?: () => void): Promise<void> {
    const area = safeArea(this.#shownProfile);
    const density = this.#profile.density;
    await session.send('Page.stopScreencast').catch(() => undefined);
    // Every frame from here on is of the new screencast: the old one's came before the answer to the stop.
    stopped?.();
    const start = () =>
      session.send('Page.startScreencast', {
        format: 'jpeg',
        quality: SCREENCAST_QUALITY,
        maxWidth: Math.min(Math.ceil(area.width * density), this.#frameSize?.width ?? Infinity),
        maxHeight: Math.min(Math.ceil(area.height * density), this.#frameSize?.height ?? Infinity),
      });
    // The first load swaps the page's renderer; a command that meets the swap is refused, and is sent again.
    await sendWhileSwapping(start, SWAP_RETRIES);
  }
}

async function colourScheme(session: DevToolsSession, theme: SystemTheme): Promise<void> {
  await session.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: theme }] });
}

/** The app's web view has the theme's background (Android's setBackgroundColor): a page that paints none shows it. */
async function defaultBackground(session: DevToolsSession, colour: string): Promise<void> {
  const rgb = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!rgb) throw new Error(`The theme background ${colour} is not a #rrggbb colour; the web view's background needs one.`);
  const [r, g, b] = rgb.slice(1).map((hex) => parseInt(hex, 16));
  await session.send('Emulation.setDefaultBackgroundColorOverride', { color: { r, g, b, a: 1 } });
}

/**
 * A page in the background, as Android's onPause leaves the web view: hidden (visibilitychange), its timers
 * slowed, animation frames stopped and media paused. DevTools hides a page only to freeze it, so the page is
 * frozen and woken at once: it stays hidden and runs. Our focus emulation, a visible capture that keeps a page
 * shown, is off meanwhile; another session's keeps the page shown whatever this one does.
 */
export async function pausePage(session: Pick<DevToolsSession, 'send'>): Promise<void> {
  await session.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  await session.send('Page.setWebLifecycleState', { state: 'frozen' });
  await session.send('Page.setWebLifecycleState', { state: 'active' });
}

/** A page in front is shown and focused: focus emulation is a visible capture, which shows a hidden page again. */
export async function showPage(session: Pick<DevToolsSession, 'send'>): Promise<void> {
  await session.send('Emulation.setFocusEmulationEnabled', { enabled: true });
}
