// One web view for the page: a real android.webkit.WebView inside a container that stays put,
// so that a WebView replaced after its renderer died needs no new layout.
import { CustomViewHandlers } from '../../custom_views';
import {
  checkLoadRequest,
  PLAIN_GET,
  type JavaScriptMode,
  type LoadRequestParams,
  type NavigationDelegate,
  type PageHandlers,
  type WebViewController,
} from '../../web_view';
import type { WebEventAnswers } from '../../web_view_policy';
import { themeBackgroundColor } from '../theme';
import { createChromeClient, type ChromeEvents } from './chrome_client';
import { createDownloadListener } from './download_listener';
import { answerNavigation, createNavigationClient, type NavigationEvents } from './navigation_client';
import { NewWindows } from './new_window';
import type { WebViewPolicy } from './policy';
import { applyWebViewSettings } from './settings';

/** The page-handler set: the page's handlers plus the download answer, attached when installed. */
export class AndroidNavigationDelegate implements NavigationDelegate {
  #downloadListener: android.webkit.DownloadListener | undefined;

  constructor(
    readonly handlers: PageHandlers,
    private readonly answers: WebEventAnswers,
  ) {}

  get downloadListener(): android.webkit.DownloadListener {
    this.#downloadListener ??= createDownloadListener(this.answers);
    return this.#downloadListener;
  }
}

export interface WebViewEnvironment {
  /** What the views are made with; it is pointed at each activity that shows them before showIn(). */
  readonly context: android.content.Context;
  readonly policy: WebViewPolicy;
}

export class AndroidWebViewController implements WebViewController {
  readonly customViews = new CustomViewHandlers();
  readonly view: android.widget.FrameLayout;
  readonly #env: WebViewEnvironment;
  readonly #newWindows: NewWindows;
  #webView: android.webkit.WebView | undefined;
  /** The activity the WebView was made for: its autofill and dialogs are bound to that one for good. */
  #webViewActivity: android.content.Context | undefined;
  /** ARGB of the theme of the activity shown in; shown until the page paints. */
  #background = 0;
  /** Requests made before the WebView exists, in order. */
  readonly #waiting: ((webView: android.webkit.WebView) => void)[] = [];
  #delegate: AndroidNavigationDelegate | undefined;
  #javaScriptEnabled = false;
  #lastAddress: string | undefined;
  #showingCustomView = false;
  #paused = false;

