// One web view for the page: a real android.webkit.WebView inside a container that stays put,
// so that a WebView replaced (a new activity, its renderer gone) needs no new layout.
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
import type { WebEventAnswers, WebViewPolicy } from '../../web_view_policy';
import { themeBackgroundColor } from '../theme';
import { fromPlatform, NO_ANSWER } from '../native_entry';
import { createChromeClient, type ChromeEvents } from './chrome_client';
import { createDownloadListener } from './download_listener';
import { answerNavigation, createNavigationClient, type NavigationEvents } from './navigation_client';
import { NewWindows, openInSameView } from './new_window';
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
  /** What the container is made on before any activity exists; NativeViewHost points it at each activity. */
  readonly applicationContext: android.content.Context;
  readonly policy: WebViewPolicy;
  /** The toolkit's own way to close the full-screen page. */
  readonly closeFullScreenPage: () => void;
}

/** What a new WebView takes over from the one before: its session, and an address to load. */
interface Carry {
  /** The back-forward list, as WebView.saveState wrote it. */
  readonly session?: android.os.Bundle;
  /** Loaded when no session was restored, or after it when a page had started since the session was saved. */
  readonly address?: string;
}

/** The session saved when a page finished, and that page's address. */
interface SavedSession {
  readonly bundle: android.os.Bundle;
  readonly address: string;
}

export class AndroidWebViewController implements WebViewController {
  readonly customViews = new CustomViewHandlers();
  readonly view: android.widget.FrameLayout;
  readonly #env: WebViewEnvironment;
  readonly #newWindows: NewWindows;
  #webView: android.webkit.WebView | undefined;
  /** The activity the page is shown in; the WebView is made for it (its autofill and dialogs are bound to it). */
  #activity: android.content.Context | undefined;
  /** ARGB of the theme of the activity shown in; shown until the page paints. */
  #background = 0;
  /** Requests made while there is no WebView, in order. */
  readonly #waiting: ((webView: android.webkit.WebView) => void)[] = [];
  /** What a WebView that could not be made yet must take over when it is made. */
  #owed: Carry | undefined;
  #delegate: AndroidNavigationDelegate | undefined;
  #javaScriptEnabled = false;
  #lastAddress: string | undefined;
  /** Saved at each finished page: a WebView whose renderer is gone cannot be asked for its session. */
  #saved: SavedSession | undefined;
  #showingCustomView = false;
  #paused = false;
  /** The activity that showed the page closed: this controller's run is over. */
  #closed = false;

