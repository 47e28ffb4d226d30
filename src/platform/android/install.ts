// What the Android entry installs before main runs.
import { Utils } from '@nativescript/core';
import { systemUiImplementation, toolkitImplementation, webViewImplementation } from '../registry';
import { APP_WEB_VIEW_POLICY } from '../../web_view_page/app_web_view_policy';
import { eachActivity, onActivityDestroyed, onAppVisibility } from './activities';
import { AndroidToolkit } from './android_toolkit';
import { AndroidSystemUi } from './system_ui';
import { flushCookiesWhenSuspended } from './web_view/cookies';
import { AndroidWebViewPlatform } from './web_view/web_view_platform';

/** Replaced by the bundler: true in debug builds only. */
declare const __DEV__: boolean;

/**
 * One AndroidSystemUi serves both registry entries: the toolkit hides the bars through it for
 * immersive pages, and main() styles the bars through the same object.
 */
export function installAndroidPlatform(): void {
  const systemUi = new AndroidSystemUi();
  toolkitImplementation.install(new AndroidToolkit(systemUi));
  systemUiImplementation.install(systemUi);
}

/**
 * Runs inside registerWebViewImplementation, which logs a throw and lets start-up go on.
 * Registration comes last, so a failure in an earlier step leaves no web view platform registered.
 */
export function installAndroidWebView(): void {
  // Remote debugging of the site's pages is for developers' builds only.
  android.webkit.WebView.setWebContentsDebuggingEnabled(typeof __DEV__ !== 'undefined' && __DEV__);
  flushCookiesWhenSuspended();
  webViewImplementation.install(
    new AndroidWebViewPlatform(
      APP_WEB_VIEW_POLICY,
      {
        applicationContext: () => Utils.android.getApplicationContext(),
        eachActivity,
        onActivityDestroyed,
        onAppVisibility,
        // Looks the toolkit up at each call, not while installing; the call does nothing unless
        // the top page is both a full-screen dialog and immersive.
        closeFullScreenPage: () => androidToolkit().closeFullScreenPage(),
      },
    ),
  );
}

function androidToolkit(): AndroidToolkit {
  // The registry can hold another toolkit, so the instance check guards the cast-free return.
  const toolkit = toolkitImplementation.current;
  if (!(toolkit instanceof AndroidToolkit)) throw new Error('The Android web view needs the Android toolkit: install it with installAndroidPlatform() first.');
  return toolkit;
}
