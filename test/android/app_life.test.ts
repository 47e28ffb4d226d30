// The app over a phone's days: closed with back and opened again in the same process, its activity re-created,
// its renderer lost. Core's side follows application.android.js (fake_core's coreLifecycle: the foreground and
// start activities cleared on destroy, before the event); the WebView's follows Chromium's WebView: page-started
// comes when a navigation commits (AwWebContentsObserver.didFinishNavigation, pageStartedOnCommitEnabled), also for
// loads the app starts, so the double reports none until a test says so.
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('@nativescript/core', () => import('./fake_core'));

import { systemUiImplementation } from '../../src/platform/registry';
import { FakeActivity, FakeWebView } from './fake_android';
import { coreLifecycle } from './fake_core';
import { expectNoErrors, settle, startAndroidApp, type AndroidApp } from './harness';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const START = 'https://www.example.org/';
const B = 'https://www.example.org/b';
const C = 'https://www.example.org/c';

const loadsAndRestores = (view: FakeWebView) => view.calls.filter(([call]) => call === 'loadUrl' || call === 'restoreState');

/** The WebView commits and finishes a page, as the user follows a link to it. */
function visit(app: AndroidApp, url: string): void {
  const view = app.webView();
  view.history.push(url);
  view.webViewClient.onPageStarted(view, url, null);
  view.webViewClient.onPageFinished(view, url);
  app.frame();
}

/** Back on the start page: the app closes its activity, and Android destroys it. */
async function closeWithBack(app: AndroidApp): Promise<void> {
  expect(app.back()).toBe(true);
  await settle();
  expect(app.current().activity.calls).toEqual([['finish']]);
  app.destroyActivity();
}

describe('the app opened again', () => {
  it('after back closed it: a new start, the indicator from the first frame, the start address loaded afresh, no history', async () => {
    const app = startAndroidApp();
    visit(app, START);
    expect(app.screen()).toEqual([['web view']]);
    const old = app.webView();
    await closeWithBack(app);

    const { activity, screen } = app.relaunch();
    // Before any frame and before the WebView reports anything.
    expect(screen()).toEqual([['web view', 'spinner']]);
    const fresh = app.webView();
    expect(fresh).not.toBe(old);
    expect(fresh.builtOn).toBe(activity);
    expect(loadsAndRestores(fresh)).toEqual([['loadUrl', START]]);
    // Back on it closes the app again: nothing of the last run's history is there.
    expect(app.back()).toBe(true);
    await settle();
    expect(fresh.calls.filter(([call]) => call === 'goBack')).toEqual([]);
    expect(activity.calls).toEqual([['finish']]);
    expectNoErrors(app);
  });

  it('re-created (a configuration change the manifest does not list): the same page and its history, loading again under the indicator', async () => {
    const app = startAndroidApp();
    visit(app, START);
    visit(app, B);
    const { screen } = app.recreate();
    expect(screen()).toEqual([['web view', 'spinner']]);
    const replacement = app.webView();
    expect(replacement.history).toEqual([START, B]);
    expect(loadsAndRestores(replacement)).toEqual([['restoreState']]);
    expect(app.back()).toBe(true);
    await settle();
    expect(replacement.calls.filter(([call]) => call === 'goBack')).toEqual([['goBack']]);
    expectNoErrors(app);
  });
});

describe('the app closed with back', () => {
  it('destroys its WebView with the activity, out of its parent first, and touches the closed activity no more', async () => {
    const app = startAndroidApp();
    visit(app, START);
    const old = app.webView();
    const container = app.controller.view as unknown as { children: unknown[] };
    await closeWithBack(app);
    expect(old.destroyed).toBe(true);
    expect(old.getParent()).toBeNull();
    expect(container.children).toEqual([]);
    expect(app.controller.webView).toBeUndefined();

    // What might still reach the app from before: a late page event of the old WebView, the app's visibility.
    const activityCalls = app.activity.calls.length;
    const windowCalls = app.activity.window.calls.length;
    old.webViewClient.onPageStarted(old, B, null);
    app.frame();
    old.webViewClient.onPageFinished(old, B);
    app.frame();
    expect(app.activity.calls).toHaveLength(activityCalls);
    expect(app.activity.window.calls).toHaveLength(windowCalls);
    expect(old.calls.filter(([call]) => call === 'onPause' || call === 'onResume' || call === 'loadUrl')).toEqual([['loadUrl', START]]);
    expectNoErrors(app);
  });

  it('keeps the WebView in the container when the activity is only re-created', () => {
    const app = startAndroidApp();
    const first = app.webView();
    app.recreate();
    expect(first.destroyed).toBe(true);
    const second = app.webView();
    expect(second.destroyed).toBe(false);
    expect((app.controller.view as unknown as { children: unknown[] }).children).toEqual([second]);
    expectNoErrors(app);
  });
});

