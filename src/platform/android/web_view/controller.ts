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
import { createChromeClient, type ChromeEvents } from './chrome_client';
import { createDownloadListener } from './download_listener';
import { createNavigationClient, type NavigationEvents } from './navigation_client';
import { openWindowInSameView } from './new_window';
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
  /** What the views are made with; the display points it at the activity that shows them. */
  readonly context: android.content.Context;
  readonly policy: WebViewPolicy;
  /** ARGB; shown until the page paints. */
  readonly backgroundColor: number;
}

export class AndroidWebViewController implements WebViewController {
  readonly customViews = new CustomViewHandlers();
  readonly view: android.widget.FrameLayout;
  readonly #env: WebViewEnvironment;
  #webView: android.webkit.WebView;
  #delegate: AndroidNavigationDelegate | undefined;
  #javaScriptEnabled = false;
  #lastAddress: string | undefined;
  #showingCustomView = false;

  readonly #navigationEvents: NavigationEvents = {
    pageStarted: (url) => {
      this.#lastAddress = url;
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
    openWindow: (resultMsg) =>
      openWindowInSameView(this.#env.policy.answers, this.#env.context, resultMsg, (url) => this.#webView.loadUrl(url)),
  };

  constructor(env: WebViewEnvironment) {
    this.#env = env;
    this.view = new android.widget.FrameLayout(env.context);
    this.view.setBackgroundColor(env.backgroundColor);
    this.#webView = this.#createWebView();
  }

  /** The WebView now in the container; a new one after a renderer crash. */
  get webView(): android.webkit.WebView {
    return this.#webView;
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.#javaScriptEnabled = mode === 'unrestricted';
    this.#webView.getSettings().setJavaScriptEnabled(this.#javaScriptEnabled);
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    if (!(delegate instanceof AndroidNavigationDelegate)) {
      throw new TypeError('This page-handler set was not made by the Android web view: create it with createNavigationDelegate().');
    }
    this.#delegate = delegate;
    this.#attachDelegate(this.#webView);
  }

  async loadRequest(url: URL, params: LoadRequestParams = PLAIN_GET): Promise<void> {
    checkLoadRequest(url, params);
    if (params.method !== 'get') {
      throw new TypeError(`Cannot load ${url.origin}: the Android web view loads GET requests only.`);
    }
    this.#lastAddress = url.href;
    const headers = Object.entries(params.headers);
    if (headers.length === 0) {
      this.#webView.loadUrl(url.href);
      return;
    }
    const headerMap = new java.util.HashMap<string, string>();
    for (const [name, value] of headers) headerMap.put(name, value);
    this.#webView.loadUrl(url.href, headerMap);
  }

  async canGoBack(): Promise<boolean> {
    return this.#webView.canGoBack();
  }

  async goBack(): Promise<void> {
    this.#webView.goBack();
  }

  #createWebView(): android.webkit.WebView {
    const { context, policy, backgroundColor } = this.#env;
    const webView = new android.webkit.WebView(context);
    const settings = webView.getSettings();
    applyWebViewSettings(settings, policy.settings);
    applyWebViewSettings(settings, policy.hardening);
    settings.setJavaScriptEnabled(this.#javaScriptEnabled);
    webView.setBackgroundColor(backgroundColor);
    webView.setWebChromeClient(createChromeClient(this.#chromeEvents, policy.answers));
    this.#attachDelegate(webView);
    const fill = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
    this.view.addView(webView, new android.widget.FrameLayout.LayoutParams(fill, fill));
    return webView;
  }

  #attachDelegate(webView: android.webkit.WebView): void {
    // The client is there from creation on, so a renderer crash is survived even before the page's handlers come.
    webView.setWebViewClient(createNavigationClient(this.#navigationEvents, this.#env.policy.answers));
    if (this.#delegate) webView.setDownloadListener(this.#delegate.downloadListener);
  }

  #renderProcessGone(view: android.webkit.WebView): boolean {
    if (view !== this.#webView) {
      // A window's throw-away view: nothing of the app's lives in it.
      view.destroy();
      return true;
    }
    if (this.#showingCustomView) this.#chromeEvents.hideCustomView();
    this.view.removeView(view);
    view.destroy();
    this.#webView = this.#createWebView();
    if (this.#lastAddress !== undefined) this.#webView.loadUrl(this.#lastAddress);
    return true;
  }
}
