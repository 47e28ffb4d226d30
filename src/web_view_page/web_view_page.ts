// The app's one page: the site in a web view over the safe area, a spinner while a page loads,
// and the back action stepping through the web history.
import {
  backInterceptor,
  center,
  circularProgressIndicator,
  pageFrame,
  safeArea,
  stack,
  type BuildContext,
  type Layout,
} from '../platform/layout';
import { startAddressSetting, systemUiImplementation, unawaited, webViewImplementation } from '../platform/registry';
import { PageState, StatefulPage } from '../platform/toolkit';
import { PLAIN_GET, type WebViewController } from '../platform/web_view';
import { WriteOnceField } from './write_once_field';

export class WebViewPage extends StatefulPage<_WebViewPageState> {
  createState(): _WebViewPageState {
    return new _WebViewPageState();
  }
}

export class _WebViewPageState extends PageState<WebViewPage> {
  /**
   * Held write-once, so a second initState on the same state throws instead of swapping the
   * controller, and a read before initState throws instead of handing undefined to the display.
   */
  readonly #controller = new WriteOnceField<WebViewController>('_controller');
  /**
   * Starts as true, so the first build already has the spinner without waiting for a page event.
   */
  _isLoading = true;

  get _controller(): WebViewController {
    return this.#controller.value;
  }

  set _controller(controller: WebViewController) {
    this.#controller.value = controller;
  }

  /**
   * The delegate is handed over before loadRequest, so the first load's start and finish reach
   * this state. None of the three calls is awaited; only the order in which they are issued
   * counts. The controller is stored here because build and _onBack read it.
   */
  override initState(): void {
    const webView = webViewImplementation.current;
    const controller = webView.createController();
    unawaited(controller.setJavaScriptMode('unrestricted'));
    const handlers = webView.createNavigationDelegate({
      onPageStarted: (url) => this._onPageStarted(url),
      onPageFinished: (url) => this._onPageFinished(url),
    });
    unawaited(controller.setNavigationDelegate(handlers));
    unawaited(controller.loadRequest(new URL(startAddressSetting.current), PLAIN_GET));
    this._controller = controller;
  }

  override build(_context: BuildContext): Layout {
    const display = webViewImplementation.current.createDisplay({
      controller: this._controller,
      layoutDirection: 'ltr',
      gestureClaims: [],
    });
    // The display is the first layer in both cases; only the spinner above it comes and goes.
    const layers = this._isLoading ? [display, center(circularProgressIndicator())] : [display];
    return backInterceptor(
      false,
      (didPop, result) => this._onBack(didPop, result),
      pageFrame(safeArea(stack(layers))),
    );
  }

  _onPageStarted(_url: string): void {
    this.setState(() => {
      this._isLoading = true;
    });
  }

  _onPageFinished(_url: string): void {
    this.setState(() => {
      this._isLoading = false;
    });
  }

  /**
   * With didPop true the web history is not asked and the app closes. Otherwise each back takes
   * one step: on the second of two history entries, the first back returns to entry one and the
   * next closes the app.
   */
  async _onBack(didPop: boolean, _result: unknown): Promise<void> {
    const systemUi = systemUiImplementation.current;
    if (didPop) {
      unawaited(systemUi.closeApp());
      return;
    }
    if (await this._controller.canGoBack()) {
      unawaited(this._controller.goBack());
    } else {
      unawaited(systemUi.closeApp());
    }
  }
}
