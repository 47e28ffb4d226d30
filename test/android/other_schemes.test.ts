// Links the WebView cannot load: what reaches the system, and that the WebView loads none of them itself.
// The WebView's side follows Chromium's WebViewContentsClientAdapter.shouldOverrideUrlLoading: API 24+ passes a
// WebResourceRequest (frame, gesture, redirect), API 21-23 only the address; returning true stops the load.
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('@nativescript/core', () => import('./fake_core'));

import { AndroidWebViewPlatform } from '../../src/platform/android/web_view/web_view_platform';
import { APP_WEB_VIEW_POLICY } from '../../src/web_view_page/app_web_view_policy';
import { FakeActivity, FakeWebView, recorder } from './fake_android';
import type { FakeApp, Started } from './fake_system';
import { installAndroid, recordErrorReport } from './harness';

const POLICY = APP_WEB_VIEW_POLICY;
/**
 * Expected on each started activity: an intent that comes from a page may only reach screens that
 * offer themselves to browsers.
 */
const BROWSABLE = 'android.intent.category.BROWSABLE';

/**
 * The activity is stored under its full name: 'org.example.mail' and '.Compose' give
 * 'org.example.mail.Compose', the form the expectations use. Every app is exported, so an entry
 * with browsable false and no schemes is kept out by its filter and not by being closed to other
 * apps.
 */
const app = (packageName: string, activity: string, schemes: string[], browsable = true): FakeApp => ({
  packageName,
  activity: packageName + activity,
  schemes,
  browsable,
  exported: true,
});

/** A phone with mail, phone, messages, maps, the store, a scanner and a bank app with a private screen. */
const APPS: FakeApp[] = [
  app('org.example.mail', '.Compose', ['mailto']),
  app('org.example.dialer', '.Dial', ['tel']),
  app('org.example.messages', '.Write', ['sms']),
  app('org.example.maps', '.Map', ['geo']),
  app('org.example.store', '.Details', ['market']),
  app('org.example.scanner', '.Scan', ['zxing']),
  app('org.example.bank', '.PayLink', ['bankpay']),
  // Reachable only by name: explicit intents skip the filter, so a page naming it would start it.
  app('org.example.bank', '.Transfer', [], false),
];

/**
 * Builds the platform and one controller without the app's start-up, so a test calls the view's
 * clients directly. Leaving out apps, or passing undefined as the table tests may, gives APPS; a
 * phone with no apps needs an explicit empty array.
 */
function setUp({ apps = APPS, sdk = 35 }: { apps?: FakeApp[]; sdk?: number } = {}) {
  const double = installAndroid();
  // Set before the platform and its controller exist, so code that reads the level while they are
  // being built sees the one the test asked for.
  (globalThis as any).android.os.Build.VERSION.SDK_INT = sdk;
  double.system.apps.push(...apps);
  // Has to follow installAndroid(), which clears the toolkit registry: installed earlier, this
  // recorder would be dropped and the error tests would find no report.
  const reported = recordErrorReport();
  const events: string[] = [];
  const platform = new AndroidWebViewPlatform(POLICY, {
    applicationContext: () => double.applicationContext as never,
    // Calls back at once with a single activity, so there is already one to start other apps from
    // when the first link arrives. The returned function has nothing to unsubscribe, as no further
    // activity is ever announced.
    eachActivity: (callback) => {
      callback(new FakeActivity() as never);
      return () => {};
    },
    onActivityDestroyed: () => () => {},
    onAppVisibility: () => () => {},
    closeFullScreenPage: () => {},
  });
  const controller = platform.createController();
  // The result is dropped on purpose, which keeps setUp synchronous. The delegate turns page
  // events into text, so an empty events array shows that a refused link was not announced as a
  // page.
  void controller.setNavigationDelegate(
    platform.createNavigationDelegate({ onPageStarted: (url) => events.push(`started ${url}`), onPageFinished: (url) => events.push(`finished ${url}`) }),
  );
  const view = controller.webView as unknown as FakeWebView;
  // A function and not an array, because it filters the calls recorded up to the moment it is
  // asked. A recorded ['loadUrl', address] yields the address; calls of other methods are left
  // out.
  const loads = () => view.calls.filter(([call]) => call === 'loadUrl').map(([, url]) => url);
  // Tests take started and reported apart before they act, so both have to be the live arrays that
  // later entries are appended to, not copies.
  return { double, view, events, loads, started: double.system.started, reported };
}

/**
 * Names only what differs from a tap: request() fills the gaps with main frame, gesture and no
 * redirect, so {} is the one combination that may open another app.
 */
interface Request {
  readonly mainFrame?: boolean;
  readonly gesture?: boolean;
  readonly redirect?: boolean;
}

