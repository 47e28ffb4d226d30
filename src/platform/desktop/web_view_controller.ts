// The web view controller over a Chromium page: the port's requests become DevTools commands, sent in order.
import { CustomViewHandlers } from '../custom_views';
import {
  checkLoadRequest,
  PLAIN_GET,
  type JavaScriptMode,
  type LoadRequestParams,
  type NavigationDelegate,
  type WebViewController,
} from '../web_view';
import { loadsInWebView } from '../navigation_schemes';
import type { WebEventAnswers } from '../web_view_policy';
import { DesktopFullScreenView, DesktopWebView } from './web_view';
import type { DeviceProfile } from './device_profiles';
import type { EngineBrowser, EnginePage } from './engine_page';
import type { MainDocumentOutcome } from './main_documents';
import { answerInTime, canGoBack, goBack, HistoryRecord, HistoryStart, newestEntryIdNow, refreshHistory } from './history';
import { TargetCrashedError } from './devtools/devtools_errors';
import { PageHolder } from './page_holder';
import { RequestQueue } from './request_queue';

export type EngineEventKind = 'started' | 'finished';

export interface ControllerOptions {
  readonly answers: WebEventAnswers;
  reportError(error: unknown): void;
  /** Sees each engine page event before the app's handlers do. */
  readonly onEngineEvent?: (kind: EngineEventKind, url: string) => void;
  /** A link that would open another app on a device, by its scheme only (the address may hold personal data). */
  readonly onExternalLink?: (scheme: string) => void;
  readonly onMainDocument?: (outcome: MainDocumentOutcome) => void;
  /** The phone the page is shown on. */
  readonly deviceProfile: DeviceProfile;
}

export class DesktopWebViewController implements WebViewController {
  readonly customViews = new CustomViewHandlers();
  readonly view = new DesktopWebView();
  readonly #holder: PageHolder;
  readonly #queue: RequestQueue<EnginePage>;
  readonly #options: ControllerOptions;
  #delegate: NavigationDelegate | undefined;
  #javaScriptMode: JavaScriptMode | undefined;
  #lastAddress: string | undefined;
  /** Answers back while the page cannot. */
  readonly #history = new HistoryRecord();
  /**
   * The page's history still holds what came before its first load (the about:blank it was opened with, or the
   * entries before a renderer crash): none of it is the app's, so nothing is there to go back to, as on a device.
   */
  #historyBeforeStart = true;
  /** Waits for the first of our loads (or its error page) to commit, to drop what came before it from the history. */
  #historyStart: HistoryStart | undefined;
  /** The newest history entry id known when the history began again (after a crash, the crashed page's entries). */
  #historyBefore = 0;

