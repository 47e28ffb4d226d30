// Cookies reach storage when the app goes to the background, so a login survives the process being killed.
import { Application } from '@nativescript/core';
import { fromPlatform, NO_ANSWER } from '../native_entry';

export function flushCookiesWhenSuspended(): void {
  Application.on(Application.suspendEvent, () => fromPlatform(() => android.webkit.CookieManager.getInstance().flush(), NO_ANSWER));
}
