// The web view component over android.webkit.WebView.
import type { Layout } from '../../layout';
import type { NavigationDelegate, PageHandlers, WebViewDisplayParams, WebViewPlatform } from '../../web_view';
import { webViewDisplay } from '../../web_view_display';
import type { Activity } from '../activities';
import { AndroidNavigationDelegate, AndroidWebViewController } from './controller';
import type { WebViewPolicy } from './policy';

/** What the web views need from the app around them. */
export interface WebViewHost {
  /** The application's context: the app starts before its activity exists. */
  applicationContext(): android.content.Context;
  /** Calls back with the activity there is now, if any, then with every activity created later. */
  eachActivity(callback: (activity: Activity) => void): void;
  /** The app going to the background and coming back. */
  onAppVisibility(callbacks: { readonly suspended: () => void; readonly resumed: () => void }): void;
}

export class AndroidWebViewPlatform implements WebViewPlatform {
  constructor(
    private readonly policy: WebViewPolicy,
    private readonly host: WebViewHost,
  ) {}

  createController(): AndroidWebViewController {
    // The container is made before the activity exists; this wrapper is re-pointed at each activity that shows
    // it, and the WebView is made for each.
    // (The typings disagree with themselves on getDisplay()'s nullability; both an activity and a
    // MutableContextWrapper are Contexts.)
    const wrapper = new android.content.MutableContextWrapper(this.host.applicationContext());
    const controller = new AndroidWebViewController({ context: wrapper as android.content.Context, policy: this.policy });
    this.host.eachActivity((activity) => {
      const context = activity as unknown as android.content.Context;
      wrapper.setBaseContext(context);
      controller.showIn(context);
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
