// The web view component over android.webkit.WebView.
import type { Layout } from '../../layout';
import type { NavigationDelegate, PageHandlers, WebViewDisplayParams, WebViewPlatform } from '../../web_view';
import { webViewDisplay } from '../../web_view_display';
import type { Activity } from '../activities';
import { themeBackgroundColor } from '../theme';
import { AndroidNavigationDelegate, AndroidWebViewController } from './controller';
import type { WebViewPolicy } from './policy';

/** What the web views need from the app around them. */
export interface WebViewHost {
  /** The application's context: the app starts before its activity exists. */
  applicationContext(): android.content.Context;
  /** Calls back once with an activity: at once if there is one, else when the first is created. */
  whenActivity(callback: (activity: Activity) => void): void;
  /** The app going to the background and coming back. */
  onAppVisibility(callbacks: { readonly suspended: () => void; readonly resumed: () => void }): void;
}

export class AndroidWebViewPlatform implements WebViewPlatform {
  constructor(
    private readonly policy: WebViewPolicy,
    private readonly host: WebViewHost,
  ) {}

  createController(): AndroidWebViewController {
    // The container is made before the activity exists; the display re-points this wrapper at the activity
    // that shows it, and the WebView waits for the first one.
    // (The typings disagree with themselves on getDisplay()'s nullability; both an activity and a
    // MutableContextWrapper are Contexts.)
    const wrapper = new android.content.MutableContextWrapper(this.host.applicationContext());
    const context = wrapper as android.content.Context;
    const controller = new AndroidWebViewController({
      context,
      policy: this.policy,
      backgroundColor: themeBackgroundColor(context),
      whenActivity: (ready) =>
        this.host.whenActivity((activity) => {
          wrapper.setBaseContext(activity as unknown as android.content.Context);
          ready();
        }),
    });
    this.host.onAppVisibility({ suspended: () => controller.pause(), resumed: () => controller.resume() });
    return controller;
  }

  createNavigationDelegate(handlers: PageHandlers): NavigationDelegate {
    return new AndroidNavigationDelegate(handlers, this.policy.answers);
  }

  createDisplay(params: WebViewDisplayParams): Layout {
    return webViewDisplay(params);
  }
}