/** A WebResourceRequest as API 24+ hands it over. */
const request = (url: string, { mainFrame = true, gesture = true, redirect = false }: Request = {}) => ({
  // Stands in for the platform's Uri with toString() alone; adapter code that needs another Uri
  // method has to get it added here first.
  getUrl: () => ({ toString: () => url }),
  isForMainFrame: () => mainFrame,
  hasGesture: () => gesture,
  isRedirect: () => redirect,
  getMethod: () => 'GET',
});

/**
 * The complete record of a start. toEqual compares all of it, so an extra category or a flag left
 * over from the page's address fails the test, even when the right app was opened.
 */
const opened = (activity: string, data: string): Started => ({ activity, data, categories: [BROWSABLE], flags: 0 });

afterEach(() => vi.restoreAllMocks());

describe('a navigation to a scheme the WebView cannot load', () => {
  // The last link has its scheme in capitals: it must find the same mail app, and since the
  // expected data is the url itself, the address must be handed on as written and not in lower
  // case.
  const LINKS: { url: string; app: string }[] = [
    { url: 'mailto:someone@example.org?subject=Hello', app: 'org.example.mail.Compose' },
    { url: 'tel:+15550100', app: 'org.example.dialer.Dial' },
    { url: 'sms:+15550100', app: 'org.example.messages.Write' },
    { url: 'geo:52.52,13.40?q=Somewhere', app: 'org.example.maps.Map' },
    { url: 'market://details?id=org.example.app', app: 'org.example.store.Details' },
    { url: 'MAILTO:Someone@example.org', app: 'org.example.mail.Compose' },
  ];
  // Frame, gesture and redirect must all be right at once. Three of the refused rows change a
  // single fact of the tap, so dropping any one of the checks makes a row fail.
  const WHO: { who: string; request: Request; opens: boolean }[] = [
    { who: 'a tap in the main frame', request: {}, opens: true },
    { who: 'the main frame without a gesture', request: { gesture: false }, opens: false },
    { who: 'a tap in a sub-frame', request: { mainFrame: false }, opens: false },
    { who: 'a sub-frame without a gesture', request: { mainFrame: false, gesture: false }, opens: false },
    { who: 'a redirect after a tap', request: { redirect: true }, opens: false },
  ];
  // Every link meets every row: 6 links by 5 requests make 30 cases, of which the 6 taps expect a
  // start.
  const CASES = LINKS.flatMap((link) => WHO.map((who) => ({ ...link, ...who })));

  it.each(CASES)('$url from $who: opens the app only for a tap in the main frame; the WebView loads nothing', ({ url, app, request: facts, opens }) => {
    const { view, events, loads, started } = setUp();
    // True is expected in the refused cases as well: not opening an app must not turn into letting
    // the WebView try the address, which would end in its error page.
    expect(view.webViewClient.shouldOverrideUrlLoading(view, request(url, facts))).toBe(true);
    expect(started).toEqual(opens ? [opened(app, url)] : []);
    expect(loads()).toEqual([]);
    expect(events).toEqual([]);
  });

  it.each(['http://www.example.org/', 'https://elsewhere.example/a?b', 'about:blank', 'data:text/html,hi', 'blob:https://www.example.org/1', 'javascript:void(0)'])(
    '%s is left to the WebView from any frame, with or without a gesture',
    (url) => {
      const { view, started } = setUp();
      // All five requests go to the same view, so the check below also shows that no earlier
      // request, the tap included, left anything behind that starts an app.
      for (const facts of WHO.map((who) => who.request)) expect(view.webViewClient.shouldOverrideUrlLoading(view, request(url, facts))).toBe(false);
      expect(started).toEqual([]);
    },
  );

  it('with no app for it, nothing happens and nothing is shown', () => {
    const { view, events, loads, started } = setUp({ apps: [] });
    expect(view.webViewClient.shouldOverrideUrlLoading(view, request('tel:+15550100'))).toBe(true);
    expect(started).toEqual([]);
    expect(loads()).toEqual([]);
    expect(events).toEqual([]);
  });

  // The second argument is a plain string here, with no frame or gesture to ask about. The mail
  // app is installed, so the empty started list comes from the missing proof of a tap and not from
  // a missing app.
  it('on API 21-23, which pass only the address, opens nothing for another scheme and leaves the web to the WebView', () => {
    const { view, loads, started } = setUp({ sdk: 23 });
    expect(view.webViewClient.shouldOverrideUrlLoading(view, 'mailto:someone@example.org')).toBe(true);
    expect(view.webViewClient.shouldOverrideUrlLoading(view, 'https://www.example.org/b')).toBe(false);
    expect(started).toEqual([]);
    expect(loads()).toEqual([]);
  });
});