  readonly #navigationEvents: NavigationEvents = {
    pageStarted: (url) => {
      this.#lastAddress = url;
      this.#newWindows.discardWaiting();
      this.#delegate?.handlers.onPageStarted?.(url);
    },
    pageFinished: (url) => {
      // Failing, the page still hears of its finished page; a crash then goes back to the session saved before.
      fromPlatform(() => this.#saveSession(url), NO_ANSWER);
      this.#delegate?.handlers.onPageFinished?.(url);
    },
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
    closeFullScreenPage: () => {
      this.#showingCustomView = false;
      this.#env.closeFullScreenPage();
    },
    openWindow: (resultMsg, userGesture) => {
      const webView = this.#webView;
      if (!webView) return false;
      return openInSameView(this.#env.policy.answers.newWindowRequest, this.#newWindows, webView.getContext(), resultMsg, userGesture);
    },
  };

  constructor(env: WebViewEnvironment) {
    this.#env = env;
    this.#newWindows = new NewWindows((url, userGesture) => this.#loadWindowAddress(url, userGesture));
    // (The typings disagree with themselves on getDisplay()'s nullability; a MutableContextWrapper is a Context.)
    const context = new android.content.MutableContextWrapper(env.applicationContext) as android.content.Context;
    this.view = new android.widget.FrameLayout(context);
  }

  /**
   * The page is shown in this activity from now on. A WebView made on the application's context offers no autofill
   * and no script dialogs, so the first is made for the first activity, and requests made before wait for it, in
   * their order. A WebView keeps the autofill manager of the activity it was made for, so a re-created activity gets
   * a new WebView with the page's session.
   */
  showIn(activity: android.content.Context): void {
    if (this.#closed) return;
    // The theme's background is the activity's: the application's context never gets the manifest's theme.
    this.#background = themeBackgroundColor(activity);
    this.view.setBackgroundColor(this.#background);
    if (this.#activity === activity) return;
    this.#activity = activity;
    const previous = this.#webView;
    if (previous) this.#replaceWebView(previous, { crashed: false });
    else this.#makeWebView(this.#owed);
  }

  /** Whether the page is shown in this activity. */
  showsIn(activity: android.content.Context): boolean {
    return this.#activity === activity;
  }

  /**
   * The activity that showed the page was closed (not re-created): the WebView is destroyed with it, so its scripts
   * stop and it holds the activity no longer. Nothing here touches that activity again.
   */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    const webView = this.#webView;
    this.#webView = undefined;
    this.#activity = undefined;
    this.#waiting.length = 0;
    fromPlatform(() => this.#newWindows.discardWaiting(), NO_ANSWER);
    if (webView) this.#discard(webView);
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
    // A WebView that could not be made is tried again when the user comes back.
    if (!this.#webView) this.#makeWebView(this.#owed);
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
      if (this.#closed) {
        reject(new Error('The page\'s web view was closed with its activity; a new launch of the app has a web view of its own.'));
        return;
      }
      const run = (webView: android.webkit.WebView) => {
        try {
          resolve(use(webView));
        } catch (error) {
          reject(error);
        }
      };
      if (!this.#webView) this.#makeWebView(this.#owed);
      if (this.#webView) run(this.#webView);
      else this.#waiting.push(run);
    });
  }

  /**
   * Makes the WebView for the activity shown in and gives it `carry` and the requests that waited. Failing, the
   * failure is reported and it is tried again at the next request or when the app comes back.
   */
  #makeWebView(carry: Carry | undefined): void {
    const activity = this.#activity;
    if (!activity || this.#closed) return;
    this.#owed = carry;
    const webView = fromPlatform(() => this.#createWebView(activity), { returns: undefined });
    if (!webView) return;
    this.#install(webView, carry);
    for (const request of this.#waiting.splice(0)) request(webView);
  }

  #install(webView: android.webkit.WebView, carry: Carry | undefined): void {
    this.#webView = webView;
    this.#owed = undefined;
    if (carry) this.#carryInto(webView, carry);
  }

  /**
   * A new WebView, on a context of its own: Chromium keeps one window per context object it has seen
   * (AwContents.getWindowAndroid), holding the activity that context wrapped then; a wrapper shared with an older
   * WebView would hand this one the older activity's window.
   */
  #createWebView(activity: android.content.Context): android.webkit.WebView {
    const { policy } = this.#env;
    const webView = new android.webkit.WebView(new android.content.MutableContextWrapper(activity) as android.content.Context);
    try {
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
    } catch (error) {
      // Half made, it is no use: it goes, and the failure is the caller's.
      this.#discard(webView);
      throw error;
    }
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

  #saveSession(address: string): void {
    const bundle = this.#webView && sessionOf(this.#webView);
    if (bundle) this.#saved = { bundle, address };
  }

  #renderProcessGone(view: android.webkit.WebView): boolean {
    if (view !== this.#webView) {
      // A window's throw-away view: nothing of the app's lives in it.
      view.destroy();
      return true;
    }
    this.#replaceWebView(view, { crashed: true });
    return true;
  }

  /** The session saved at the last finished page, and the address of a page started since, if any. */
  #savedCarry(): Carry {
    const saved = this.#saved;
    if (!saved) return { address: this.#lastAddress };
    return { session: saved.bundle, address: this.#lastAddress !== saved.address ? this.#lastAddress : undefined };
  }

  /**
   * Puts a new WebView with the same settings, clients and handlers in the old one's place, with the old one's
   * session (its back-forward list; the current page loads again, with the scroll position and form fields the page
   * lets its history keep). A full-screen view belongs to the old WebView and closes with it. Each step that fails
   * is reported and the others go on: the page ends on a live WebView, or, when none can be made while the old one
   * still works, on the old one; a crashed one is dropped whatever happens, and the new one is tried again later.
   */
  #replaceWebView(old: android.webkit.WebView, { crashed }: { readonly crashed: boolean }): void {
    // A crashed WebView may be asked nothing but destroy(): its session is the one saved at its last finished page.
    const session = crashed ? undefined : fromPlatform(() => sessionOf(old), { returns: undefined });
    const carry: Carry = session ? { session } : this.#savedCarry();
    const activity = this.#activity!;
    const create = () => fromPlatform(() => this.#createWebView(activity), { returns: undefined });
    // A failure that happens once does not leave a crashed page empty.
    const replacement = create() ?? (crashed ? create() : undefined);
    if (!replacement && !crashed) return;
    if (this.#showingCustomView) fromPlatform(() => this.#chromeEvents.hideCustomView(), NO_ANSWER);
    fromPlatform(() => this.#newWindows.discardWaiting(), NO_ANSWER);
    this.#webView = undefined;
    this.#discard(old);
    if (replacement) this.#install(replacement, carry);
    else this.#owed = carry;
  }

  /** Restores the session (else loads the address) and shows the indicator from the first frame of the new load. */
  #carryInto(webView: android.webkit.WebView, carry: Carry): void {
    const session = carry.session;
    const restored = session !== undefined && fromPlatform(() => webView.restoreState(session) !== null, { returns: false });
    const address = restored ? carry.address : (carry.address ?? this.#lastAddress);
    if (address !== undefined) fromPlatform(() => webView.loadUrl(address), NO_ANSWER);
    // The WebView reports the page started only once the load commits.
    const shown = address ?? this.#saved?.address;
    if (restored || address !== undefined) this.#delegate?.handlers.onPageStarted?.(shown ?? '');
  }

  /** Out of the container, then destroyed; each step that fails is reported and the other still taken. */
  #discard(webView: android.webkit.WebView): void {
    fromPlatform(() => this.view.removeView(webView), NO_ANSWER);
    fromPlatform(() => webView.destroy(), NO_ANSWER);
  }
}

/** The WebView's session, or undefined when it has none to give. */
function sessionOf(webView: android.webkit.WebView): android.os.Bundle | undefined {
  const bundle = new android.os.Bundle();
  return webView.saveState(bundle) === null ? undefined : bundle;
}
