// The embedded web view component's port.
import type { Layout, LayoutDirection, NativeView } from './layout';
import type { CustomViewHandlers } from './custom_views';

export type JavaScriptMode = 'unrestricted' | 'disabled';

export interface LoadRequestParams {
  readonly method: 'get' | 'post';
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array | null;
}

export const PLAIN_GET: LoadRequestParams = Object.freeze({ method: 'get', headers: Object.freeze({}), body: null });

/** Handlers a page fills in; every other navigation-side event keeps the set's own answer. */
export interface PageHandlers {
  readonly onPageStarted?: (url: string) => void;
  readonly onPageFinished?: (url: string) => void;
}

/** The page-handler set. Adapters extend it with their native delegates. */
export interface NavigationDelegate {
  readonly handlers: PageHandlers;
}

export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  loadRequest(url: URL, params?: LoadRequestParams): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** The custom-view show and hide handlers; unset when the controller is created. */
  readonly customViews: CustomViewHandlers;
  /** What the display composes into the layout. Stays the same view for the controller's life. */
  readonly view: NativeView;
}

export interface WebViewDisplayParams {
  readonly controller: WebViewController;
  readonly layoutDirection: LayoutDirection;
  readonly gestureClaims: readonly string[];
}

/** One platform's implementation of the component. */
export interface WebViewPlatform {
  /** A new web view, configured with the app's settings and answers. */
  createController(): WebViewController;
  createNavigationDelegate(handlers: PageHandlers): NavigationDelegate;
  createDisplay(params: WebViewDisplayParams): Layout;
}

/** Refuses what a web view cannot navigate to, before any native call. */
export function checkLoadRequest(url: URL, params: LoadRequestParams): void {
  // A URL object always has a scheme; callers from plain JavaScript may hand over a relative string.
  if (!(url instanceof URL)) {
    throw new TypeError(`Cannot load "${String(url)}": the address has no scheme. Give an absolute address such as https://host/.`);
  }
  if (params.method === 'get' && params.body !== null) {
    throw new TypeError(`Cannot load ${url.href}: a GET request carries no body.`);
  }
}
