import { describe, expect, it, vi } from 'vitest';

vi.mock('@nativescript/core', () => import('./fake_core'));

import { ANDROID_ANSWER_MECHANISMS } from '../../src/platform/android/web_view/answer_mechanisms';
import { startAndroidApp } from './harness';

// The table is the compiler's check that every answer has its Android way; this checks it says what runs.
describe("the Android table of the app's answers", () => {
  const rows = Object.entries(ANDROID_ANSWER_MECHANISMS);

  it.each(rows.filter(([, row]) => row.kind === 'callback'))('%s: answered in a callback that the app overrides', (_answer, row) => {
    const app = startAndroidApp();
    const web = app.webView();
    const clients: Record<string, object> = { WebViewClient: web.webViewClient, WebChromeClient: web.chromeClient, DownloadListener: web.downloadListener };
    const [client, method] = (row as { on: string }).on.split('.') as [string, string];
    const target = clients[client];
    expect(target).toBeDefined();
    // The double's base classes are empty: a method there is the app's own.
    expect(typeof (target as Record<string, unknown>)[method]).toBe('function');
  });

  it.each(rows.filter(([, row]) => row.kind === 'webViewDefault'))('%s: left to the WebView, whose callback the app does not override', (_answer, row) => {
    const app = startAndroidApp();
    const web = app.webView();
    const [method] = (row as { how: string }).how.split(' ') as [string];
    for (const target of [web.webViewClient, web.chromeClient]) expect((target as Record<string, unknown>)[method]).toBeUndefined();
  });
});
