// Cookies reach storage when the app goes to the background, so a login survives the process being killed.
import { Application } from '@nativescript/core';

export function flushCookiesWhenSuspended(): void {
  Application.on(Application.suspendEvent, () => android.webkit.CookieManager.getInstance().flush());
}
