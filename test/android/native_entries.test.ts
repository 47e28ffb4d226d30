// Every callback the platform makes into the app, made to fail: the error reaches the toolkit's report, the app
// goes on, and the platform gets the callback's safe answer. Left to the runtime, the error would be contained at
// the callback's boundary with Java's default for the return type instead (runtime 9.1, uncaughtErrorPolicy
// 'report', @nativescript/core's config.interface.d.ts; the NativeScript android runtime's
// CallbackHandlers::CallJSMethod hands back undefined after NativeScriptException::ContainUncaughtCallbackException,
// which its docs/error-handling.md states as "null for reference types and 0/false for primitives"): false from
// shouldOverrideUrlLoading loads the address, false from onRenderProcessGone ends the app, a request left
// unanswered hangs (an auth handler, a dialog's result), and a back left uncancelled closes the app.
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('@nativescript/core', () => import('./fake_core'));

import type { AndroidToolkit } from '../../src/platform/android/android_toolkit';
import { NativeScriptRenderer } from '../../src/platform/android/renderer';
import { toolkitImplementation } from '../../src/platform/registry';
import { _WebViewPageState } from '../../src/web_view_page/web_view_page';
import { CONSUMED_INSETS, FakeActivity, FakeWebView, recorder, type Call } from './fake_android';
import { coreState, GridLayout } from './fake_core';
import { startAndroidApp, type AndroidApp } from './harness';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const BROKEN = 'broken on purpose';
const broken = () => {
  throw new Error(BROKEN);
};

/**
 * A request object from the platform whose `method` fails, as a native call may: the first time it is called
 * ('once'), or every time ('always': a failure that repeats).
 */
function failing(method: string, how: 'once' | 'always' = 'once') {
  const target = recorder();
  let failed = false;
  return new Proxy(target, {
    get(inner, prop) {
      if (prop === method && (how === 'always' || !failed)) {
        return () => {
          failed = true;
          broken();
        };
      }
      return (inner as Record<PropertyKey, unknown>)[prop];
    },
  });
}

/** A user's tap on a main-frame link, as API 24+ hands it to shouldOverrideUrlLoading. */
const tap = (url: string) => ({ getUrl: () => ({ toString: () => url }), isForMainFrame: () => true, hasGesture: () => true, isRedirect: () => false });

interface Entry {
  readonly entry: string;
  /** Breaks what the entry calls, calls the entry as the platform would and returns what it returned. */
  readonly call: (app: AndroidApp, target: ReturnType<typeof failing> | undefined) => unknown;
  /** The method of the request object that fails, if the entry carries one. */
  readonly fails?: string;
  readonly returns?: unknown;
  /** What the platform gets when the request cannot be answered at all (its answer fails every time). */
  readonly unanswered?: unknown;
  /** The request object's calls: the safe answer given. */
  readonly answered?: Call[];
  /** What else must hold afterwards. */
  readonly then?: (app: AndroidApp) => void;
}

const web = (app: AndroidApp) => app.webView().webViewClient;
const chrome = (app: AndroidApp) => app.webView().chromeClient;
const loads = (app: AndroidApp) => app.webView().calls.filter(([call]) => call === 'loadUrl').map(([, url]) => url);
const START = 'https://www.example.org/';

/** A new window opened by a tap, waiting for its first address. */
function openWindow(app: AndroidApp): FakeWebView {
  const transport = new FakeWebView.WebViewTransport();
  chrome(app).onCreateWindow(app.webView(), false, true, recorder({ obj: transport } as never));
  return transport.webView!;
}

