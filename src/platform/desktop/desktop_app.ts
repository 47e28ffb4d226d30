// The whole app on desktop Chromium: main → MyApp → WebViewPage, on the recording toolkit with a 60 Hz frame clock.
import { main, registerWebViewImplementation } from '../../main';
import { TimerFrameClock } from '../recording/timer_frame_clock';
import { RecordingToolkit, pushBounded } from '../recording/recording_toolkit';
import { startAddressSetting, systemUiImplementation, toolkitImplementation, webViewImplementation } from '../registry';
import type { FrameClock } from '../toolkit_core';
import type { ChromiumProcess } from './chromium_launch';
import type { DesktopWebViewController, EngineEventKind } from './web_view_controller';
import type { DeviceProfile } from './device_profiles';
import { DesktopLaunchError } from './launch_failure';
import type { MainDocumentOutcome } from './main_documents';
import { DesktopSystemUi } from './system_ui';
import { DesktopWebViewPlatform } from './web_view_platform';
import { describeFrame, summarizeFrame, type FrameSummary } from './frame_summary';
import { firstLine } from './error_text';
import { APP_WEB_VIEW_POLICY } from '../../web_view_page/app_web_view_policy';

export interface DesktopAppOptions {
  /** The site's home page; what the bundler compiles in on Android. */
  readonly startAddress: string;
  readonly profileDir: string;
  readonly executablePath?: string;
  readonly extraFlags?: readonly string[];
  /** The phone the site sees, by name or as a whole; the default profile if none. */
  readonly deviceProfile?: string | DeviceProfile;
  readonly clock?: FrameClock;
  /** One line per page event, layout and system UI request; never page content. */
  readonly log?: (line: string) => void;
  readonly onEngineEvent?: (kind: EngineEventKind, url: string) => void;
  /**
   * A tapped link that a device would hand to another app (mail, phone, maps, store): the page stays. Only the
   * scheme is given, as in the log line; the address may carry an e-mail address or a phone number.
   */
  readonly onExternalLink?: (scheme: string) => void;
  /** Each main-frame document that got a status outside 2xx or failed to load. */
  readonly onMainDocument?: (outcome: MainDocumentOutcome) => void;
  /** Start from an empty profile (no cookies, storage or cache), like "clear storage" on Android. */
  readonly cleanProfile?: boolean;
  /** A Chromium launched with these same options before the app loaded (startEngine), for a faster start. */
  readonly started?: Promise<ChromiumProcess>;
}

export interface DesktopApp {
  readonly toolkit: RecordingToolkit;
  readonly systemUi: DesktopSystemUi;
  readonly webView: DesktopWebViewPlatform;
  readonly controller: DesktopWebViewController;
  /** The phone the site sees: screen, density, bars and cut-out. */
  readonly deviceProfile: DeviceProfile;
  /** The latest frames' summaries, in order, at most FRAMES_KEPT; the renderer's frame listeners see every frame. */
  readonly frames: FrameSummary[];
  /** Settles once Chromium is up; a launch that fails rejects it, is logged once and closes the app. */
  readonly launched: Promise<void>;
  /** Settles when the app has closed itself (the back action on the first page) or was closed. */
  readonly closed: Promise<void>;
  /** Whether the app reported errors before it began to close (a failed launch counts). */
  hadErrors(): boolean;
  /** The system back action; what the toolkit leaves to the platform closes the app, as Android does. */
  back(): void;
  close(): Promise<void>;
}

