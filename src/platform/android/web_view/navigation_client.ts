// The WebView's navigation-side events: page events to the page, the fixed answers to the rest.
// The native class is made on first use: declaring it at load would need the Android runtime.
import { decideNavigation, type NavigationFacts } from '../../navigation_schemes';
import type { WebEventAnswers } from '../../web_view_policy';
import { fromPlatform, NO_ANSWER } from '../native_entry';
import { answerClientCertificateRequest, answerFormResubmission, answerHttpAuthRequest, answerTlsCertificateError } from './security_answers';
import { openInSystem } from './system_links';

export interface NavigationEvents {
  pageStarted(url: string): void;
  pageFinished(url: string): void;
  /** The renderer behind `view` died or was killed; true when the app carries on without it. */
  renderProcessGone(view: android.webkit.WebView): boolean;
}

/** Links, redirects and script navigations: false lets the WebView load them itself, in the same view. */
export function loadInSameView(_answer: 'loadInSameView'): false {
  return false;
}

/**
 * What the WebView tells about a navigation. API 24+ calls the request overload only; API 21-23 call the address
 * overload, for every frame, with neither frame nor gesture: never a user's main-frame tap, so another app's
 * scheme is dropped there rather than opened.
 */
function navigationFacts(request: android.webkit.WebResourceRequest | string): NavigationFacts {
  if (typeof request === 'string') return { url: request, mainFrame: false, userStarted: false };
  return { url: request.getUrl().toString(), mainFrame: request.isForMainFrame(), userStarted: request.hasGesture() && !request.isRedirect() };
}

/** true stops the WebView's own load: another app's link goes to the system, or nowhere; the page stays. */
export function answerNavigation(answers: WebEventAnswers, view: android.webkit.WebView, facts: NavigationFacts): boolean {
  switch (decideNavigation(answers.otherSchemeNavigation, facts)) {
    case 'loadInWebView':
      return loadInSameView(answers.navigationRequest);
    case 'toSystem':
      openInSystem(view, facts.url);
      return true;
    case 'drop':
      return true;
  }
}

function defineNavigationClient() {
  @NativeClass()
  class NavigationClient extends android.webkit.WebViewClient {
    constructor(
      private readonly events: NavigationEvents,
      private readonly answers: WebEventAnswers,
    ) {
      super();
      return globalThis.__native(this);
    }

    override onPageStarted(_view: android.webkit.WebView, url: string, _favicon: android.graphics.Bitmap): void {
      fromPlatform(() => this.events.pageStarted(url), NO_ANSWER);
    }

    override onPageFinished(_view: android.webkit.WebView, url: string): void {
      fromPlatform(() => this.events.pageFinished(url), NO_ANSWER);
    }

    override shouldOverrideUrlLoading(view: android.webkit.WebView, request: android.webkit.WebResourceRequest): boolean;
    override shouldOverrideUrlLoading(view: android.webkit.WebView, url: string): boolean;
    override shouldOverrideUrlLoading(view: android.webkit.WebView, request: android.webkit.WebResourceRequest | string): boolean {
      // Failing, the address is not loaded: the page stays.
      return fromPlatform(() => answerNavigation(this.answers, view, navigationFacts(request)), { returns: true });
    }

    override onReceivedHttpAuthRequest(_view: android.webkit.WebView, handler: android.webkit.HttpAuthHandler): void {
      fromPlatform(() => answerHttpAuthRequest(this.answers.httpAuthRequest, handler), { returns: undefined, give: () => handler.cancel() });
    }

    override onReceivedSslError(_view: android.webkit.WebView, handler: android.webkit.SslErrorHandler): void {
      fromPlatform(() => answerTlsCertificateError(this.answers.tlsCertificateError, handler), { returns: undefined, give: () => handler.cancel() });
    }

    override onReceivedClientCertRequest(_view: android.webkit.WebView, request: android.webkit.ClientCertRequest): void {
      fromPlatform(() => answerClientCertificateRequest(this.answers.clientCertificateRequest, request), { returns: undefined, give: () => request.cancel() });
    }

    override onFormResubmission(_view: android.webkit.WebView, dontResend: android.os.Message, resend: android.os.Message): void {
      fromPlatform(() => answerFormResubmission(this.answers.formResubmission, dontResend, resend), { returns: undefined, give: () => dontResend.sendToTarget() });
    }

    // false would end the app with its renderer.
    override onRenderProcessGone(view: android.webkit.WebView): boolean {
      return fromPlatform(() => this.events.renderProcessGone(view), { returns: true });
    }
  }
  return NavigationClient;
}

let NavigationClientClass: ReturnType<typeof defineNavigationClient> | undefined;

export function createNavigationClient(events: NavigationEvents, answers: WebEventAnswers): android.webkit.WebViewClient {
  NavigationClientClass ??= defineNavigationClient();
  return new NavigationClientClass(events, answers);
}
