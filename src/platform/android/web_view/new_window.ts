// New windows (target=_blank, window.open): the WebView gets a throw-away WebView for the window, whose first
// address is handed to the app's view instead; then the throw-away view goes. It is never attached to the screen.
import { fromPlatform, NO_ANSWER } from '../native_entry';

/**
 * Destroys a WebView after the callback that handed it in has returned (destroying it inside its own callback is
 * not allowed). Through the main looper: View.post() on a view that was never attached never runs.
 */
function destroyLater(view: android.webkit.WebView): void {
  new android.os.Handler(android.os.Looper.getMainLooper()).post(new java.lang.Runnable({ run: () => fromPlatform(() => view.destroy(), NO_ANSWER) }));
}

export class NewWindows {
  /** The window that has not handed an address over yet: one a script fills itself, or one still getting there. */
  #waiting: android.webkit.WebView | undefined;

  constructor(
    /** Receives the address the new window would have opened, and whether a user's gesture opened the window. */
    private readonly loadInSameView: (url: string, userGesture: boolean) => void,
  ) {}

  /** Answers onCreateWindow's message; true: it was answered. */
  open(context: android.content.Context, resultMsg: android.os.Message, userGesture: boolean): boolean {
    // One window waits at a time; an older one has nothing on screen and nothing left to hand over.
    this.discardWaiting();
    const transportView = new android.webkit.WebView(context);
    // The window's own requests never leave the device: only the app's view asks for the address, once. This also
    // holds back a form posted to a new window, which shouldOverrideUrlLoading is never asked about.
    transportView.getSettings().setBlockNetworkLoads(true);
    transportView.setWebViewClient(
      createTransportClient({
        handOver: (url) => {
          if (this.#waiting !== transportView) return;
          this.discardWaiting();
          this.loadInSameView(url, userGesture);
        },
        gone: () => {
          if (this.#waiting === transportView) this.discardWaiting();
        },
      }),
    );
    this.#waiting = transportView;
    const transport = resultMsg.obj as android.webkit.WebView.WebViewTransport;
    transport.setWebView(transportView);
    resultMsg.sendToTarget();
    return true;
  }

  /** The opener moved on (or a new window came): a window still waiting will hand nothing over. */
  discardWaiting(): void {
    const view = this.#waiting;
    if (!view) return;
    this.#waiting = undefined;
    view.stopLoading();
    destroyLater(view);
  }
}

/** onCreateWindow's answer: the window's address goes to the app's own view. */
export function openInSameView(
  _answer: 'loadInSameView',
  windows: NewWindows,
  context: android.content.Context,
  resultMsg: android.os.Message,
  userGesture: boolean,
): boolean {
  return windows.open(context, resultMsg, userGesture);
}

interface TransportEvents {
  handOver(url: string): void;
  /** Its renderer went; the view must go too. */
  gone(): void;
}

function defineTransportClient() {
  @NativeClass()
  class TransportClient extends android.webkit.WebViewClient {
    constructor(private readonly events: TransportEvents) {
      super();
      return globalThis.__native(this);
    }

    override shouldOverrideUrlLoading(view: android.webkit.WebView, request: android.webkit.WebResourceRequest): boolean;
    override shouldOverrideUrlLoading(view: android.webkit.WebView, url: string): boolean;
    override shouldOverrideUrlLoading(_view: android.webkit.WebView, request: android.webkit.WebResourceRequest | string): boolean {
      // The window loads nothing of its own, whatever happens to the hand-over.
      fromPlatform(() => this.events.handOver(typeof request === 'string' ? request : request.getUrl().toString()), NO_ANSWER);
      return true;
    }

    // Not every first navigation of a new window asks shouldOverrideUrlLoading (a form post never does): its start...
    override onPageStarted(_view: android.webkit.WebView, url: string): void {
      fromPlatform(() => {
        if (url !== 'about:blank') this.events.handOver(url);
      }, NO_ANSWER);
    }

    // ...or its failure, the network being blocked here, is the fallback.
    override onReceivedError(view: android.webkit.WebView, request: android.webkit.WebResourceRequest, error: android.webkit.WebResourceError): void;
    override onReceivedError(view: android.webkit.WebView, errorCode: number, description: string, failingUrl: string): void;
    override onReceivedError(
      _view: android.webkit.WebView,
      requestOrCode: android.webkit.WebResourceRequest | number,
      _description?: unknown,
      failingUrl?: string,
    ): void {
      fromPlatform(() => {
        if (typeof requestOrCode === 'number') {
          if (failingUrl) this.events.handOver(failingUrl);
          return;
        }
        if (requestOrCode.isForMainFrame()) this.events.handOver(requestOrCode.getUrl().toString());
      }, NO_ANSWER);
    }

    // Left unanswered, a renderer crash in this view would take the app down with it.
    override onRenderProcessGone(): boolean {
      fromPlatform(() => this.events.gone(), NO_ANSWER);
      return true;
    }
  }
  return TransportClient;
}

let TransportClientClass: ReturnType<typeof defineTransportClient> | undefined;

function createTransportClient(events: TransportEvents): android.webkit.WebViewClient {
  TransportClientClass ??= defineTransportClient();
  return new TransportClientClass(events);
}
