import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('@nativescript/core', () => import('./fake_core'));

import { AndroidWebViewPlatform } from '../../src/platform/android/web_view/platform';
import { PLAIN_GET } from '../../src/platform/web_view';
import { WEB_EVENT_ANSWERS, WEB_VIEW_HARDENING, WEB_VIEW_SETTINGS } from '../../src/web_view_page/web_view_policy';
import { FakeWebView, recorder, THEME_BACKGROUND, type Call } from './fake_android';
import { installAndroid } from './harness';

const POLICY = { settings: WEB_VIEW_SETTINGS, hardening: WEB_VIEW_HARDENING, answers: WEB_EVENT_ANSWERS };

function newController(handlers = {}) {
  const double = installAndroid();
  const platform = new AndroidWebViewPlatform(POLICY, () => double.applicationContext as never);
  const controller = platform.createController();
  void controller.setNavigationDelegate(platform.createNavigationDelegate(handlers));
  const webView = () => controller.webView as unknown as FakeWebView;
  return { controller, webView };
}

/** Every setting call a new WebView gets, in order. */
const CREATION_SETTINGS: Call[] = [
  ['setDomStorageEnabled', true],
  ['setJavaScriptCanOpenWindowsAutomatically', true],
  ['setSupportMultipleWindows', true],
  ['setLoadWithOverviewMode', true],
  ['setUseWideViewPort', false],
  ['setDisplayZoomControls', false],
  ['setBuiltInZoomControls', true],
  ['setAllowFileAccess', false],
  ['setAllowContentAccess', false],
  ['setAllowFileAccessFromFileURLs', false],
  ['setAllowUniversalAccessFromFileURLs', false],
  ['setMixedContentMode', 1 /* MIXED_CONTENT_NEVER_ALLOW */],
  ['setJavaScriptEnabled', false],
];

afterEach(() => vi.restoreAllMocks());

