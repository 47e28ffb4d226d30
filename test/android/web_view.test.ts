/*
 * Checks how the Android platform drives a WebView, by running the real AndroidWebViewPlatform
 * against fakes that record native calls. newController builds a platform whose host hooks are
 * captured, so a test can create or destroy an activity and switch between background and
 * foreground by hand, then read what the fake WebView recorded. The client callbacks are invoked
 * directly, in the role Android would play, and the answers are compared as exact call lists. Work
 * the platform defers to the main looper stays pending until the test calls runMainLooper, which
 * makes the order of a callback and its follow-up visible.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the platform module loaded below already gets the
// fake core instead of NativeScript.
vi.mock('@nativescript/core', () => import('./fake_core'));

import { AndroidWebViewPlatform } from '../../src/platform/android/web_view/web_view_platform';
import { PLAIN_GET } from '../../src/platform/web_view';
import { APP_WEB_VIEW_POLICY } from '../../src/web_view_page/app_web_view_policy';
import { FakeActivity, FakeWebView, recorder, THEME_BACKGROUND, type Call } from './fake_android';
import { installAndroid } from './harness';

const POLICY = APP_WEB_VIEW_POLICY;

/** A controller on the double; with `activity: 'later'` the first activity comes when `createActivity` is called. */
function newController(handlers = {}, { activity = 'now' }: { activity?: 'now' | 'later' } = {}) {
  const double = installAndroid();
  // The platform hands its callbacks over through the host hooks; they are kept here so the
  // returned helpers can fire them later. The non-null assertions below rely on that registration
  // having happened before the first helper call.
  let activityCreated: ((activity: FakeActivity) => void) | undefined;
  let activityDestroyed: ((activity: FakeActivity, finishing: boolean) => void) | undefined;
  const visibility: { suspended: () => void; resumed: () => void }[] = [];
  const platform = new AndroidWebViewPlatform(POLICY, {
    applicationContext: () => double.applicationContext as never,
    eachActivity: (callback) => {
      activityCreated = callback as never;
      // With 'now' the activity arrives while the platform is still registering, so the controller
      // has its WebView before newController returns. With 'later' the callback is just stored and
      // controller.webView stays undefined until createActivity.
      if (activity === 'now') callback(new FakeActivity() as never);
      return () => {};
    },
    onActivityDestroyed: (callback) => {
      activityDestroyed = callback as never;
      return () => {};
    },
    onAppVisibility: (callbacks) => {
      visibility.push(callbacks);
      return () => {};
    },
    closeFullScreenPage: () => {},
  });
  const controller = platform.createController();
  void controller.setNavigationDelegate(platform.createNavigationDelegate(handlers));
  // Read through a function because the controller swaps its WebView after a new activity or a
  // lost renderer. A test that needs the old one must keep it in a variable before the swap.
  const webView = () => controller.webView as unknown as FakeWebView;
  return {
    double,
    controller,
    webView,
    /** An activity created, the first or a later one. */
    createActivity: () => {
      const created = new FakeActivity();
      activityCreated!(created);
      return created;
    },
    /** An activity destroyed: closed (finishing) or being re-created. */
    destroyActivity: (destroyed: FakeActivity, finishing: boolean) => activityDestroyed!(destroyed, finishing),
    suspend: () => visibility.forEach((v) => v.suspended()),
    resume: () => visibility.forEach((v) => v.resumed()),
  };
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

/** A user's tap on a main-frame link, as API 24+ hands it to shouldOverrideUrlLoading. */
const webRequest = (url: string) => ({ getUrl: () => ({ toString: () => url }), isForMainFrame: () => true, hasGesture: () => true, isRedirect: () => false });

afterEach(() => vi.restoreAllMocks());

describe('the Android web view', () => {
  it('applies the settings, then the hardening, in order, on the theme background', () => {
    const { webView, controller } = newController();
    // Comparing the complete list makes a missing, extra or reordered setting fail. JavaScript
    // comes last and off; the renderer test relies on that position when it drops the final entry.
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
  // In each row fire raises one callback and calls lists what the object waiting for the answer
  // must receive. An omitted returns stands for undefined, so those callbacks must return nothing.
  // For form resubmission the target is the don't-resend message, and the second recorder is the
  // resend one. False from shouldOverrideUrlLoading lets the WebView carry on with the navigation
  // itself; true from the script dialog callbacks keeps its own dialogs from showing.
  const ANSWERS: { event: string; fire: (clients: Clients, target: any) => unknown; calls: Call[]; returns?: unknown }[] = [
    { event: 'HTTP authentication', fire: (c, t) => c.web.onReceivedHttpAuthRequest(c.view, t, 'host', 'realm'), calls: [['cancel']] },
    { event: 'TLS certificate error', fire: (c, t) => c.web.onReceivedSslError(c.view, t, {}), calls: [['cancel']] },
    { event: 'client certificate request', fire: (c, t) => c.web.onReceivedClientCertRequest(c.view, t), calls: [['cancel']] },
    { event: 'form resubmission', fire: (c, t) => c.web.onFormResubmission(c.view, t, recorder()), calls: [['sendToTarget']] },
    { event: 'navigation request', fire: (c) => c.web.shouldOverrideUrlLoading(c.view, webRequest('https://elsewhere.example/')), calls: [], returns: false },
    { event: 'permission request', fire: (c, t) => c.chrome.onPermissionRequest(t), calls: [['deny']] },
    {
      event: 'geolocation prompt',
      // The arguments of invoke are origin, allow and retain: false, false refuses the location
      // and does not remember the refusal.
      fire: (c, t) => c.chrome.onGeolocationPermissionsShowPrompt('https://maps.example', t),
      calls: [['invoke', 'https://maps.example', false, false]],
    },
    { event: 'script alert', fire: (c, t) => c.chrome.onJsAlert(c.view, 'u', 'm', t), calls: [['confirm']], returns: true },
    { event: 'script confirm', fire: (c, t) => c.chrome.onJsConfirm(c.view, 'u', 'm', t), calls: [['cancel']], returns: true },
    { event: 'script prompt', fire: (c, t) => c.chrome.onJsPrompt(c.view, 'u', 'm', 'default', t), calls: [['confirm', '']], returns: true },
    // Left to the WebView (false, or no override), it would show its own "Leave page?" dialog.
    { event: 'beforeunload', fire: (c, t) => c.chrome.onJsBeforeUnload(c.view, 'u', 'm', t), calls: [['confirm']], returns: true },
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

  /** Opens a window as the WebView does (onCreateWindow, then the message), with each step in one sequence. */
  function openWindow(main: FakeWebView, isUserGesture = true) {
    const steps: string[] = [];
    const transport = new FakeWebView.WebViewTransport();
    const message = recorder({ obj: transport } as never) as any;
    const sent = message.sendToTarget;
    // The replacement looks at the transport at the moment of sending. It copies the settings made
    // so far and then adds the send itself, so a setting applied too late would be absent from
    // steps. The WebView must be in the transport by then, or reading its settings throws.
    Object.defineProperty(message, 'sendToTarget', {
      value: () => {
        const window = transport.webView!;
        steps.push(...window.settings.calls.map(([name, value]) => `${name}(${value})`), 'sendToTarget');
        sent();
      },
    });
    expect(main.chromeClient.onCreateWindow(main, false, isUserGesture, message)).toBe(true);
    const window = transport.webView!;
    return { window, steps, client: window.webViewClient };
  }

  const OPENED = 'https://www.example.org/opened';
  const request = (url: string, isForMainFrame = true) => ({ getUrl: () => ({ toString: () => url }), isForMainFrame: () => isForMainFrame });

  // The window is never attached: it must go through the main looper, after the callback that handed it over.
  it.each([
    { path: 'a link (shouldOverrideUrlLoading)', act: (w: any, v: FakeWebView) => expect(w.shouldOverrideUrlLoading(v, request(OPENED))).toBe(true), loads: [OPENED] },
    { path: 'a first navigation seen only starting', act: (w: any, v: FakeWebView) => w.onPageStarted(v, OPENED), loads: [OPENED] },
    // Android asks shouldOverrideUrlLoading about no POST; with the network blocked the post fails there unsent.
    { path: 'a form posted to target=_blank', act: (w: any, v: FakeWebView) => w.onReceivedError(v, request(OPENED), {}), loads: [OPENED] },
    { path: 'the same on API 21-22', act: (w: any, v: FakeWebView) => w.onReceivedError(v, -1, 'net::ERR_CACHE_MISS', OPENED), loads: [OPENED] },
    { path: 'its renderer gone', act: (w: any, v: FakeWebView) => expect(w.onRenderProcessGone(v, {})).toBe(true), loads: [] },
  ])('loads the window in the same view and destroys it after the callback: $path', ({ act, loads }) => {
    const { webView, double } = newController();
    const main = webView();
    const { window, steps, client } = openWindow(main);
    // Its own requests never leave: the settings are in before the WebView gets the window.
    expect(steps).toEqual(['setBlockNetworkLoads(true)', 'sendToTarget']);
    // Neither the blank start page nor a failed subresource names the window's destination. Both
    // come first to show that they neither load anything in the main view nor use up the one
    // hand-over.
    client.onPageStarted(window, 'about:blank');
    client.onReceivedError(window, request('https://cdn.example/sub.js', false), {});
    act(client, window);
    client.onPageStarted(window, OPENED); // a late start hands nothing over twice
    // The looper detour avoids destroying a WebView inside its own callback: the window is still
    // alive here and goes when the queued work runs.
    expect(window.destroyed).toBe(false);
    double.runMainLooper();
    expect(window.destroyed).toBe(true);
    // The exact list rules out a load of about:blank and a second load from the late start. After
    // a lost renderer the window no longer hands anything over, so that row expects an empty list
    // even though the late start names an address.
    expect(main.calls.filter(([call]) => call === 'loadUrl')).toEqual(loads.map((url) => ['loadUrl', url]));
  });

  it('destroys a window a script fills itself once the page moves on, and changes nothing on screen', () => {
    const { webView, double } = newController();
    const main = webView();
    const { window } = openWindow(main); // window.open(''), then document.write: no address ever comes
    double.runMainLooper();
    expect(window.destroyed).toBe(false);
    // The main view starting a page is the trigger that releases the waiting window.
    main.webViewClient.onPageStarted(main, 'https://www.example.org/next', null);
    double.runMainLooper();
    expect(window.destroyed).toBe(true);
    expect(main.calls.filter(([call]) => call === 'loadUrl')).toEqual([]);
  });

  it('loads a popup that no user gesture opened the same way: scripts may open windows', () => {
    const { webView, double } = newController();
    const main = webView();
    const { window, client } = openWindow(main, false);
    client.shouldOverrideUrlLoading(window, request(OPENED));
    double.runMainLooper();
    expect(window.destroyed).toBe(true);
    expect(main.calls.filter(([call]) => call === 'loadUrl')).toEqual([['loadUrl', OPENED]]);
  });

  it('keeps one waiting window at a time: a new one replaces it', () => {
    const { webView, double } = newController();
    const main = webView();
    const first = openWindow(main).window;
    const second = openWindow(main);
    double.runMainLooper();
    // Opening the second window gives up the first, whose destruction has run by now. The second
    // must survive that same looper run.
    expect([first.destroyed, second.window.destroyed]).toEqual([true, false]);
    second.client.shouldOverrideUrlLoading(second.window, request(OPENED));
    double.runMainLooper();
    expect(second.window.destroyed).toBe(true);
    expect(main.calls.filter(([call]) => call === 'loadUrl')).toEqual([['loadUrl', OPENED]]);
  });

  it('makes the WebView on the activity, the page\'s requests waiting for it in their order', async () => {
    const { controller, webView, createActivity } = newController({}, { activity: 'later' });
    // Not awaited, because the activity these requests wait for comes only from createActivity
    // further down.
    void controller.setJavaScriptMode('unrestricted');
    void controller.loadRequest(new URL('https://www.example.org/'));
    const canGoBack = controller.canGoBack();
    expect(controller.webView).toBeUndefined();
    createActivity();
    expect(webView().constructedOn).toBe('activity');
    expect(webView().settings.calls.at(-1)).toEqual(['setJavaScriptEnabled', true]);
    // One filter over both calls keeps their relative order; a history query that overtook the
    // load would appear first and fail. There is no await after createActivity, so the waiting
    // requests must have been worked off synchronously.
    expect(webView().calls.filter(([call]) => call === 'loadUrl' || call === 'canGoBack')).toEqual([['loadUrl', 'https://www.example.org/'], ['canGoBack']]);
    await expect(canGoBack).resolves.toBe(false);
    expect(webView().webViewClient).toBeDefined();
  });

  it('pauses the WebView in the background and resumes it on return, also a WebView made while away', () => {
    const { webView, suspend, resume } = newController();
    const first = webView();
    suspend();
    expect(first.calls.filter(([call]) => call === 'onPause' || call === 'onResume')).toEqual([['onPause']]);
    first.webViewClient.onRenderProcessGone(first, {});
    const second = webView();
    // A new WebView starts out running, so the platform has to pause it itself; the suspended
    // event came before it existed.
    expect(second.calls.filter(([call]) => call === 'onPause')).toEqual([['onPause']]);
    resume();
    // The second resume finds the WebView running already and must not add another onResume.
    resume();
    expect(second.calls.filter(([call]) => call === 'onPause' || call === 'onResume')).toEqual([['onPause'], ['onResume']]);
  });

  it('in a new activity: a WebView built for it; the session comes over, or else the last address loads', async () => {
    const { controller, webView, createActivity } = newController();
    await controller.loadRequest(new URL('https://www.example.org/'));
    const first = webView();
    // A WebView that has nothing to save (saveState gives null) cannot restore either.
    const activity = createActivity();
    const second = webView();
    expect([second.builtOn, first.destroyed]).toEqual([activity, true]);
    expect(second.calls.filter(([call]) => call === 'loadUrl' || call === 'restoreState')).toEqual([['loadUrl', 'https://www.example.org/']]);
    // Gives the fake something to save, so the next move takes the restoring path. A loadUrl on
    // top of restoreState would fetch the page again, hence the single entry expected below.
    second.history = ['https://www.example.org/', 'https://www.example.org/b'];
    createActivity();
    expect(webView().history).toEqual(second.history);
    expect(webView().calls.filter(([call]) => call === 'loadUrl' || call === 'restoreState')).toEqual([['restoreState']]);
  });

  it('ends with the activity that shows it when that one is closed, not when another is or it is only re-created', async () => {
    const { controller, webView, createActivity, destroyActivity } = newController();
    const first = webView();
    const shownIn = createActivity();
    const second = webView();
    // Two near misses: the right activity but not finishing, then a finishing activity that does
    // not show this WebView. It takes both conditions together, as in the third call, to end it.
    destroyActivity(shownIn, false);
    destroyActivity(new FakeActivity(), true);
    expect(second.destroyed).toBe(false);
    destroyActivity(shownIn, true);
    expect([first.destroyed, second.destroyed, controller.webView]).toEqual([true, true, undefined]);
    // After the close, a request such as canGoBack rejects instead of waiting for another
    // activity.
    await expect(controller.canGoBack()).rejects.toThrow(/closed with its activity/);
  });

  it('after the renderer is gone, carries on in a new WebView with the same settings at the last address', async () => {
    const seen: string[] = [];
    const { controller, webView } = newController({ onPageStarted: (url: string) => seen.push(url) });
    await controller.setJavaScriptMode('unrestricted');
    await controller.loadRequest(new URL('https://www.example.org/'));
    const first = webView();
    // The page has moved on by itself since loadRequest, so the address to recover is /b as
    // reported here, not the one requested.
    first.webViewClient.onPageStarted(first, 'https://www.example.org/b', null);

    // True tells Android the loss was handled; with false the system kills the app process.
    expect(first.webViewClient.onRenderProcessGone(first, {})).toBe(true);

    const second = webView();
    expect(second).not.toBe(first);
    expect(first.destroyed).toBe(true);
    expect((controller.view as unknown as { children: unknown[] }).children).toEqual([second]);
    // The final off entry is swapped for an on entry, so the replacement gets the current
    // JavaScript mode in one call rather than off and then on.
    expect(second.settings.calls).toEqual([...CREATION_SETTINGS.slice(0, -1), ['setJavaScriptEnabled', true]]);
    expect(second.calls.filter(([call]) => call === 'loadUrl')).toEqual([['loadUrl', 'https://www.example.org/b']]);
    // The page's handlers and the answers come along; the page hears at once that the replacement's load started.
    second.webViewClient.onPageStarted(second, 'https://www.example.org/b', null);
    // The three entries are the start on the old WebView, the one reported at once for the
    // replacement, and the replacement's own callback just above.
    expect(seen).toEqual(['https://www.example.org/b', 'https://www.example.org/b', 'https://www.example.org/b']);
    expect(second.downloadListener).toBe(first.downloadListener);
    const handler = recorder();
    second.webViewClient.onReceivedSslError(second, handler, {});
    expect(handler.calls).toEqual([['cancel']]);
  });
});