const ENTRIES: Entry[] = [
  {
    entry: 'WebViewClient.shouldOverrideUrlLoading (an intent: address parseUri throws on)',
    call: (app) => web(app).shouldOverrideUrlLoading(app.webView(), tap('intent:#Intent;launchFlags=zz;end')),
    returns: true,
    then: (app) => {
      expect(app.double.system.started).toEqual([]);
      expect(loads(app)).toEqual([START]);
    },
  },
  {
    entry: 'WebViewClient.onPageStarted',
    call: (app) => {
      vi.spyOn(_WebViewPageState.prototype, '_onPageStarted').mockImplementation(broken);
      return web(app).onPageStarted(app.webView(), `${START}b`, null);
    },
  },
  {
    entry: 'WebViewClient.onPageFinished',
    call: (app) => {
      vi.spyOn(_WebViewPageState.prototype, '_onPageFinished').mockImplementation(broken);
      return web(app).onPageFinished(app.webView(), START);
    },
  },
  { entry: 'WebViewClient.onReceivedHttpAuthRequest', fails: 'cancel', call: (app, t) => web(app).onReceivedHttpAuthRequest(app.webView(), t, 'host', 'realm'), answered: [['cancel']] },
  { entry: 'WebViewClient.onReceivedSslError', fails: 'cancel', call: (app, t) => web(app).onReceivedSslError(app.webView(), t, {}), answered: [['cancel']] },
  { entry: 'WebViewClient.onReceivedClientCertRequest', fails: 'cancel', call: (app, t) => web(app).onReceivedClientCertRequest(app.webView(), t), answered: [['cancel']] },
  { entry: 'WebViewClient.onFormResubmission', fails: 'sendToTarget', call: (app, t) => web(app).onFormResubmission(app.webView(), t, recorder()), answered: [['sendToTarget']] },
  {
    entry: 'WebViewClient.onRenderProcessGone',
    call: (app) => {
      const view = app.webView();
      view.destroy = broken;
      return web(app).onRenderProcessGone(view, {});
    },
    returns: true,
  },
  { entry: 'WebChromeClient.onPermissionRequest', fails: 'deny', call: (app, t) => chrome(app).onPermissionRequest(t), answered: [['deny']] },
  {
    entry: 'WebChromeClient.onGeolocationPermissionsShowPrompt',
    fails: 'invoke',
    call: (app, t) => chrome(app).onGeolocationPermissionsShowPrompt('https://maps.example', t),
    answered: [['invoke', 'https://maps.example', false, false]],
  },
  { entry: 'WebChromeClient.onJsAlert', fails: 'confirm', call: (app, t) => chrome(app).onJsAlert(app.webView(), 'u', 'm', t), returns: true, unanswered: false, answered: [['confirm']] },
  { entry: 'WebChromeClient.onJsConfirm', fails: 'cancel', call: (app, t) => chrome(app).onJsConfirm(app.webView(), 'u', 'm', t), returns: true, unanswered: false, answered: [['cancel']] },
  // The safe answer reads nothing: a prompt is cancelled (null to the page), not answered with the policy's text.
  { entry: 'WebChromeClient.onJsPrompt', fails: 'confirm', call: (app, t) => chrome(app).onJsPrompt(app.webView(), 'u', 'm', 'd', t), returns: true, unanswered: false, answered: [['cancel']] },
  { entry: 'WebChromeClient.onJsBeforeUnload', fails: 'confirm', call: (app, t) => chrome(app).onJsBeforeUnload(app.webView(), 'u', 'm', t), returns: true, unanswered: false, answered: [['confirm']] },
  {
    entry: 'WebChromeClient.onShowFileChooser',
    fails: 'onReceiveValue',
    call: (app, t) => chrome(app).onShowFileChooser(app.webView(), t, {}),
    returns: true,
    answered: [['onReceiveValue', null]],
  },
  {
    entry: 'WebChromeClient.onShowCustomView',
    call: (app, t) => {
      vi.spyOn(app.controller.customViews, 'requestShow').mockImplementation(broken);
      return chrome(app).onShowCustomView({ name: 'video' }, t);
    },
    fails: 'none',
    answered: [['onCustomViewHidden']],
    then: (app) => {
      app.frame();
      expect(app.screen()).toEqual([['web view', 'spinner']]);
    },
  },
  {
    entry: 'WebChromeClient.onHideCustomView',
    call: (app) => {
      vi.spyOn(app.controller.customViews, 'requestHide').mockImplementation(broken);
      return chrome(app).onHideCustomView();
    },
  },
  {
    entry: 'WebChromeClient.onCreateWindow',
    fails: 'sendToTarget',
    call: (app, t) => chrome(app).onCreateWindow(app.webView(), false, true, Object.assign(t!, { obj: new FakeWebView.WebViewTransport() })),
    returns: false,
  },
  {
    entry: 'a new window\'s WebViewClient.shouldOverrideUrlLoading (the hand-over fails)',
    call: (app) => {
      const window = openWindow(app);
      app.webView().loadUrl = broken;
      return window.webViewClient.shouldOverrideUrlLoading(window, tap(`${START}opened`));
    },
    returns: true,
  },
  {
    entry: 'a posted Runnable (a new window destroyed through the main looper)',
    call: (app) => {
      const window = openWindow(app);
      window.destroy = broken;
      window.webViewClient.shouldOverrideUrlLoading(window, tap(`${START}opened`));
      app.double.runMainLooper();
    },
    then: (app) => expect(loads(app)).toEqual([START, `${START}opened`]),
  },
  {
    entry: 'OnApplyWindowInsetsListener (the safe area)',
    call: (app) => {
      const safeArea = ((app.root.children[0] as GridLayout).children[0] as GridLayout).children[0] as GridLayout;
      const native = safeArea.nativeViewProtected as { insetsListener: { onApplyWindowInsets(view: unknown, insets: unknown): unknown } };
      return native.insetsListener.onApplyWindowInsets(native, { getInsets: broken });
    },
    returns: CONSUMED_INSETS,
  },
  {
    entry: 'the activity\'s back callback',
    call: (app) => {
      vi.spyOn(toolkitImplementation.current as AndroidToolkit, 'handleBackAction').mockImplementation(broken);
      return app.back();
    },
    returns: true,
    then: (app) => expect(app.activity.calls).toEqual([]),
  },
  {
    entry: 'a frame callback (requestAnimationFrame)',
    call: (app) => {
      vi.spyOn(NativeScriptRenderer.prototype, 'render').mockImplementation(broken);
      web(app).onPageFinished(app.webView(), START);
      return app.frame();
    },
  },
  {
    entry: 'the app going to the background',
    call: (app) => {
      app.webView().onPause = broken;
      coreState.fire('suspend');
    },
    // The other listeners of the same event still run.
    then: (app) => expect(app.double.cookieCalls).toEqual([['flush']]),
  },
  {
    entry: 'the app coming back',
    call: (app) => {
      coreState.fire('suspend');
      app.webView().onResume = broken;
      coreState.fire('resume');
    },
  },
  {
    entry: 'an activity created',
    call: () => {
      const activity = new FakeActivity();
      activity.getWindow = broken as never;
      coreState.fire('activityCreated', { activity });
    },
  },
];

