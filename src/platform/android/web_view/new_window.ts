// New windows (target=_blank, window.open): the WebView gets a throw-away WebView for the window,
// whose first navigation is handed to the app's view instead; then the throw-away view goes.
import type { WebEventAnswers } from '../../web_view_policy';

/** Answers onCreateWindow's message; `loadInSameView` receives the address the new window would have opened. */
export function openWindowInSameView(
  answers: Pick<WebEventAnswers, 'newWindowRequest'>,
  context: android.content.Context,
  resultMsg: android.os.Message,
  loadInSameView: (url: string) => void,
): boolean {
  switch (answers.newWindowRequest) {
    case 'loadInSameView':
      break;
  }
  const transportView = new android.webkit.WebView(context);
  let handedOver = false;
  const handOver = (url: string): void => {
    if (handedOver) return;
    handedOver = true;
    transportView.stopLoading();
    // Destroying a WebView inside its own callback is not allowed: after it returns.
    transportView.post(new java.lang.Runnable({ run: () => transportView.destroy() }));
    loadInSameView(url);
  };
  transportView.setWebViewClient(createTransportClient(handOver));
  const transport = resultMsg.obj as android.webkit.WebView.WebViewTransport;
  transport.setWebView(transportView);
  resultMsg.sendToTarget();
  return true;
}

function defineTransportClient() {
  @NativeClass()
  class TransportClient extends android.webkit.WebViewClient {
    constructor(private readonly handOver: (url: string) => void) {
      super();
      return globalThis.__native(this);
    }

    override shouldOverrideUrlLoading(view: android.webkit.WebView, request: android.webkit.WebResourceRequest): boolean;
    override shouldOverrideUrlLoading(view: android.webkit.WebView, url: string): boolean;
    override shouldOverrideUrlLoading(_view: android.webkit.WebView, request: android.webkit.WebResourceRequest | string): boolean {
      this.handOver(typeof request === 'string' ? request : request.getUrl().toString());
      return true;
    }

    // Not every first navigation of a new window asks shouldOverrideUrlLoading; its start is the fallback.
    override onPageStarted(_view: android.webkit.WebView, url: string): void {
      if (url !== 'about:blank') this.handOver(url);
    }

    // Left unanswered, a renderer crash in this view would take the app down with it.
    override onRenderProcessGone(view: android.webkit.WebView): boolean {
      view.destroy();
      return true;
    }
  }
  return TransportClient;
}

let TransportClientClass: ReturnType<typeof defineTransportClient> | undefined;

function createTransportClient(handOver: (url: string) => void): android.webkit.WebViewClient {
  TransportClientClass ??= defineTransportClient();
  return new TransportClientClass(handOver);
}
