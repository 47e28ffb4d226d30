/*
 * Drives the app on doubles of the NativeScript core and Android, and checks what reaches the
 * window, the activity and the WebView. Each test starts the app through the harness, then plays
 * the system's part by calling the WebView's clients, pressing back or firing lifecycle events.
 * Where the app reacts in promises or redraws, settle() and app.frame() have to run before the
 * screen or the recorded calls are read. The doubles' call lists grow through a test, so several
 * tests note a list's length before a step and compare only what was added after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so the app's own modules load the fake core too. The
// instanceof checks below depend on that: the app's layouts and the GridLayout imported here must
// be the same class.
vi.mock('@nativescript/core', () => import('./fake_core'));

import { SafeAreaLayout } from '../../src/platform/android/safe_area';
import { NativeViewHost } from '../../src/platform/android/views';
import { BAR_BEHAVIORS, CONSUMED_INSETS, DEVICE_DEFAULT_BACKGROUND, fakeInsets, FakeWebView, recorder, THEME_BACKGROUND, type Call } from './fake_android';
import { coreLifecycle, coreState, GridLayout, type View } from './fake_core';
import { expectNoErrors, settle, startAndroidApp, type AndroidApp } from './harness';

// Undoes the requestHide spy and the stubbed __DEV__, which would otherwise carry over into the
// tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Collects the hosts depth first and does not look inside a host. Children are visited in order,
 * so with the web page as the root's first child its host comes first, which is what the tests
 * taking only [host] use.
 */
function hosts(view: View): NativeViewHost[] {
  if (view instanceof NativeViewHost) return [view];
  return view instanceof GridLayout ? view.children.flatMap(hosts) : [];
}

/**
 * Plays the WebView asking for full screen, and draws a frame so the page is up on return. The
 * video and the callback are returned so tests can check that this very view is hosted and how
 * often the WebView was told it is hidden.
 */
function showCustomView(app: AndroidApp) {
  const video = Object.assign(new (globalThis as any).android.view.View({}), { name: 'video' });
  const chromeClient = app.webView().chromeClient;
  const callback = recorder<{ onCustomViewHidden(): void }>();
  // Taken before the property is replaced: the replacement records through it, and reading it
  // later would make the replacement call itself.
  const hidden = callback.onCustomViewHidden;
  // As Chromium's WebView does: being told the view is hidden, it leaves full screen and then asks to hide it.
  Object.defineProperty(callback, 'onCustomViewHidden', {
    value: () => {
      hidden();
      // Sent in a microtask, so the request arrives after the code that reported the view hidden
      // has run on, not in the middle of it. Each test that closes the page therefore also covers
      // this extra hide request.
      void Promise.resolve().then(() => chromeClient.onHideCustomView());
    },
  });
  chromeClient.onShowCustomView(video, callback);
  app.frame();
  return { video, callback };
}