describe('a renderer lost', () => {
  it('keeps the back history: the replacement has the session saved when its page finished, under the indicator until its page finishes', async () => {
    const app = startAndroidApp();
    visit(app, START);
    visit(app, B);
    const crashed = app.webView();
    expect(crashed.crash()).toBe(true);
    const replacement = app.webView();
    expect(replacement).not.toBe(crashed);
    expect(crashed.destroyed).toBe(true);
    app.frame();
    expect(app.screen()).toEqual([['web view', 'spinner']]);
    expect(replacement.history).toEqual([START, B]);
    expect(loadsAndRestores(replacement)).toEqual([['restoreState']]);
    replacement.webViewClient.onPageStarted(replacement, B, null);
    replacement.webViewClient.onPageFinished(replacement, B);
    app.frame();
    expect(app.screen()).toEqual([['web view']]);
    // Back goes back, as before the crash.
    expect(app.back()).toBe(true);
    await settle();
    expect(replacement.calls.filter(([call]) => call === 'goBack')).toEqual([['goBack']]);
    expect(app.activity.calls).toEqual([]);
    expectNoErrors(app);
  });

  it.each([
    { name: 'a page started since the last finished one', before: (app: AndroidApp) => app.webView().webViewClient.onPageStarted(app.webView(), C, null), history: [START, B], loads: [['restoreState'], ['loadUrl', C]] },
    { name: 'no page finished yet', before: () => {}, history: [], loads: [['loadUrl', START]], fresh: true },
  ])('with $name: the history saved, then the address that was loading', ({ before, history, loads, fresh }) => {
    const app = startAndroidApp();
    if (!fresh) {
      visit(app, START);
      visit(app, B);
    }
    before(app);
    app.webView().crash();
    expect(app.webView().history).toEqual(history);
    expect(loadsAndRestores(app.webView())).toEqual(loads);
    app.frame();
    expect(app.screen()).toEqual([['web view', 'spinner']]);
    expectNoErrors(app);
  });
});

describe('a WebView replacement that fails half-way', () => {
  type Case = 'crash' | 'recreate';
  const container = (app: AndroidApp) => (app.controller.view as unknown as { children: FakeWebView[] }).children;
  const once = (target: object, method: string) =>
    vi.spyOn(target as Record<string, () => unknown>, method).mockImplementationOnce(() => {
      throw new Error(`${method} broken on purpose`);
    });
  const webViewMethod = (method: string) => (app: AndroidApp) => once(Object.getPrototypeOf(app.webView()), method);

  // Each step of the replacement, made to fail once. 'kept': no new WebView could be made while the old one still
  // works, so the old one stays (a crashed one never does).
  const STEPS: { step: string; fail: (app: AndroidApp) => unknown; cases: readonly Case[]; recreate?: 'kept' }[] = [
    { step: 'the old WebView\'s saveState', fail: webViewMethod('saveState'), cases: ['recreate'] },
    { step: 'the WebView constructor', fail: () => (FakeWebView.failingConstructions = 1), cases: ['crash', 'recreate'], recreate: 'kept' },
    { step: 'setting its chrome client', fail: webViewMethod('setWebChromeClient'), cases: ['crash', 'recreate'], recreate: 'kept' },
    { step: 'adding it to the container', fail: (app) => once(app.controller.view, 'addView'), cases: ['crash', 'recreate'], recreate: 'kept' },
    { step: 'taking the old one out of the container', fail: (app) => once(app.controller.view, 'removeView'), cases: ['crash', 'recreate'] },
    { step: 'destroying the old one', fail: webViewMethod('destroy'), cases: ['crash', 'recreate'] },
    { step: 'restoring the session', fail: webViewMethod('restoreState'), cases: ['crash', 'recreate'] },
    { step: 'loading the address that was loading', fail: webViewMethod('loadUrl'), cases: ['crash'] },
  ];
  const ROWS = STEPS.flatMap(({ cases, ...step }) => cases.map((how) => ({ ...step, how, outcome: how === 'recreate' ? (step.recreate ?? 'replaced') : 'replaced' })));

  it.each(ROWS)('$how, $step failing: reported once, and the page ends on a live WebView in the container ($outcome)', async ({ fail, how, outcome }) => {
    const app = startAndroidApp();
    visit(app, START);
    visit(app, B);
    const old = app.webView();
    old.webViewClient.onPageStarted(old, C, null);
    fail(app);
    if (how === 'crash') old.crash();
    else app.recreate();
    const now = app.webView();
    expect(app.errors).toHaveLength(1);
    expect(now === old).toBe(outcome === 'kept');
    expect(now.destroyed || now.rendererGone).toBe(false);
    expect(container(app).at(-1)).toBe(now);
    // The old one is off the screen or destroyed, whichever of the two still worked.
    if (outcome === 'replaced') expect(old.destroyed || !container(app).includes(old)).toBe(true);
    // It is the page's: its events reach the page, and it answers the back action.
    now.webViewClient.onPageFinished(now, C);
    app.frame();
    expect(app.screen()).toEqual([['web view']]);
    await expect(app.controller.canGoBack()).resolves.toBe(now.history.length > 1);
  });

  it('after a renderer crash, with no WebView to be made twice in a row: the next request makes it, with the history', async () => {
    const app = startAndroidApp();
    visit(app, START);
    visit(app, B);
    const old = app.webView();
    FakeWebView.failingConstructions = 2;
    old.crash();
    expect(old.destroyed).toBe(true);
    expect(app.controller.webView).toBeUndefined();
    expect(container(app)).toEqual([]);
    expect(app.errors).toHaveLength(2);
    // The back action asks the WebView: the controller tries again, and the session comes with it.
    expect(app.back()).toBe(true);
    await settle();
    const now = app.webView();
    expect(container(app)).toEqual([now]);
    expect(loadsAndRestores(now)).toEqual([['restoreState']]);
    expect(now.calls.filter(([call]) => call === 'goBack')).toEqual([['goBack']]);
    expect(app.activity.calls).toEqual([]);
    expect(app.errors).toHaveLength(2);
  });
});