describe('the Android web view', () => {
  it('applies the settings, then the hardening, in order, on the theme background', () => {
    const { webView, controller } = newController();
    expect(webView().settings.calls).toEqual(CREATION_SETTINGS);
    expect(webView().calls).toContainEqual(['setBackgroundColor', THEME_BACKGROUND]);
    expect((controller.view as unknown as { children: unknown[] }).children).toEqual([webView()]);
  });

  it('loads a plain GET without extra headers, and refuses other requests before any native call', async () => {
    const { controller, webView } = newController();
    await controller.loadRequest(new URL('https://www.example.org/'), PLAIN_GET);
    expect(webView().calls.filter(([call]) => call === 'loadUrl')).toEqual([['loadUrl', 'https://www.example.org/']]);
    await expect(controller.loadRequest(new URL('https://www.example.org/'), { method: 'post', headers: {}, body: null })).rejects.toThrow(/GET requests only/);
  });

  type Clients = { web: any; chrome: any; download: any; view: FakeWebView };
  const ANSWERS: { event: string; fire: (clients: Clients, target: any) => unknown; calls: Call[]; returns?: unknown }[] = [
    { event: 'HTTP authentication', fire: (c, t) => c.web.onReceivedHttpAuthRequest(c.view, t, 'host', 'realm'), calls: [['cancel']] },
    { event: 'TLS certificate error', fire: (c, t) => c.web.onReceivedSslError(c.view, t, {}), calls: [['cancel']] },
    { event: 'client certificate request', fire: (c, t) => c.web.onReceivedClientCertRequest(c.view, t), calls: [['cancel']] },
    { event: 'form resubmission', fire: (c, t) => c.web.onFormResubmission(c.view, t, recorder()), calls: [['sendToTarget']] },
    { event: 'navigation request', fire: (c) => c.web.shouldOverrideUrlLoading(c.view, {}), calls: [], returns: false },
    { event: 'permission request', fire: (c, t) => c.chrome.onPermissionRequest(t), calls: [['deny']] },
    {
      event: 'geolocation prompt',
      fire: (c, t) => c.chrome.onGeolocationPermissionsShowPrompt('https://maps.example', t),
      calls: [['invoke', 'https://maps.example', false, false]],
    },
    { event: 'script alert', fire: (c, t) => c.chrome.onJsAlert(c.view, 'u', 'm', t), calls: [['confirm']], returns: true },
    { event: 'script confirm', fire: (c, t) => c.chrome.onJsConfirm(c.view, 'u', 'm', t), calls: [['cancel']], returns: true },
    { event: 'script prompt', fire: (c, t) => c.chrome.onJsPrompt(c.view, 'u', 'm', 'default', t), calls: [['confirm', '']], returns: true },
    { event: 'file chooser', fire: (c, t) => c.chrome.onShowFileChooser(c.view, t, {}), calls: [['onReceiveValue', null]], returns: true },
    { event: 'console message', fire: (c) => c.chrome.onConsoleMessage({}), calls: [], returns: true },
    { event: 'download', fire: (c) => c.download.onDownloadStart('https://x.example/f.zip', 'ua', 'attachment', 'application/zip', 9), calls: [] },
  ];

  it.each(ANSWERS)('answers a $event exactly', ({ fire, calls, returns }) => {
    const { webView } = newController();
    const view = webView();
    const target = recorder();
    const viewCallsBefore = view.calls.length;
    const result = fire({ web: view.webViewClient, chrome: view.chromeClient, download: view.downloadListener, view }, target);
    expect(target.calls).toEqual(calls);
    expect(result).toBe(returns);
    // Nothing else happens: no load, no navigation.
    expect(view.calls.slice(viewCallsBefore)).toEqual([]);
  });

  it('hands page events to the page handlers', () => {
    const seen: string[] = [];
    const { webView } = newController({ onPageStarted: (url: string) => seen.push(`started ${url}`), onPageFinished: (url: string) => seen.push(`finished ${url}`) });
    webView().webViewClient.onPageStarted(webView(), 'https://www.example.org/a', null);
    webView().webViewClient.onPageFinished(webView(), 'https://www.example.org/a');
    expect(seen).toEqual(['started https://www.example.org/a', 'finished https://www.example.org/a']);
  });

  it('loads a new window in the same view and discards the window', () => {
    const { webView } = newController();
    const main = webView();
    const message = recorder({ obj: new FakeWebView.WebViewTransport() } as never) as any;
    expect(main.chromeClient.onCreateWindow(main, false, true, message)).toBe(true);
    expect(message.calls).toEqual([['sendToTarget']]);
    const window = message.obj.webView as FakeWebView;
    const request = { getUrl: () => ({ toString: () => 'https://www.example.org/opened' }) };
    expect(window.webViewClient.shouldOverrideUrlLoading(window, request)).toBe(true);
    window.webViewClient.onPageStarted(window, 'https://www.example.org/opened');
    expect(main.calls.filter(([call]) => call === 'loadUrl')).toEqual([['loadUrl', 'https://www.example.org/opened']]);
    expect(window.destroyed).toBe(true);
  });

  it('after the renderer is gone, carries on in a new WebView with the same settings at the last address', async () => {
    const seen: string[] = [];
    const { controller, webView } = newController({ onPageStarted: (url: string) => seen.push(url) });
    await controller.setJavaScriptMode('unrestricted');
    await controller.loadRequest(new URL('https://www.example.org/'));
    const first = webView();
    first.webViewClient.onPageStarted(first, 'https://www.example.org/b', null);

    expect(first.webViewClient.onRenderProcessGone(first, {})).toBe(true);

    const second = webView();
    expect(second).not.toBe(first);
    expect(first.destroyed).toBe(true);
    expect((controller.view as unknown as { children: unknown[] }).children).toEqual([second]);
    expect(second.settings.calls).toEqual([...CREATION_SETTINGS.slice(0, -1), ['setJavaScriptEnabled', true]]);
    expect(second.calls.filter(([call]) => call === 'loadUrl')).toEqual([['loadUrl', 'https://www.example.org/b']]);
    // The page's handlers and the answers come along.
    second.webViewClient.onPageStarted(second, 'https://www.example.org/b', null);
    expect(seen).toEqual(['https://www.example.org/b', 'https://www.example.org/b']);
    expect(second.downloadListener).toBe(first.downloadListener);
    const handler = recorder();
    second.webViewClient.onReceivedSslError(second, handler, {});
    expect(handler.calls).toEqual([['cancel']]);
  });
});