describe('the app on Android', () => {
  it('starts edge to edge with transparent bars and leaves contrast enforcement to the system', () => {
    const app = startAndroidApp();
    expect(app.double.windowCalls).toEqual([['setDecorFitsSystemWindows', false], ['show', 7]]);
    expect(coreState.edgeToEdgeCalls).toHaveLength(1);
    const [, activity, colours] = coreState.edgeToEdgeCalls[0] as [string, unknown, Record<string, { argb: number }>];
    expect(activity).toBe(app.activity);
    const barColours = Object.entries(colours).filter(([field]) => field.endsWith('Color'));
    // Checks the number as well as the values: exactly four colour fields, each with alpha 0.
    expect(barColours.map(([, colour]) => colour.argb)).toEqual([0, 0, 0, 0]);
    // No call at all may touch contrast enforcement; even one setting it to its default would fail
    // here.
    expect(app.activity.window.calls.filter(([call]) => String(call).includes('ContrastEnforced'))).toEqual([]);
    expect(app.webView().calls.filter(([call]) => call === 'loadUrl')).toEqual([['loadUrl', 'https://www.example.org/']]);
    expectNoErrors(app);
  });

  it('opens the start address its entry was given, once, as a plain load', () => {
    const app = startAndroidApp({ startAddress: 'https://site.example:8443/' });
    // The filter takes in every call starting with load, and postUrl, so a second load or one by
    // another method would fail. The port has to survive as well.
    expect(app.webView().calls.filter(([call]) => String(call).startsWith('load') || call === 'postUrl')).toEqual([['loadUrl', 'https://site.example:8443/']]);
    expectNoErrors(app);
  });

  it('shows the spinner over the web view from the first frame until the page finishes, keeping the same web view', () => {
    const app = startAndroidApp();
    const seen = [app.screen()];
    const [host] = hosts(app.root);
    const client = app.webView().webViewClient;
    client.onPageFinished(app.webView(), 'https://www.example.org/');
    app.frame();
    seen.push(app.screen());
    client.onPageStarted(app.webView(), 'https://www.example.org/b', null);
    app.frame();
    seen.push(app.screen());
    // One inner list per page, its layers from the bottom up: spinner at the start, gone after the
    // finish, back with the next page-started.
    expect(seen).toEqual([[['web view', 'spinner']], [['web view']], [['web view', 'spinner']]]);
    expect(hosts(app.root)).toEqual([host]);
    // Rebuilding for the spinner must keep the host's native view; creating it again would raise
    // this to 2.
    expect((host as unknown as { createCount: number }).createCount).toBe(1);
    expect(host.hosted).toBe(app.controller.view);
    expectNoErrors(app);
  });

  it('cancels the system back on the web page and steps back through the history, then closes', async () => {
    const app = startAndroidApp();
    app.webView().history = ['https://www.example.org/', 'https://www.example.org/b'];
    // True means the system's own back was cancelled. What the app does instead follows later,
    // since the page awaits canGoBack, hence the settle before the calls are read.
    expect(app.back()).toBe(true);
    await settle();
    expect(app.webView().calls.filter(([call]) => call === 'canGoBack' || call === 'goBack')).toEqual([['canGoBack'], ['goBack']]);
    expect(app.activity.calls).toEqual([]);
    expect(app.back()).toBe(true);
    await settle();
    // The first back used up the only step in the two-entry history, so this one finds nothing to
    // go back to and finishes the activity.
    expect(app.activity.calls).toEqual([['finish']]);
    expectNoErrors(app);
  });

  it('shows a custom view on a full-screen page above the web page and pops it when the web view hides it', async () => {
    const app = startAndroidApp();
    const { video, callback } = showCustomView(app);
    expect(app.screen()).toEqual([['web view', 'spinner'], ['video']]);
    // The root's second child is the full-screen page, laid over the web page, and it hosts the
    // very view the WebView handed over.
    expect(hosts(app.root.children[1])[0].hosted).toBe(video);

    app.webView().chromeClient.onHideCustomView();
    app.frame();
    await settle();
    expect(app.screen()).toEqual([['web view', 'spinner']]);
    // Once only, although the WebView's double answers this call with another hide request. That
    // second request must not pop the web page either, which would show as a finish on the
    // activity.
    expect(callback.calls).toEqual([['onCustomViewHidden']]);
    expect(app.activity.calls).toEqual([]);
    expectNoErrors(app);
  });

  it('closes the custom view page on back without reaching the web page', async () => {
    const app = startAndroidApp();
    const { callback } = showCustomView(app);
    expect(app.back()).toBe(true);
    app.frame();
    await settle();
    expect(app.screen()).toEqual([['web view', 'spinner']]);
    expect(callback.calls).toEqual([['onCustomViewHidden']]);
    // An empty list shows that the back was used up by the page on top: the web page's handler
    // would have asked for the history first.
    expect(app.webView().calls.filter(([call]) => call === 'canGoBack')).toEqual([]);
    expect(app.activity.calls).toEqual([]);
    expectNoErrors(app);
  });

  it.each([
    ['back on the full-screen page, then the web view\'s hide request', ['back', 'hide']],
    ['the web view\'s hide request, then back on the web page', ['hide', 'back']],
  ] as const)('%s: one page left and the app stays open', async (_name, steps) => {
    const app = startAndroidApp();
    // In the second order the back reaches the web page. Two entries give it a step to take; with
    // one entry it would finish the activity, and the check that the app stays open could not tell
    // this from a wrongly popped page.
    app.webView().history = ['https://www.example.org/', 'https://www.example.org/b'];
    const { callback } = showCustomView(app);
    for (const step of steps) {
      if (step === 'back') expect(app.back()).toBe(true);
      else app.webView().chromeClient.onHideCustomView();
      // A frame on each side of settle: the wait lets pending promises and the WebView's own
      // follow-up request run, and the second frame draws what they changed before the next step
      // begins.
      app.frame();
      await settle();
      app.frame();
    }
    expect(app.screen()).toEqual([['web view', 'spinner']]);
    expect(callback.calls).toEqual([['onCustomViewHidden']]);
    expect(app.activity.calls).toEqual([]);
    expectNoErrors(app);
  });

  // WindowInsetsControllerCompat on the activity's window (masks and behaviours as in fake_android.ts).
  const BARS_HIDDEN = [['setDecorFitsSystemWindows', false], ['setSystemBarsBehavior', BAR_BEHAVIORS.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE], ['hide', 7]];
  // Compared in order: the swipe behaviour is put back before the bars are shown, and the window
  // still does not fit the system windows.
  const BARS_BACK = [['setSystemBarsBehavior', BAR_BEHAVIORS.BEHAVIOR_SHOW_BARS_BY_SWIPE], ['setDecorFitsSystemWindows', false], ['show', 7]];

  // Closes whatever page is on top when given 'back', so a second call with it reaches the web
  // page. Both ways expect the screen to have come to rest on return.
  async function closeFullScreen(app: AndroidApp, how: 'hide' | 'back') {
    if (how === 'back') expect(app.back()).toBe(true);
    else app.webView().chromeClient.onHideCustomView();
    app.frame();
    await settle();
    app.frame();
  }

  it.each(['hide', 'back'] as const)(
    'hides the system bars while the full-screen page is on top, the video filling the screen; after %s, edge to edge as before',
    async (how) => {
      const app = startAndroidApp();
      const before = app.double.windowCalls.length;
      const edgeToEdgeBefore = coreState.edgeToEdgeCalls.length;
      showCustomView(app);
      // The whole slice is compared, so hiding the bars twice, or showing them in between, would
      // fail too.
      expect(app.double.windowCalls.slice(before)).toEqual(BARS_HIDDEN);
      // Nothing on the full-screen page pads: no safe area, and its layer passes the insets on untouched.
      const layer = app.root.children[1] as GridLayout;
      // On the web page these same insets give a padding of 0, 90, 0, 126 and are consumed. Here
      // the very same object has to come back and the padding has to stay zero.
      const insets = fakeInsets({ statusBars: { top: 63 }, displayCutout: { top: 90 }, navigationBars: { bottom: 126 } });
      const native = layer.nativeViewProtected as { insetsListener: { onApplyWindowInsets(view: unknown, insets: unknown): unknown }; padding: number[] };
      expect(native.insetsListener.onApplyWindowInsets(native, insets)).toBe(insets);
      expect(native.padding).toEqual([0, 0, 0, 0]);
      // A named function so that it can call itself: a safe area nested at any depth of grid
      // layouts would be found.
      expect(layer.children.some(function hasSafeArea(view: View): boolean {
        return view instanceof SafeAreaLayout || (view instanceof GridLayout && view.children.some(hasSafeArea));
      })).toBe(false);

      const shown = app.double.windowCalls.length;
      await closeFullScreen(app, how);
      expect(app.double.windowCalls.slice(shown)).toEqual(BARS_BACK);
      // The transparent bars are set again on the same activity, their icons as before.
      const [, activity, colours] = coreState.edgeToEdgeCalls.at(-1) as [string, unknown, Record<string, { argb: number } | undefined>];
      // Leaving full screen adds one edge-to-edge call, not one for each hide request.
      expect(coreState.edgeToEdgeCalls).toHaveLength(edgeToEdgeBefore + 1);
      expect(activity).toBe(app.activity);
      expect(Object.entries(colours).filter(([field]) => field.endsWith('Color')).map(([, colour]) => colour?.argb)).toEqual([0, 0, 0, 0]);
      expect(app.activity.barIcons).toEqual({ status: 'dark', navigation: 'dark' });
      expectNoErrors(app);
    },
  );

  // Below API 30 AndroidX's WindowInsetsControllerCompat (Impl20) hides the bars through the system UI visibility
  // flags, which the system clears when the window loses focus; the bars are hidden again when it comes back.
  it.each([
    { name: 'the window regains focus (the notification shade, another app\'s dialog)', back: (app: AndroidApp) => (app.activity.windowFocusChanged(false), app.activity.windowFocusChanged(true)) },
    { name: 'the activity resumes (Home, then the app again)', back: (app: AndroidApp) => coreLifecycle.resumed(app.activity) },
  ])('on API 29, hides the bars again while the full-screen page is on top when $name', async ({ back }) => {
    const app = startAndroidApp();
    // Set after the start, so only what runs from here on sees level 29.
    (globalThis as any).android.os.Build.VERSION.SDK_INT = 29;
    showCustomView(app);
    let before = app.double.windowCalls.length;
    back(app);
    expect(app.double.windowCalls.slice(before)).toEqual(BARS_HIDDEN);
    await closeFullScreen(app, 'hide');
    before = app.double.windowCalls.length;
    // The same event again, now with the full-screen page gone: no window call may follow, so the
    // hiding is tied to the page being on top and does not outlive it.
    back(app);
    expect(app.double.windowCalls.slice(before)).toEqual([]);
    expectNoErrors(app);
  });

  it('closes the full-screen page even when hiding the custom view fails', async () => {
    const app = startAndroidApp();
    const { callback } = showCustomView(app);
    // Makes the app's hide request fail, to show that taking the page down, restoring the bars and
    // telling the WebView do not depend on it succeeding.
    vi.spyOn(app.controller.customViews, 'requestHide').mockImplementation(() => {
      throw new Error('broken on purpose');
    });
    const before = app.double.windowCalls.length;
    app.webView().chromeClient.onHideCustomView();
    app.frame();
    await settle();
    app.frame();
    expect(app.screen()).toEqual([['web view', 'spinner']]);
    expect(app.double.windowCalls.slice(before)).toEqual(BARS_BACK);
    expect(callback.calls).toEqual([['onCustomViewHidden']]);
    // Each hide request the WebView makes (it makes one more after being told the view is hidden) is reported.
    expect(app.errors.length).toBeGreaterThan(0);
    // Stands in for expectNoErrors, which would reject the deliberate failure: any other error
    // line still fails the test.
    expect(app.errors.filter((line) => !String(line).includes('broken on purpose'))).toEqual([]);
  });

  it('gives a relaunch after full screen and back closed the app the bars edge to edge, not hidden', async () => {
    const app = startAndroidApp();
    showCustomView(app);
    await closeFullScreen(app, 'back');
    // The second back finds the full-screen page gone, reaches the web page and, with no history
    // to step through, finishes the activity.
    await closeFullScreen(app, 'back');
    expect(app.activity.calls).toEqual([['finish']]);
    const before = app.double.windowCalls.length;
    app.relaunch();
    app.frame();
    // Just the two calls of a cold start. Any trace of the full-screen state, such as a hide or a
    // swipe behaviour, would show up as an extra entry.
    expect(app.double.windowCalls.slice(before)).toEqual([['setDecorFitsSystemWindows', false], ['show', 7]]);
    expectNoErrors(app);
  });

  it('closes the full-screen page when a re-created activity gets a new WebView, and shows the bars again', async () => {
    const app = startAndroidApp();
    const { callback } = showCustomView(app);
    const before = app.double.windowCalls.length;
    // The new activity's own screen function is used from here on, to look at what that activity
    // shows.
    const { screen } = app.recreate();
    app.frame();
    await settle();
    app.frame();
    expect(screen()).toEqual([['web view', 'spinner']]);
    // The callback belongs to the WebView of the old activity, and it is still told exactly once.
    expect(callback.calls).toEqual([['onCustomViewHidden']]);
    // The new activity comes up with the bars hidden, as the page on top still was, until the page goes.
    expect(app.double.windowCalls.slice(before)).toEqual([...BARS_HIDDEN, ...BARS_BACK]);
    expectNoErrors(app);
  });

  it('opened again after it closed itself (the process still alive), shows the web page as at a cold start', async () => {
    const app = startAndroidApp();
    showCustomView(app);
    for (let i = 0; i < 2; i++) {
      app.back(); // the full-screen page, then the app
      app.frame();
      await settle();
      app.frame();
    }
    expect(app.activity.calls).toEqual([['finish']]);
    // No frame is run before the screen is read: the relaunched activity has to come up with the
    // web page and its spinner already in place.
    const { activity, screen } = app.relaunch();
    expect(screen()).toEqual([['web view', 'spinner']]);
    // The container's context wraps another one, and that inner context must be the new activity,
    // not the finished one.
    expect((app.current().controller.view.getContext() as unknown as { base: unknown }).base).toBe(activity);
    expect(coreState.edgeToEdgeCalls.at(-1)?.[1]).toBe(activity);
    expectNoErrors(app);
  });

  // The WebView keeps the autofill manager of the activity it was made for (Chromium's AwContents takes it from the
  // context at construction); a MutableContextWrapper re-pointed later does not change it. So each activity gets a
  // WebView of its own, and the session moves over through saveState/restoreState.
  it('gives a re-created activity a WebView of its own, with the same settings, answers and session', async () => {
    const history = ['https://www.example.org/', 'https://www.example.org/b'];
    const app = startAndroidApp();
    const [host] = hosts(app.root);
    const first = app.webView();
    // A copy, so the list compared below stays as written whatever the double does with its own
    // history.
    first.history = [...history];
    const { activity, screen } = app.recreate();
    const second = app.webView();
    expect(second).not.toBe(first);
    expect(second.builtOn).toBe(activity);
    // The old WebView is destroyed and, by the next check, also out of the container, which holds
    // the new one alone.
    expect(first.destroyed).toBe(true);
    expect((app.controller.view as unknown as { children: unknown[] }).children).toEqual([second]);
    // The session comes over instead of a fresh load of the start page.
    expect(second.history).toEqual(history);
    expect(second.calls.filter(([call]) => call === 'restoreState' || call === 'loadUrl')).toEqual([['restoreState']]);
    // Whole call lists are compared, so the new WebView has to get the same settings in the same
    // order as the first.
    expect(second.settings.calls).toEqual(first.settings.calls);
    expect(hosts(app.root)).toEqual([host]);
    // Its clients are the app's: page events reach the page, the answers are the fixed ones.
    expect(screen()).toEqual([['web view', 'spinner']]);
    // The finish comes from the new WebView's client; the spinner going away shows that it is
    // wired to the page already on screen.
    second.webViewClient.onPageFinished(second, history.at(-1));
    app.frame();
    expect(screen()).toEqual([['web view']]);
    const handler = recorder();
    // One fixed answer as a sample: HTTP authentication is cancelled, as the app's policy table
    // says.
    second.webViewClient.onReceivedHttpAuthRequest(second, handler, 'host', 'realm');
    expect(handler.calls).toEqual([['cancel']]);
    expect(second.downloadListener).toBe(first.downloadListener);
    expectNoErrors(app);
  });

  // The application's context never gets the manifest's theme; the double gives it the device default's background.
  it('draws the page frame, the web view container and the WebView in the activity theme\'s background', () => {
    const app = startAndroidApp();
    const pageFrame = (app.root.children[0] as GridLayout).children[0] as GridLayout;
    expect(pageFrame.backgroundColor?.argb).toBe(THEME_BACKGROUND);
    const backgrounds = (view: { calls: Call[] }) => view.calls.filter(([call]) => call === 'setBackgroundColor');
    expect(backgrounds(app.controller.view as never)).toEqual([['setBackgroundColor', THEME_BACKGROUND]]);
    expect(backgrounds(app.webView())).toEqual([['setBackgroundColor', THEME_BACKGROUND]]);
    // Guards the checks above: if the two colours were equal, a background taken from the
    // application context would pass as well.
    expect(THEME_BACKGROUND).not.toBe(DEVICE_DEFAULT_BACKGROUND);
  });

  it('survives a renderer crash: same controller and web view host, a new WebView at the last address', () => {
    const app = startAndroidApp();
    const [host] = hosts(app.root);
    const first = app.webView();
    // Makes /b the last address, so the load expected below differs from the start page.
    first.webViewClient.onPageStarted(first, 'https://www.example.org/b', null);
    // Returning true tells Android that the app has dealt with the lost renderer; on false the
    // system would end the app's process.
    expect(first.webViewClient.onRenderProcessGone(first, {})).toBe(true);
    app.frame();
    expect(app.webView()).not.toBe(first);
    expect(hosts(app.root)).toEqual([host]);
    expect(app.webView().settings.calls).toContainEqual(['setJavaScriptEnabled', true]);
    // After a crash the last address is loaded afresh, whereas a re-created activity restores the
    // saved session without a loadUrl.
    expect(app.webView().calls.filter(([call]) => call === 'loadUrl')).toEqual([['loadUrl', 'https://www.example.org/b']]);
    expectNoErrors(app);
  });

  it('makes the WebView on the activity, not the application context, and loads the start page in it', () => {
    const app = startAndroidApp();
    expect(app.webView().constructedOn).toBe('activity');
    expect(app.webView().calls.filter(([call]) => call === 'loadUrl')).toEqual([['loadUrl', 'https://www.example.org/']]);
    expectNoErrors(app);
  });

  it('pauses the WebView in the background and resumes it when the app comes back', () => {
    const app = startAndroidApp();
    coreState.fire('suspend');
    coreState.fire('resume');
    expect(app.webView().calls.filter(([call]) => call === 'onPause' || call === 'onResume')).toEqual([['onPause'], ['onResume']]);
    // The one flush belongs to the suspend; resuming adds none.
    expect(app.double.cookieCalls).toEqual([['flush']]);
  });

  // The theme is light in both modes, so the system default for its bars is dark icons.
  it.each([false, true])('keeps the bar icons dark on the light theme, night mode %s', (night) => {
    const app = startAndroidApp({ night });
    expect(app.activity.barIcons).toEqual({ status: 'dark', navigation: 'dark' });
    // Checked on the re-created activity as well, since it has a window of its own to set up.
    expect(app.recreate().activity.barIcons).toEqual({ status: 'dark', navigation: 'dark' });
  });

  // Insets in pixels, as a phone of density 2.625 reports them.
  it.each([
    { name: 'portrait', insets: { statusBars: { top: 63 }, navigationBars: { bottom: 126 } }, padding: [0, 63, 0, 126] },
    { name: 'a top cut-out deeper than the status bar', insets: { statusBars: { top: 63 }, displayCutout: { top: 90 }, navigationBars: { bottom: 126 } }, padding: [0, 90, 0, 126] },
    { name: 'landscape, cut-out on the left', insets: { statusBars: { top: 63 }, displayCutout: { left: 88 }, navigationBars: { right: 126 } }, padding: [88, 63, 126, 0] },
    { name: 'landscape, cut-out on the right', insets: { statusBars: { top: 63 }, displayCutout: { right: 88 }, navigationBars: { left: 126 } }, padding: [126, 63, 88, 0] },
    { name: 'the keyboard open (Android 15+: no resize)', insets: { statusBars: { top: 63 }, navigationBars: { bottom: 126 }, ime: { bottom: 840 } }, padding: [0, 63, 0, 840] },
    { name: 'gesture navigation, keyboard shut', insets: { statusBars: { top: 63 }, navigationBars: { bottom: 42 }, ime: { bottom: 0 } }, padding: [0, 63, 0, 42] },
  ])('keeps the page inside the safe area: $name', ({ insets, padding }) => {
    const app = startAndroidApp();
    // The web page's layer, its page frame, then the safe area around the stack.
    const safeArea = ((app.root.children[0] as GridLayout).children[0] as GridLayout).children[0] as GridLayout;
    const native = safeArea.nativeViewProtected as { insetsListener: { onApplyWindowInsets(view: unknown, insets: unknown): unknown }; padding: number[] };
    const rest = native.insetsListener.onApplyWindowInsets(native, fakeInsets(insets));
    // Left, top, right, bottom, each edge taking the deepest inset there, not the sum. A cut-out
    // of 90 over a status bar of 63 gives 90, and a keyboard of 840 over a navigation bar of 126
    // gives 840, not 966.
    expect(native.padding).toEqual(padding);
    // Handing on consumed insets keeps the views inside from padding for the same bars a second
    // time.
    expect(rest).toBe(CONSUMED_INSETS);
  });

  // The bundler sets __DEV__ (false in the production bundle, which compiles the call to setWebContentsDebuggingEnabled(!1)).
  it.each([
    ['a release build', false, false],
    ['a debug build', true, true],
    ['a build without the flag', undefined, false],
  ])('turns WebView debugging on only in debug builds: %s', (_name, dev, enabled) => {
    // Stubbed before the start, because the flag is read while the app comes up.
    vi.stubGlobal('__DEV__', dev);
    startAndroidApp();
    // Exactly one call, also in a release build: false is passed explicitly, and a missing flag
    // counts as false.
    expect(FakeWebView.debugging).toEqual([enabled]);
  });

  it('flushes cookies when the app goes to the background', () => {
    const app = startAndroidApp();
    coreState.fire('suspend');
    // Android's cookie store writes to disk in its own time, so without the flush recent cookies
    // could be lost if the process is ended in the background.
    expect(app.double.cookieCalls).toEqual([['flush']]);
  });
});
