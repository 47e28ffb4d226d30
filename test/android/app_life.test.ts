// The app over a phone's days: closed with back and opened again in the same process, its activity re-created,
// its renderer lost. Core's side follows application.android.js (fake_core's coreLifecycle: the foreground and
// start activities cleared on destroy, before the event); the WebView's follows Chromium's WebView: page-started
// comes when a navigation commits (AwWebContentsObserver.didFinishNavigation, pageStartedOnCommitEnabled), also for
// loads the app starts, so the double reports none until a test says so.
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('@nativescript/core', () => import('./fake_core'));

import type { FakeWebView } from './fake_android';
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