  readonly #navigationEvents: NavigationEvents = {
    pageStarted: (url) => {
      this.#lastAddress = url;
      this.#newWindows.discardWaiting();
      this.#delegate?.handlers.onPageStarted?.(url);
    },
    pageFinished: (url) => this.#delegate?.handlers.onPageFinished?.(url),
    renderProcessGone: (view) => this.#renderProcessGone(view),
  };

  readonly #chromeEvents: ChromeEvents = {
    showCustomView: (view, onCustomViewHidden) => {
      this.#showingCustomView = true;
      this.customViews.requestShow(view, onCustomViewHidden);
    },
    hideCustomView: () => {
      this.#showingCustomView = false;
      this.customViews.requestHide();
    },
    openWindow: (resultMsg, userGesture) => this.#newWindows.open(this.#env.context, resultMsg, userGesture),
  };

  constructor(env: WebViewEnvironment) {
    this.#env = env;
    this.#newWindows = new NewWindows(env.policy.answers, (url, userGesture) => this.#loadWindowAddress(url, userGesture));
    this.view = new android.widget.FrameLayout(env.context);
  }

  /**
   * The page is shown in this activity from now on. A WebView made on the application's context offers no autofill
   * and no script dialogs, so the first is made for the first activity, and requests made before wait for it, in
   * their order. A WebView keeps the autofill manager of the activity it was made for, so a later activity (the
   * app opened again after back closed it, a re-created activity) gets a new WebView with the page restored.
   */
  showIn(activity: android.content.Context): void {
    // The theme's background is the activity's: the application's context never gets the manifest's theme.
    this.#background = themeBackgroundColor(activity);
    this.view.setBackgroundColor(this.#background);
    if (this.#webViewActivity === activity) return;
    this.#webViewActivity = activity;
    const previous = this.#webView;
    if (previous) {
      this.#replaceWebView(previous, 'restoreState');
      return;
    }
    const webView = this.#createWebView();
    this.#webView = webView;
    for (const request of this.#waiting.splice(0)) request(webView);
  }

  /** The WebView now in the container (a new one after a renderer crash); none before there is an activity. */
  get webView(): android.webkit.WebView | undefined {
    return this.#webView;
  }

  /** The app went to the background: the page's media stops and its timers slow down until resume(). */
  pause(): void {
    this.#paused = true;
    this.#webView?.onPause();
  }

  resume(): void {
    if (!this.#paused) return;
    this.#paused = false;
    this.#webView?.onResume();
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.#javaScriptEnabled = mode === 'unrestricted';
    return this.#applyNowOrAtCreation((webView) => webView.getSettings().setJavaScriptEnabled(this.#javaScriptEnabled));
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    if (!(delegate instanceof AndroidNavigationDelegate)) {
      throw new TypeError('This page-handler set was not made by the Android web view: create it with createNavigationDelegate().');
    }
    this.#delegate = delegate;
    return this.#applyNowOrAtCreation((webView) => this.#attachDelegate(webView));
  }

  async loadRequest(url: URL, params: LoadRequestParams = PLAIN_GET): Promise<void> {
    checkLoadRequest(url, params);
    if (params.method !== 'get') {
      throw new TypeError(`Cannot load ${url.origin}: the Android web view loads GET requests only.`);
    }
    const headers = Object.entries(params.headers);
    return this.#request((webView) => {
      this.#lastAddress = url.href;
      if (headers.length === 0) {
        webView.loadUrl(url.href);
        return;
      }
      const headerMap = new java.util.HashMap<string, string>();
      for (const [name, value] of headers) headerMap.put(name, value);
      webView.loadUrl(url.href, headerMap);
    });
  }

  async canGoBack(): Promise<boolean> {
    return this.#request((webView) => webView.canGoBack());
  }

  async goBack(): Promise<void> {
    return this.#request((webView) => webView.goBack());
  }

  /** State that #createWebView applies itself: set on the WebView if it exists, else settles once it does. */
  async #applyNowOrAtCreation(apply: (webView: android.webkit.WebView) => void): Promise<void> {
    if (this.#webView) apply(this.#webView);
    else await this.#request(() => {});
  }

  /** Runs the request on the WebView now, or as soon as it exists. */
  #request<T>(use: (webView: android.webkit.WebView) => T): Promise<T> {
    return new Promise((resolve, reject) => {
      const run = (webView: android.webkit.WebView) => {
        try {
          resolve(use(webView));
        } catch (error) {
          reject(error);
        }
      };
      if (this.#webView) run(this.#webView);
      else this.#waiting.push(run);
    });
  }

  #createWebView(): android.webkit.WebView {
    const { context, policy } = this.#env;
    const webView = new android.webkit.WebView(context);
    const settings = webView.getSettings();
    applyWebViewSettings(settings, policy.settings);
    applyWebViewSettings(settings, policy.hardening);
    settings.setJavaScriptEnabled(this.#javaScriptEnabled);
    webView.setBackgroundColor(this.#background);
    webView.setWebChromeClient(createChromeClient(this.#chromeEvents, policy.answers));
    this.#attachDelegate(webView);
    const fill = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
    this.view.addView(webView, new android.widget.FrameLayout.LayoutParams(fill, fill));
    if (this.#paused) webView.onPause();
    return webView;
  }

  #attachDelegate(webView: android.webkit.WebView): void {
    // The client is there from creation on, so a renderer crash is survived even before the page's handlers come.
    webView.setWebViewClient(createNavigationClient(this.#navigationEvents, this.#env.policy.answers));
    if (this.#delegate) webView.setDownloadListener(this.#delegate.downloadListener);
  }

  /** A new window's address loads here; another app's link is answered as a main-frame navigation would be. */
  #loadWindowAddress(url: string, userGesture: boolean): void {
    const webView = this.#webView;
    if (!webView) return;
    if (!answerNavigation(this.#env.policy.answers, webView, { url, mainFrame: true, userStarted: userGesture })) webView.loadUrl(url);
  }

  #renderProcessGone(view: android.webkit.WebView): boolean {
    if (view !== this.#webView) {
      // A window's throw-away view: nothing of the app's lives in it.
      view.destroy();
      return true;
    }
    this.#replaceWebView(view, 'lastAddress');
    return true;
  }

  /**
   * Puts a new WebView with the same settings, clients and handlers in the old one's place. 'restoreState' carries
   * the old one's session over (its back-forward list; the current page loads again, with the scroll position and
   * form fields the page lets its history keep); 'lastAddress', for a view that cannot give one, loads the address
   * it was at. A full-screen view belongs to the old WebView and closes with it.
   */
  #replaceWebView(old: android.webkit.WebView, carry: 'restoreState' | 'lastAddress'): void {
    let session: android.os.Bundle | undefined;
    if (carry === 'restoreState') {
      session = new android.os.Bundle();
      if (old.saveState(session) === null) session = undefined;
    }
    if (this.#showingCustomView) this.#chromeEvents.hideCustomView();
    this.#newWindows.discardWaiting();
    this.view.removeView(old);
    old.destroy();
    const replacement = this.#createWebView();
    this.#webView = replacement;
    const restored = session !== undefined && replacement.restoreState(session) !== null;
    if (!restored && this.#lastAddress !== undefined) replacement.loadUrl(this.#lastAddress);
  }
}