describe('an intent: address', () => {
  const FALLBACK = 'https://www.example.org/get-the-app';
  const INTENTS: { what: string; url: string; apps?: FakeApp[]; started: Started[]; loads: string[] }[] = [
    {
      what: 'for an installed app',
      url: 'intent://scan/#Intent;scheme=zxing;package=org.example.scanner;end',
      started: [opened('org.example.scanner.Scan', 'zxing://scan/')],
      loads: [],
    },
    {
      what: 'naming an app\'s private screen: the component is stripped, and no browsable filter takes it',
      url: 'intent://pay/#Intent;scheme=bankpay;component=org.example.bank/.Transfer;end',
      apps: APPS.filter((a) => a.activity !== 'org.example.bank.PayLink'),
      started: [],
      loads: [],
    },
    {
      what: 'with a selector aimed at a private screen: the selector is stripped, the browsable filter takes it',
      url: 'intent://pay/#Intent;scheme=bankpay;SEL;component=org.example.bank/.Transfer;end',
      started: [opened('org.example.bank.PayLink', 'bankpay://pay/')],
      loads: [],
    },
    {
      what: 'with an https fallback and no app: the fallback loads in the same view',
      url: `intent://scan/#Intent;scheme=zxing;package=org.example.missing;S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`,
      started: [],
      loads: [FALLBACK],
    },
    {
      what: 'with a fallback and an app that takes it: the app, not the fallback',
      url: `intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`,
      started: [opened('org.example.scanner.Scan', 'zxing://scan/')],
      loads: [],
    },
    {
      what: 'with a fallback that is not http(s): nothing',
      url: `intent://scan/#Intent;scheme=zxing;package=org.example.missing;S.browser_fallback_url=${encodeURIComponent('javascript:alert(1)')};end`,
      started: [],
      loads: [],
    },
    { what: 'the platform cannot parse: nothing', url: 'intent://scan/#Intent;scheme=zxing', started: [], loads: [] },
    {
      what: 'for a file or content address of this device: nothing (a file: intent would throw on API 24+)',
      url: 'intent:///sdcard/secret.txt#Intent;scheme=file;end',
      apps: [...APPS, app('org.example.files', '.Open', ['file', 'content'])],
      started: [],
      loads: [],
    },
    {
      what: 'for a content address of this device: nothing',
      url: 'intent://org.example.provider/notes#Intent;scheme=content;end',
      apps: [...APPS, app('org.example.files', '.Open', ['file', 'content'])],
      started: [],
      loads: [],
    },
  ];

  it.each(INTENTS)('$what', ({ url, apps, started: expected, loads: expectedLoads }) => {
    const { view, events, loads, started } = setUp({ apps });
    // True also when a fallback loads: the WebView must drop the intent: address, while the
    // adapter itself calls loadUrl with the fallback.
    expect(view.webViewClient.shouldOverrideUrlLoading(view, request(url))).toBe(true);
    expect(started).toEqual(expected);
    expect(loads()).toEqual(expectedLoads);
    expect(events).toEqual([]);
  });

  // What the platform's parser throws besides URISyntaxException, and what the system throws from startActivity,
  // follow fake_system.ts (AOSP's Intent.parseUriInternal and Instrumentation.execStartActivity). Left to the
  // runtime, the error would be contained at the callback with Java's default answer, false: the WebView would load
  // the intent: address itself and show its error page in place of the site.
  const FAILING: { what: string; url: string; error: string }[] = [
    { what: 'launchFlags that are no number', url: 'intent:#Intent;launchFlags=zz;end', error: 'NumberFormatException' },
    { what: 'an int extra that is no number', url: 'intent://scan/#Intent;scheme=zxing;i.n=x;end', error: 'NumberFormatException' },
    { what: 'a long extra that is no number', url: 'intent://scan/#Intent;scheme=zxing;l.n=1.5;end', error: 'NumberFormatException' },
    { what: 'a float extra that is no number', url: 'intent://scan/#Intent;scheme=zxing;f.n=x;end', error: 'NumberFormatException' },
    { what: 'a double extra that is no number', url: 'intent://scan/#Intent;scheme=zxing;d.n=;end', error: 'NumberFormatException' },
    { what: 'a byte extra out of range', url: 'intent://scan/#Intent;scheme=zxing;b.n=300;end', error: 'NumberFormatException' },
    {
      what: 'an extra too large for the system to take',
      url: `intent://scan/#Intent;scheme=zxing;S.blob=${'x'.repeat(600_000)};end`,
      error: 'RuntimeException: Failure from system',
    },
  ];

  // The number cases fail while the address is parsed; the oversized extra parses and fails only
  // when the activity is started. Both stages have to end in the same answer, so a guard around
  // the parser alone is not enough.
  it.each(FAILING)('with $what: the page stays, nothing opens, and the error is reported', ({ url, error }) => {
    const { view, events, loads, started, reported } = setUp();
    expect(view.webViewClient.shouldOverrideUrlLoading(view, request(url))).toBe(true);
    expect(started).toEqual([]);
    expect(loads()).toEqual([]);
    expect(events).toEqual([]);
    // Exactly one: the failure is reported once, and giving the safe answer afterwards raises no
    // second error.
    expect(reported).toHaveLength(1);
    expect(String(reported[0])).toContain(error);
  });

  // The counterpart of the failures above, with values near the limits: 127 is the largest byte,
  // 300 is too big for a byte but fits a short, and 9000000000 needs a long. The second row is a
  // syntax error the adapter expects from pages, so it is refused quietly instead of reported.
  it.each([
    ['a well-formed number of each type', 'intent://scan/#Intent;scheme=zxing;launchFlags=0x10000000;i.n=-7;l.n=9000000000;f.n=1.5f;d.n=1e3;b.n=127;s.n=300;B.n=yes;c.n=z;end'],
    ['an unknown extra type (URISyntaxException: nothing is reported)', 'intent://scan/#Intent;scheme=zxing;x.n=1;end'],
  ])('with %s, nothing is reported', (_name, url) => {
    const { view, reported } = setUp();
    expect(view.webViewClient.shouldOverrideUrlLoading(view, request(url))).toBe(true);
    expect(reported).toEqual([]);
  });

  // With no apps installed, a tap on this address would load the fallback, so the empty load list
  // shows that the frame and gesture checks come before the fallback too.
  it('from a sub-frame or without a gesture opens nothing, not even its fallback', () => {
    const { view, loads, started } = setUp({ apps: [] });
    const url = `intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`;
    expect(view.webViewClient.shouldOverrideUrlLoading(view, request(url, { mainFrame: false }))).toBe(true);
    expect(view.webViewClient.shouldOverrideUrlLoading(view, request(url, { gesture: false }))).toBe(true);
    expect([started, loads()]).toEqual([[], []]);
  });
});