// Chromium keeps one window per context object (AwContents.getWindowAndroid's sContextWindowMap; fake_android's
// ChromiumWindow shows the lines it follows), so each WebView is built on a context of its own.
describe('each WebView on a context of its own', () => {
  it.each([
    { name: 'a re-created activity', replace: (app: AndroidApp) => app.recreate().activity },
    { name: 'a renderer crash', replace: (app: AndroidApp) => (app.webView().crash(), app.current().activity) },
  ])('after $name, the new WebView has a window of its own, holding the activity it shows in', ({ replace }) => {
    const app = startAndroidApp();
    const first = app.webView();
    expect(first.window.activity).toBe(app.activity);
    const activity = replace(app);
    const now = app.webView();
    expect(now.window).not.toBe(first.window);
    expect(now.window.activity).toBe(activity);
    expectNoErrors(app);
  });
});

// The runtime's debug builds declare com.tns.ErrorReportActivity in the manifest (@nativescript/android's
// framework/app/src/debug/java/com/tns/ErrorReportActivity.java, a plain AppCompatActivity): core reports its
// lifecycle like any activity's, but it is no NativeScriptActivity and never sets isNativeScriptActivity.
describe('another activity in the process', () => {
  it('is left alone: no WebView, bars or close for it, and its closing ends nothing of the app', async () => {
    const app = startAndroidApp();
    visit(app, START);
    const webView = app.webView();
    const windowCalls = app.double.windowCalls.length;
    const report = Object.assign(new FakeActivity(), { isNativeScriptActivity: false });
    coreLifecycle.created(report);
    coreLifecycle.resumed(report);
    expect(app.webView()).toBe(webView);
    expect(FakeWebView.created).toEqual([webView]);
    expect(report.window.calls).toEqual([]);
    expect(app.double.windowCalls).toHaveLength(windowCalls);
    // The report closed: the app's run goes on.
    report.finish();
    coreLifecycle.destroyed(report);
    coreLifecycle.resumed(app.activity);
    expect(webView.destroyed).toBe(false);
    webView.webViewClient.onPageStarted(webView, B, null);
    app.frame();
    expect(app.screen()).toEqual([['web view', 'spinner']]);
    // While another one is in front, closing the app closes the app's activity.
    const again = Object.assign(new FakeActivity(), { isNativeScriptActivity: false });
    coreLifecycle.created(again);
    coreLifecycle.resumed(again);
    await systemUiImplementation.current.closeApp();
    expect(again.calls).toEqual([]);
    expect(app.activity.calls).toEqual([['finish']]);
    expectNoErrors(app);
  });
});
