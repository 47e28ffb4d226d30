// The web view component on desktop Chromium: one browser on the app's profile, a page per controller.
import type { Layout } from '../layout';
import { toolkitImplementation } from '../registry';
import type { NavigationDelegate, PageHandlers, WebViewDisplayParams, WebViewPlatform } from '../web_view';
import { webViewDisplay } from '../web_view_display';
import { installBrowserAnswers } from './answer_mechanisms';
import type { ChromiumProcess } from './chromium_launch';
import { DesktopLaunchError } from './launch_failure';
import type { MainDocumentOutcome } from './main_documents';
import { DesktopWebViewController, type EngineEventKind } from './web_view_controller';
import { phoneIdentity } from './device_emulation';
import { startEngine, type EngineStartOptions } from './engine_start';
import { resolveDeviceProfile, type DeviceProfile } from './device_profiles';
import { openEngineBrowser, type EngineBrowser } from './engine_page';
import { firstLine } from './error_text';
import { presentPhoneToBrowserWorkers } from './worker_identity';

export interface DesktopWebViewOptions extends Omit<EngineStartOptions, 'reportError'> {
  readonly onEngineEvent?: (kind: EngineEventKind, url: string) => void;
  /** A link a device would hand to another app, by its scheme. */
  readonly onExternalLink?: (scheme: string) => void;
  /** Each main-frame document that got a status outside 2xx or failed to load. */
  readonly onMainDocument?: (outcome: MainDocumentOutcome) => void;
  /** A Chromium the runner launched before the app loaded, with these same options (engine_start.ts). */
  readonly started?: Promise<ChromiumProcess>;
}

export class DesktopNavigationDelegate implements NavigationDelegate {
  constructor(readonly handlers: PageHandlers) {}
}

export class DesktopWebViewPlatform implements WebViewPlatform {
  readonly controllers: DesktopWebViewController[] = [];
  readonly deviceProfile: DeviceProfile;
  readonly #options: DesktopWebViewOptions;
  #engine: Promise<EngineBrowser> | undefined;

  constructor(options: DesktopWebViewOptions) {
    this.#options = options;
    this.deviceProfile = resolveDeviceProfile(options.deviceProfile);
  }

  createController(): DesktopWebViewController {
    const controller = new DesktopWebViewController(this.#launch(), {
      answers: this.#options.policy.answers,
      reportError: (error) => toolkitImplementation.current.reportError(error),
      onEngineEvent: this.#options.onEngineEvent,
      onExternalLink: this.#options.onExternalLink,
      onMainDocument: this.#options.onMainDocument,
      deviceProfile: this.deviceProfile,
    });
    this.controllers.push(controller);
    return controller;
  }

  createNavigationDelegate(handlers: PageHandlers): NavigationDelegate {
    return new DesktopNavigationDelegate(handlers);
  }

  createDisplay(params: WebViewDisplayParams): Layout {
    return webViewDisplay(params);
  }

  /** The running browser; it starts with the first controller. */
  get browser(): Promise<ChromiumProcess> | undefined {
    return this.#engine?.then((engine) => engine.chromium);
  }

  /** A normal close: Chromium writes cookies and storage to the profile before it ends. */
  async close(): Promise<void> {
    const engine = this.#engine;
    this.#engine = undefined;
    if (engine) await (await engine.catch(() => undefined))?.chromium.close();
  }

  #launch(): Promise<EngineBrowser> {
    this.#engine ??= (async () => {
      const chromium = await (this.#options.started ?? startEngine(this.#options));
      const closeOnFailure = async (error: unknown): Promise<never> => {
        await chromium.close().catch(() => undefined);
        throw error instanceof DesktopLaunchError ? error : new DesktopLaunchError(`Setting up Chromium failed: ${firstLine(error)}`);
      };
      const { connection } = chromium;
      presentPhoneToBrowserWorkers(connection.browser, (sessionId) => connection.session(sessionId), phoneIdentity(this.deviceProfile, chromium.version));
      let engine: EngineBrowser;
      try {
        engine = openEngineBrowser(chromium, (browser) => installBrowserAnswers(browser, this.#options.policy.answers).catch(closeOnFailure));
      } catch (error) {
        return closeOnFailure(error);
      }
      // Pages wait for it before they load; this only keeps it from being reported as unhandled here.
      engine.answered.catch(() => undefined);
      return engine;
    })();
    return this.#engine;
  }
}