describe('a new window for another app\'s link', () => {
  /** onCreateWindow, then the window's first navigation, which the app's view takes over. */
  function openWindow(setup: ReturnType<typeof setUp>, url: string, userGesture: boolean, sdk24 = true) {
    const { view, double } = setup;
    const transport = new FakeWebView.WebViewTransport();
    // The message carries the transport in obj, as the WebView's own does; onCreateWindow has to
    // put the new view in there, which is why transport.webView can be read two lines further
    // down.
    const message = recorder({ obj: transport } as never) as any;
    expect(view.chromeClient.onCreateWindow(view, false, userGesture, message)).toBe(true);
    const window = transport.webView!;
    // The window's own navigation: the WebView asks about it without a gesture of its own.
    window.webViewClient.shouldOverrideUrlLoading(window, sdk24 ? request(url, { gesture: false }) : url);
    // Runs what was posted to the main looper, such as the destruction of the temporary window, so
    // the checks see the state after the hand-over has finished.
    double.runMainLooper();
  }

  // Both rows send the same navigation without a gesture; only the flag given to onCreateWindow
  // differs. The tap therefore has to be remembered from the window's opening until its first
  // address arrives.
  it.each([
    { what: 'a tapped target=_blank link', userGesture: true, started: [opened('org.example.mail.Compose', 'mailto:someone@example.org')] },
    { what: 'a window a script opened by itself', userGesture: false, started: [] },
  ])('$what: the same decision as in the main frame, and the view loads nothing', ({ userGesture, started: expected }) => {
    const setup = setUp();
    openWindow(setup, 'mailto:someone@example.org', userGesture);
    expect(setup.started).toEqual(expected);
    expect(setup.loads()).toEqual([]);
    expect(setup.events).toEqual([]);
  });

  // The level and the string argument go together: sdk sets what the adapter reads, and the final
  // false makes openWindow pass the address alone. The app still opens, because the gesture comes
  // from onCreateWindow and not from the navigation. launchFlags=0x3 goes in and flags 0 is
  // expected out.
  it('on API 23, where intent: flags may still grant access to the app\'s content, goes without them', () => {
    const setup = setUp({ sdk: 23 });
    openWindow(setup, 'intent://scan/#Intent;scheme=zxing;launchFlags=0x3;end', true, false);
    expect(setup.started).toEqual([opened('org.example.scanner.Scan', 'zxing://scan/')]);
  });
});