describe('a callback from the platform that fails', () => {
  // Chromium's WebViewContentsClientAdapter.onJsAlert/onJsConfirm/onJsPrompt/onJsBeforeUnload: true and the JsResult
  // is the app's to answer, and the page waits for it (for ever, if it never comes); false and the WebView answers the
  // dialog itself.
  const DIALOGS = [
    { dialog: 'alert', fire: (app: AndroidApp, r: unknown) => chrome(app).onJsAlert(app.webView(), 'u', 'm', r), safe: [['confirm']] },
    { dialog: 'confirm', fire: (app: AndroidApp, r: unknown) => chrome(app).onJsConfirm(app.webView(), 'u', 'm', r), safe: [['cancel']] },
    { dialog: 'prompt', fire: (app: AndroidApp, r: unknown) => chrome(app).onJsPrompt(app.webView(), 'u', 'm', 'd', r), safe: [['cancel']] },
    { dialog: 'beforeunload', fire: (app: AndroidApp, r: unknown) => chrome(app).onJsBeforeUnload(app.webView(), 'u', 'm', r), safe: [['confirm']] },
  ];

  // "Leave page?" is answered without the policy: it has no answer there to read.
  it.each(DIALOGS.filter(({ dialog }) => dialog !== 'beforeunload'))('script $dialog, its answer failing every time it reads the policy: answered without reading it', ({ fire, safe }) => {
    const app = startAndroidApp();
    Object.defineProperty(chrome(app), 'answers', { get: broken });
    const result = recorder();
    expect(fire(app, result)).toBe(true);
    expect(result.calls).toEqual(safe);
    expect(app.errors).toHaveLength(1);
  });

  it.each(DIALOGS)('script $dialog, the JsResult failing every time: false, so the WebView answers it itself', ({ fire }) => {
    const app = startAndroidApp();
    const result = recorder<{ cancel(): void; confirm(): void }>({ cancel: broken, confirm: broken } as never);
    expect(fire(app, result)).toBe(false);
    expect(app.errors).toHaveLength(2);
  });

  it('gives a file input one answer only, when the failure comes after it', () => {
    const app = startAndroidApp();
    const callback = recorder();
    // The adapter cannot hand files over: an answer with files is refused after the empty answer was given.
    const answers = { ...chrome(app).answers, fileChooser: { files: ['/sdcard/a.txt'] } };
    Object.assign(chrome(app), { answers });
    expect(chrome(app).onShowFileChooser(app.webView(), callback, {})).toBe(true);
    expect(callback.calls).toEqual([['onReceiveValue', null]]);
    expect(app.errors).toHaveLength(1);
  });

  // The entries whose safe answer is the call that fails.
  it.each(ENTRIES.filter((entry) => entry.fails !== undefined && entry.answered?.[0]?.[0] === entry.fails))(
    '$entry, its request failing every time: reports both failures and gives the platform its answer for an unanswered request',
    ({ call, fails, returns, unanswered }) => {
      const app = startAndroidApp();
      const target = failing(fails!, 'always');
      expect(call(app, target)).toEqual(unanswered === undefined ? returns : unanswered);
      expect(target.calls).toEqual([]);
      expect(app.errors).toHaveLength(2);
    },
  );

  it.each(ENTRIES)('$entry: reports the error, gives the safe answer, and the app goes on', ({ call, fails, returns, answered, then }) => {
    const app = startAndroidApp();
    const target = fails === undefined ? undefined : failing(fails);
    const result = call(app, target);
    expect(result).toEqual(returns);
    if (answered) expect(target?.calls).toEqual(answered);
    then?.(app);
    expect(app.errors).toHaveLength(1);
    expect(String(app.errors[0])).toMatch(new RegExp(`^Unhandled error: .*(${BROKEN}|NumberFormatException)`));
    // The app goes on: the next page event is handled as before.
    vi.restoreAllMocks();
    vi.spyOn(console, 'error').mockImplementation((line: unknown) => void app.errors.push(line));
    web(app).onPageFinished(app.webView(), START);
    app.frame();
    expect(app.errors).toHaveLength(1);
  });
});