export function runDesktopApp(options: DesktopAppOptions): DesktopApp {
  const log = options.log ?? (() => {});
  const frames: FrameSummary[] = [];
  let launchFailed = false;
  const launchFailure = (error: DesktopLaunchError): void => {
    // Every request waiting for the engine fails with it too: one line, and the app closes.
    if (launchFailed) return;
    launchFailed = true;
    // A close asked for during the launch cuts it short (a Ctrl+C can reach Chromium before it has its own
    // process group): nothing failed that the user did not ask for.
    if (closing) return;
    log(`launch failed: ${error.message}`);
    void close();
  };
  let closing: Promise<void> | undefined;
  let errorsWhileRunning = 0;
  const toolkit = new RecordingToolkit(options.clock ?? new TimerFrameClock(), (error) => {
    if (error instanceof DesktopLaunchError) return launchFailure(error);
    // Requests still on their way when the app closes fail with the browser: expected, not worth a line.
    if (closing) return;
    errorsWhileRunning++;
    log(`error: ${firstLine(error)}`);
  });
  toolkit.renderer.frameListeners.add((routes) => {
    const summary = summarizeFrame(routes);
    pushBounded(frames, summary);
    log(describeFrame(summary));
  });
  const webView = new DesktopWebViewPlatform({
    policy: APP_WEB_VIEW_POLICY,
    profileDir: options.profileDir,
    executablePath: options.executablePath,
    extraFlags: options.extraFlags,
    deviceProfile: options.deviceProfile,
    cleanProfile: options.cleanProfile,
    started: options.started,
    onEngineEvent: (kind, url) => {
      log(`page ${kind}: ${addressOf(url)}`);
      options.onEngineEvent?.(kind, url);
    },
    onExternalLink: (scheme) => {
      log(`link for another app: ${scheme} (a device hands it to the system; the page stays)`);
      options.onExternalLink?.(scheme);
    },
    onMainDocument: (outcome) => {
      log('status' in outcome ? `page HTTP ${outcome.status}: ${addressOf(outcome.url)}` : `page failed (${outcome.error}): ${addressOf(outcome.url)}`);
      options.onMainDocument?.(outcome);
    },
  });
  let markClosed: () => void = () => {};
  const closed = new Promise<void>((resolve) => (markClosed = resolve));
  const close = (): Promise<void> => {
    closing ??= webView.close().catch((error: unknown) => log(`error: closing Chromium failed: ${firstLine(error)}`)).finally(() => {
      webViewImplementation.clear();
      markClosed();
    });
    return closing;
  };
  const systemUi = new DesktopSystemUi(log, close);

  toolkitImplementation.install(toolkit);
  systemUiImplementation.install(systemUi);
  registerWebViewImplementation('desktop Chromium', () => webViewImplementation.install(webView));
  startAddressSetting.install(options.startAddress);
  main();

  const controller = webView.controllers[0];
  if (!controller) {
    void close();
    throw new Error(`The web page did not create its web view: ${toolkit.errors.map(firstLine).join('; ') || 'no error was reported'}`);
  }
  const launched = (webView.browser ?? Promise.reject(new DesktopLaunchError('The web view did not start Chromium.'))).then((chromium) => {
    void chromium.exited.then(() => {
      if (closing) return;
      toolkit.reportError(new Error('Chromium ended by itself, so the app closes. Start it again; if it keeps ending, run chromium --version to see that it works.'));
      void close();
    });
  });
  launched.catch((error: unknown) => launchFailure(error instanceof DesktopLaunchError ? error : new DesktopLaunchError(firstLine(error))));
  return {
    toolkit,
    systemUi,
    webView,
    controller,
    deviceProfile: webView.deviceProfile,
    frames,
    launched,
    closed,
    hadErrors: () => launchFailed || errorsWhileRunning > 0,
    back: () => {
      if (!toolkit.handleBackAction()) void systemUi.closeApp();
    },
    close,
  };
}

/** Queries, fragments and credentials may carry tokens: the log keeps origin and path only. */
function addressOf(url: string): string {
  try {
    const parsed = new URL(url);
    // A blob's path is its origin and a token of its own: its scheme and origin say where it came from.
    if (parsed.protocol === 'blob:') return parsed.origin === 'null' ? parsed.protocol : `blob:${parsed.origin}`;
    // Opaque origins (about:blank, error pages) print as "null"; their scheme says more.
    return parsed.origin === 'null' ? parsed.protocol : parsed.origin + parsed.pathname;
  } catch {
    return '(no address)';
  }
}
