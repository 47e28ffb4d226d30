// The web view component over android.webkit.WebView.
import type { WebViewPolicy } from '../../web_view_policy';
import type { Layout } from '../../layout';
import type { NavigationDelegate, PageHandlers, WebViewDisplayParams, WebViewPlatform } from '../../web_view';
import { webViewDisplay } from '../../web_view_display';
import type { Activity, Unsubscribe } from '../activities';
import { AndroidNavigationDelegate, AndroidWebViewController } from './web_view_controller';

/** What the web views need from the app around them. */
export interface WebViewHost {
  /** The application's context: the app starts before its activity exists. */
  applicationContext(): android.content.Context;
  /** Calls back with the app's activity there is now, if any, then with every one created later. */
  eachActivity(callback: (activity: Activity) => void): Unsubscribe;
  /** The app's activity destroyed; `finishing` when it was closed rather than re-created. */
  onActivityDestroyed(callback: (activity: Activity, finishing: boolean) => void): Unsubscribe;
  /** The app going to the background and coming back. */
  onAppVisibility(callbacks: { readonly suspended: () => void; readonly resumed: () => void }): Unsubscribe;
  /** Closes the full-screen page on top, if there is one, through the toolkit's own page stack. */
  closeFullScreenPage(): void;
}

export class AndroidWebViewPlatform implements WebViewPlatform {
  constructor(
    private readonly policy: WebViewPolicy,
    private readonly host: WebViewHost,
  ) {}

  /** A controller lives for one run of the app: until the activity that shows it is closed. */
  createController(): AndroidWebViewController {
    const controller = new AndroidWebViewController({
      applicationContext: this.host.applicationContext(),
      policy: this.policy,
      closeFullScreenPage: () => this.host.closeFullScreenPage(),
    });
    const listeners: Unsubscribe[] = [];
    listeners.push(
      this.host.eachActivity((activity) => controller.showIn(activity as unknown as android.content.Context)),
      this.host.onAppVisibility({ suspended: () => controller.pause(), resumed: () => controller.resume() }),
      this.host.onActivityDestroyed((activity, finishing) => {
        if (!finishing || !controller.showsIn(activity as unknown as android.content.Context)) return;
        for (const stop of listeners.splice(0)) stop();
        controller.close();
      }),
    );
    return controller;
  }

  createNavigationDelegate(handlers: PageHandlers): NavigationDelegate {
    return new AndroidNavigationDelegate(handlers, this.policy.answers);
  }

  createDisplay(params: WebViewDisplayParams): Layout {
    return webViewDisplay(params);
  }
}
