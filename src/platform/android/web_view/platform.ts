// The web view component over android.webkit.WebView.
import type { Layout } from '../../layout';
import type { NavigationDelegate, PageHandlers, WebViewDisplayParams, WebViewPlatform } from '../../web_view';
import { webViewDisplay } from '../../web_view_display';
import { themeBackgroundColor } from '../theme';
import { AndroidNavigationDelegate, AndroidWebViewController } from './controller';
import type { WebViewPolicy } from './policy';

export class AndroidWebViewPlatform implements WebViewPlatform {
  constructor(
    private readonly policy: WebViewPolicy,
    /** The application's context: the app starts before its activity exists. */
    private readonly applicationContext: () => android.content.Context,
  ) {}

  createController(): AndroidWebViewController {
    // The views are made before the activity exists; the display re-points this wrapper at the activity.
    // (The typings disagree with themselves on getDisplay()'s nullability; a MutableContextWrapper is a Context.)
    const context = new android.content.MutableContextWrapper(this.applicationContext()) as android.content.Context;
    return new AndroidWebViewController({ context, policy: this.policy, backgroundColor: themeBackgroundColor(context) });
  }

  createNavigationDelegate(handlers: PageHandlers): NavigationDelegate {
    return new AndroidNavigationDelegate(handlers, this.policy.answers);
  }

  createDisplay(params: WebViewDisplayParams): Layout {
    return webViewDisplay(params);
  }
}
