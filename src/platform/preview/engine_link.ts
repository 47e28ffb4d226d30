// The preview's own DevTools session on the engine's page: the screencast that streams it, and the
// commands that reach it (input, the system's light or dark setting, the screen's size after a turn).
// It follows the page the controller shows, also after a renderer crash replaced it.
import type { ChromiumProcess } from '../desktop/chromium_launch';
import type { DevToolsSession } from '../desktop/devtools/devtools_session';
import type { EnginePage } from '../desktop/engine_page';
import type { DesktopWebView } from '../desktop/desktop_web_view';
import { emulateDevice } from '../desktop/device_emulation';
import { safeArea, type DeviceProfile } from '../desktop/device_profiles';
import { dispatchInput } from './engine_input';
import { InputQueue, type InputMessage } from './input_queue';
import type { SystemTheme } from './theme';

export interface ScreencastFrame {
  readonly jpeg: Buffer;
  readonly cssWidth: number;
  readonly cssHeight: number;
  /** performance.now() when the frame arrived. */
  readonly receivedAt: number;
}

export interface EngineLinkOptions {
  /** The running engine, whose connection the preview's own session is opened on. */
  readonly browser: Promise<ChromiumProcess> | undefined;
  /** The profile the app was started on. */
  readonly profile: DeviceProfile;
  readonly systemTheme: SystemTheme;
  onFrame(frame: ScreencastFrame): void;
  reportError(error: unknown): void;
}

const SCREENCAST_QUALITY = 80;
const SWAP_RETRIES = 200;
const SWAP_RETRY_MS = 5;
/** How often to look whether the controller shows another page; fast until the first one is there. */
const FIRST_PAGE_POLL_MS = 5;
const PAGE_POLL_MS = 100;

export class EngineLink {
  readonly #view: DesktopWebView;
  readonly #options: EngineLinkOptions;
  readonly #input: InputQueue;
  #profile: DeviceProfile;
  #systemTheme: SystemTheme;
  #page: EnginePage | undefined;
  #chromium: ChromiumProcess | undefined;
  /** The largest frame a viewer shows, in device pixels; none wanted means the screen's full density. */
  #frameSize: { readonly width: number; readonly height: number } | undefined;
  #session: Promise<DevToolsSession | undefined> = Promise.resolve(undefined);
  #timer: NodeJS.Timeout | undefined;
  #closed = false;

  constructor(view: DesktopWebView, options: EngineLinkOptions) {
    this.#view = view;
    this.#options = options;
    this.#profile = options.profile;
    this.#systemTheme = options.systemTheme;
    this.#input = new InputQueue(async (message) => {
      const session = await this.#session;
      if (session) await dispatchInput(session, message);
    }, options.reportError);
    options.browser?.then(
      (chromium) => (this.#chromium = chromium),
      () => undefined, // a failed launch is the app's to report
    );
    this.#follow();
  }

  get droppedInput(): number {
    return this.#input.dropped;
  }

  input(message: InputMessage): void {
    this.#input.push(message);
  }

  /** The phone turned: the engine presents the turned screen to the page, which lays itself out again. */
  async setProfile(profile: DeviceProfile): Promise<void> {
    this.#profile = profile;
    const session = await this.#session;
    if (!session || !this.#page) return;
    await this.#unlessGone(this.#emulate(this.#page, session).then(() => this.#startScreencast(session)));
  }

  async #emulate(page: EnginePage, session: DevToolsSession): Promise<void> {
    // The engine's own presentation of a profile, sent on this session.
    await emulateDevice({ session, chromeVersion: page.chromeVersion }, this.#profile);
  }

  /** Streams frames no larger than the viewers show (as DevTools sizes its own screencast to its window). */
  async setFrameSize(size: { readonly width: number; readonly height: number } | undefined): Promise<void> {
    if (size?.width === this.#frameSize?.width && size?.height === this.#frameSize?.height) return;
    this.#frameSize = size;
    const session = await this.#session;
    if (session) await this.#unlessGone(this.#startScreencast(session));
  }

  async setSystemTheme(theme: SystemTheme): Promise<void> {
    this.#systemTheme = theme;
    const session = await this.#session;
    if (session) await this.#unlessGone(colourScheme(session, theme));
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
    clearTimeout(this.#timer);
    this.#input.clear();
    const session = await this.#session.catch(() => undefined);
    // The engine may be gone already.
    if (session?.id) await this.#chromium?.connection.browser.send('Target.detachFromTarget', { sessionId: session.id }).catch(() => undefined);
  }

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
    this.#timer = setTimeout(() => this.#follow(), this.#page ? PAGE_POLL_MS : FIRST_PAGE_POLL_MS);
  }

  async #attach(page: EnginePage): Promise<DevToolsSession> {
    const { connection } = this.#chromium!;
    const { sessionId } = await connection.browser.send('Target.attachToTarget', { targetId: page.targetId, flatten: true });
    const session = connection.session(sessionId);
    if (!session) throw new Error('The engine\'s page went while the preview attached to it.');
    session.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
      // Acknowledged at once: Chromium sends the next frame only then, and the server keeps the newest only.
      session.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
      this.#options.onFrame({ jpeg: Buffer.from(data, 'base64'), cssWidth: metadata.deviceWidth, cssHeight: metadata.deviceHeight, receivedAt: performance.now() });
    });
    // A replacement page after a crash is presented as the app was started; the phone may have turned since.
    if (this.#profile !== this.#options.profile) await this.#emulate(page, session);
    await Promise.all([this.#startScreencast(session), colourScheme(session, this.#systemTheme)]);
    return session;
  }

  /** Frames of the safe area at the screen's density (the engine paints at it), so they are as sharp as the phone's. */
  async #startScreencast(session: DevToolsSession): Promise<void> {
    const area = safeArea(this.#profile);
    const density = this.#profile.density;
    await session.send('Page.stopScreencast').catch(() => undefined);
    const start = () =>
      session.send('Page.startScreencast', {
        format: 'jpeg',
        quality: SCREENCAST_QUALITY,
        maxWidth: Math.min(Math.ceil(area.width * density), this.#frameSize?.width ?? Infinity),
        maxHeight: Math.min(Math.ceil(area.height * density), this.#frameSize?.height ?? Infinity),
      });
    // The first load swaps the page's renderer; a command that meets the swap is refused, and is sent again.
    for (let attempt = 1; ; attempt++) {
      try {
        await start();
        return;
      } catch (error) {
        if (attempt >= SWAP_RETRIES || !/Not attached to an active page/.test(String(error))) throw error;
        await new Promise((resolve) => setTimeout(resolve, SWAP_RETRY_MS));
      }
    }
  }
}

async function colourScheme(session: DevToolsSession, theme: SystemTheme): Promise<void> {
  await session.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: theme }] });
}
