// A web view with a history list and page events that tests drive by hand.
import { CustomViewHandlers } from '../../src/platform/custom_views';
import type { Layout, NativeView } from '../../src/platform/layout';
import { webViewDisplay } from '../../src/platform/web_view_display';
import {
  checkLoadRequest,
  PLAIN_GET,
  type JavaScriptMode,
  type LoadRequestParams,
  type NavigationDelegate,
  type PageHandlers,
  type WebViewController,
  type WebViewDisplayParams,
  type WebViewPlatform,
} from '../../src/platform/web_view';

export class MemoryNavigationDelegate implements NavigationDelegate {
  constructor(readonly handlers: PageHandlers) {}
}

/**
 * One entry of a controller's log. A goBack that moves nowhere is logged as well, so the log tells
 * what was asked, not what happened.
 */
export type MemoryWebViewCall =
  | { readonly call: 'setJavaScriptMode'; readonly mode: JavaScriptMode }
  | { readonly call: 'setNavigationDelegate'; readonly delegate: NavigationDelegate }
  | { readonly call: 'loadRequest'; readonly url: string; readonly params: LoadRequestParams }
  | { readonly call: 'canGoBack' }
  | { readonly call: 'goBack' };

export class MemoryWebViewController implements WebViewController {
  readonly calls: MemoryWebViewCall[] = [];
  readonly customViews = new CustomViewHandlers();
  readonly view: NativeView = { memoryWebView: true };
  readonly history: string[] = [];
  /**
   * Stays -1 until the first commit, and currentUrl is undefined for as long as it does.
   */
  index = -1;
  delegate: NavigationDelegate | undefined;
  /** When set, the next canGoBack queries fail with it. */
  canGoBackFailure: Error | undefined;
  /** Each canGoBack answer waits for this before it resolves. */
  canGoBackGate: Promise<void> = Promise.resolve();

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.calls.push({ call: 'setJavaScriptMode', mode });
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.calls.push({ call: 'setNavigationDelegate', delegate });
    this.delegate = delegate;
  }

  async loadRequest(url: URL, params: LoadRequestParams = PLAIN_GET): Promise<void> {
    // Checked before anything is recorded: a request the check throws on leaves calls and history
    // as they were and starts no page.
    checkLoadRequest(url, params);
    this.calls.push({ call: 'loadRequest', url: url.href, params });
    this.#commit(url.href);
  }

  async canGoBack(): Promise<boolean> {
    this.calls.push({ call: 'canGoBack' });
    // The answer is fixed before the gate, so a navigation made while the query waits does not
    // change it. The failure is read after the gate, so a test can still set it during the wait;
    // it stays in force until cleared.
    const answer = this.index > 0;
    await this.canGoBackGate;
    if (this.canGoBackFailure) throw this.canGoBackFailure;
    return answer;
  }

  async goBack(): Promise<void> {
    this.calls.push({ call: 'goBack' });
    // On the first entry, or with no history, the call ends here without a page event.
    if (this.index <= 0) return;
    this.index--;
    this.pageStarted(this.history[this.index]);
  }

  /** The user followed a link: a new history entry, page-started now; finish it with pageFinished. */
  navigate(url: string): void {
    this.#commit(url);
  }

  get currentUrl(): string | undefined {
    return this.history[this.index];
  }

  pageStarted(url = this.currentUrl ?? 'about:blank'): void {
    this.delegate?.handlers.onPageStarted?.(url);
  }

  pageFinished(url = this.currentUrl ?? 'about:blank'): void {
    this.delegate?.handlers.onPageFinished?.(url);
  }

  #commit(url: string): void {
    // Cuts off everything after the current entry before adding the new one: with [a, b, c] at
    // index 0, committing d leaves [a, d] and index 1. At index -1 the splice starts at 0, so the
    // first url becomes entry 0.
    this.history.splice(this.index + 1, Infinity, url);
    this.index = this.history.length - 1;
    this.pageStarted(url);
  }
}

export class MemoryWebViewPlatform implements WebViewPlatform {
  /**
   * In creation order, so a test can reach a controller that the code under test made through the
   * platform.
   */
  readonly controllers: MemoryWebViewController[] = [];

  createController(): MemoryWebViewController {
    const controller = new MemoryWebViewController();
    this.controllers.push(controller);
    return controller;
  }

  createNavigationDelegate(handlers: PageHandlers): NavigationDelegate {
    return new MemoryNavigationDelegate(handlers);
  }

  createDisplay(params: WebViewDisplayParams): Layout {
    return webViewDisplay(params);
  }
}