  constructor(browser: Promise<EngineBrowser>, options: ControllerOptions) {
    this.#options = options;
    this.#holder = new PageHolder(
      browser,
      options.answers,
      {
        view: this.view,
        customViews: this.customViews,
        fullScreenView: new DesktopFullScreenView(this.view),
        started: (url) => this.#pageEvent('started', url),
        finished: (url) => this.#pageEvent('finished', url),
        externalLink: (scheme) => options.onExternalLink?.(scheme),
        loadsInWebView: (url) => loadsInWebView(options.answers.otherSchemeNavigation, url),
        mainDocument: (outcome) => options.onMainDocument?.(outcome),
        restore: (target) => this.#restore(target),
        reportError: options.reportError,
      },
      options.deviceProfile,
    );
    this.#queue = new RequestQueue(() => this.#holder.current());
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.#javaScriptMode = mode;
    return this.#queue.run((target) => applyJavaScriptMode(target, mode));
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    // The answers of the handler set are the page's own from its creation; the set brings the page handlers.
    this.#delegate = delegate;
  }

  loadRequest(url: URL, params: LoadRequestParams = PLAIN_GET): Promise<void> {
    checkLoadRequest(url, params);
    if (params.method !== 'get' || Object.keys(params.headers).length > 0) {
      return Promise.reject(new TypeError(`Cannot load ${url.origin}: the desktop web view loads plain GET requests only, without extra headers.`));
    }
    this.#lastAddress = url.href;
    return this.#queue.run((target) => this.#navigate(target, url.href));
  }

  /** Answered at once while the first load is still pending: there is no history yet. */
  canGoBack(): Promise<boolean> {
    if (this.#historyBeforeStart) return Promise.resolve(false);
    return answerInTime(
      this.#queue.run((target) => canGoBack(target.session, this.#history)),
      () => this.#history.canGoBack,
    );
  }

  /** Answered in time even while a request before it waits: the step back then follows it. */
  goBack(): Promise<void> {
    if (this.#historyBeforeStart) return Promise.resolve();
    return answerInTime(
      this.#queue.run((target) => goBack(target.session, this.#history)),
      () => undefined,
    );
  }

  async #navigate(target: EnginePage, url: string): Promise<void> {
    // The history can be reset only once the new document, or the error page of a failed load, has committed.
    // Nothing waits for that here, so a request after this one is not held up by the load.
    const start = this.#historyBeforeStart ? (this.#historyStart ??= this.#startHistory(target)) : undefined;
    // Like Android's loadUrl this does not wait for the load; a failed navigation is the page's to show.
    const { loaderId } = await target.session.send('Page.navigate', { url });
    if (loaderId !== undefined) start?.ours(loaderId);
  }

  #startHistory(target: EnginePage): HistoryStart {
    const start = new HistoryStart(target, this.#historyBefore, (reset) => {
      reset.then(
        () => {
          if (this.#historyStart !== start) return;
          this.#historyStart = undefined;
          this.#historyBeforeStart = false;
          // The start entry's id, should the renderer die before the next commit.
          refreshHistory(target.session, this.#history).catch(() => undefined);
        },
        (error: unknown) => {
          // A renderer that dies brings its own start; a page that went (Chromium ended) needs none.
          if (!(error instanceof TargetCrashedError) && target.session.gone === undefined) this.#options.reportError(error);
        },
      );
    });
    return start;
  }

  /** The same page, with a new renderer: its answers and JavaScript mode stay; the history starts again. */
  #restore(target: EnginePage): Promise<void> {
    this.#historyBeforeStart = true;
    this.#historyBefore = this.#history.newestEntryId();
    this.#history.clear();
    this.#historyStart?.dispose();
    this.#historyStart = undefined;
    const address = this.#lastAddress;
    if (!address) return Promise.resolve();
    return this.#queue.run(async () => {
      // The reset must drop the crashed page's entry too, though the record may not have heard of it.
      this.#historyBefore = Math.max(this.#historyBefore, await newestEntryIdNow(target.session).catch((error: unknown) => (error instanceof TargetCrashedError ? 0 : Promise.reject(error))));
      await this.#navigate(target, address);
    });
  }

  #pageEvent(kind: EngineEventKind, url: string): void {
    if (kind === 'started' && url !== 'about:blank') this.#lastAddress = url;
    // Each commit, while the page still answers: back may have to answer from the record later.
    const page = this.view.page;
    if (kind === 'started' && page && !this.#historyBeforeStart) refreshHistory(page.session, this.#history).catch(() => undefined);
    this.#options.onEngineEvent?.(kind, url);
    const handlers = this.#delegate?.handlers;
    try {
      if (kind === 'started') handlers?.onPageStarted?.(url);
      else handlers?.onPageFinished?.(url);
    } catch (error) {
      this.#options.reportError(error);
    }
  }
}

/** Pages whose scripts are switched off; every other page runs them, as a new page does, so nothing need be sent. */
const scriptsDisabled = new WeakSet<EnginePage>();

async function applyJavaScriptMode(target: EnginePage, mode: JavaScriptMode): Promise<void> {
  const disabled = mode === 'disabled';
  if (disabled === scriptsDisabled.has(target)) return;
  await target.session.send('Emulation.setScriptExecutionDisabled', { value: disabled });
  if (disabled) scriptsDisabled.add(target);
  else scriptsDisabled.delete(target);
}
