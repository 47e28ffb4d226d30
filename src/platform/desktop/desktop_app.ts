// The whole app on desktop Chromium: main → MyApp → WebViewPage, on the in-memory toolkit with a 60 Hz frame clock.
import { main, registerWebViewImplementation } from '../../main';
import { TimerFrameClock } from '../memory/frame_clocks';
import { MemoryToolkit } from '../memory/memory_toolkit';
import { systemUiImplementation, toolkitImplementation, webViewImplementation } from '../registry';
import type { FrameClock } from '../toolkit_core';
import type { DesktopWebViewController, EngineEventKind } from './desktop_web_view_controller';
import type { DeviceProfile } from './device_profiles';
import { DesktopSystemUi } from './desktop_system_ui';
import { DesktopWebViewPlatform } from './desktop_web_view_platform';
import { describeFrame, summarizeFrame, type FrameSummary } from './frame_summary';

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
}

export interface DesktopApp {
  readonly toolkit: MemoryToolkit;
  readonly systemUi: DesktopSystemUi;
  readonly webView: DesktopWebViewPlatform;
  readonly controller: DesktopWebViewController;
  /** The phone the site sees: screen, density, bars and cut-out. */
  readonly deviceProfile: DeviceProfile;
  /** Each frame's summary, in order. */
  readonly frames: FrameSummary[];
  /** Settles when the app has closed itself (the back action on the first page) or was closed. */
  readonly closed: Promise<void>;
  /** The system back action; what the toolkit leaves to the platform closes the app, as Android does. */
  back(): void;
  close(): Promise<void>;
}

export function runDesktopApp(options: DesktopAppOptions): DesktopApp {
  const log = options.log ?? (() => {});
  const frames: FrameSummary[] = [];
  const toolkit = new MemoryToolkit(options.clock ?? new TimerFrameClock(), (error) => log(`error: ${describeError(error)}`));
  toolkit.renderer.onFrame = (routes) => {
    const summary = summarizeFrame(routes);
    frames.push(summary);
    log(describeFrame(summary));
  };
  const webView = new DesktopWebViewPlatform({
    profileDir: options.profileDir,
    executablePath: options.executablePath,
    extraFlags: options.extraFlags,
    deviceProfile: options.deviceProfile,
    onEngineEvent: (kind, url) => {
      log(`page ${kind}: ${originOf(url)}`);
      options.onEngineEvent?.(kind, url);
    },
    onExternalLink: (scheme) => {
      log(`link for another app: ${scheme} (a device hands it to the system; the page stays)`);
      options.onExternalLink?.(scheme);
    },
  });
  let markClosed: () => void = () => {};
  const closed = new Promise<void>((resolve) => (markClosed = resolve));
  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= webView.close().finally(() => {
      webViewImplementation.clear();
      markClosed();
    });
    return closing;
  };
  const systemUi = new DesktopSystemUi(log, close);

  toolkitImplementation.install(toolkit);
  systemUiImplementation.install(systemUi);
  registerWebViewImplementation('desktop Chromium', () => webViewImplementation.install(webView));
  (globalThis as { __START_ADDRESS__?: string }).__START_ADDRESS__ = options.startAddress;
  main();

  const controller = webView.controllers[0];
  if (!controller) {
    void close();
    throw new Error(`The web page did not create its web view: ${toolkit.errors.map(describeError).join('; ') || 'no error was reported'}`);
  }
  return {
    toolkit,
    systemUi,
    webView,
    controller,
    deviceProfile: webView.deviceProfile,
    frames,
    closed,
    back: () => {
      if (!toolkit.handleBackAction()) void systemUi.closeApp();
    },
    close,
  };
}

/** Addresses may carry tokens in their path or query; the log keeps the origin only. */
function originOf(url: string): string {
  try {
    const parsed = new URL(url);
    // Opaque origins (about:blank, error pages) print as "null"; their scheme says more.
    return parsed.origin === 'null' ? parsed.protocol : parsed.origin;
  } catch {
    return '(no address)';
  }
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message.split('\n')[0] : String(error);
}
