/*
 * Runs the whole app on in-memory doubles to check what the back action does in the web page's
 * history, on an emptied navigator and on a full-screen view. The history query behind
 * handleBackAction is asynchronous, so a test calls settle before it looks at the outcome. Shows,
 * hides and page events are laid out by a frame, which the test runs by hand through app.frame.
 * The results are read from the controller's recorded calls, the toolkit's routes and the system
 * UI's close count.
 */
import { describe, expect, it } from 'vitest';
import { platformView } from '../../src/platform/layout';
import { layers, platformViewOf, settle, startApp } from './harness';

/**
 * The first pageFinished ends the start page's load; every address is then finished before the
 * next begins. With b and c the history becomes start page, b, c, and c is current when the frame
 * is laid out.
 */
function browseTo(app: ReturnType<typeof startApp>, ...urls: string[]): void {
  app.controller.pageFinished();
  for (const url of urls) {
    app.controller.navigate(url);
    app.controller.pageFinished();
  }
  app.frame();
}

describe('the back action', () => {
  it('steps back B, then A, then closes the app after A → B → C', async () => {
    const app = startApp();
    browseTo(app, 'https://www.example.org/b', 'https://www.example.org/c');
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      expect(app.toolkit.handleBackAction()).toBe(true);
      await settle();
      // The third pass finds no history left, so the app is closed: c goes to b, b to the start
      // page, and then closeCount rises. The route count below shows that closing goes through the
      // system UI and not by popping the page.
      seen.push(app.systemUi.closeCount > 0 ? 'closed' : String(app.controller.currentUrl));
    }
    expect(seen).toEqual(['https://www.example.org/b', 'https://www.example.org/', 'closed']);
    expect(app.toolkit.routes).toHaveLength(1);
  });

  it('shows the indicator for the page that a step back loads', async () => {
    const app = startApp();
    browseTo(app, 'https://www.example.org/b');
    expect(layers(app.toolkit.top)).toEqual(['platformView']);
    app.toolkit.handleBackAction();
    await settle();
    expect(layers(app.frame())).toEqual(['platformView', 'center(circularProgressIndicator)']);
    app.controller.pageFinished();
    expect(layers(app.frame())).toEqual(['platformView']);
  });

  it('handles two quick back actions independently, each on its own answer', async () => {
    const app = startApp();
    browseTo(app, 'https://www.example.org/b', 'https://www.example.org/c');
    let open!: () => void;
    // The gate holds back both answers, so the second action arrives while the first is undecided.
    // The Promise executor runs at once, which is why open is set before it is called.
    app.controller.canGoBackGate = new Promise((resolve) => (open = resolve));
    app.toolkit.handleBackAction();
    app.toolkit.handleBackAction();
    await settle();
    // Two queries while the gate is shut show that the second action is neither dropped nor
    // merged.
    expect(app.controller.calls.filter((c) => c.call === 'canGoBack')).toHaveLength(2);
    open();
    await settle();
    expect(app.controller.calls.filter((c) => c.call === 'goBack')).toHaveLength(2);
    expect(app.controller.currentUrl).toBe('https://www.example.org/');
    expect(app.systemUi.closeCount).toBe(0);
  });

  it('closes the app when the web page was already removed', async () => {
    const app = startApp();
    app.frame();
    app.toolkit.navigator.pop();
    await settle();
    expect(app.systemUi.closeCount).toBe(1);
    // A page that has been removed has no claim on the action, so closing must not ask for its
    // history.
    expect(app.controller.calls.some((c) => c.call === 'canGoBack')).toBe(false);
  });

  it('reports a failing history query and neither steps back nor closes', async () => {
    const app = startApp();
    browseTo(app, 'https://www.example.org/b');
    app.controller.canGoBackFailure = new Error('web view is gone');
    app.toolkit.handleBackAction();
    await settle();
    expect(app.toolkit.errors).toEqual([new Error('web view is gone')]);
    expect(app.controller.calls.some((c) => c.call === 'goBack')).toBe(false);
    expect(app.systemUi.closeCount).toBe(0);
  });
});

describe('full-screen custom views', () => {
  const video = { fullScreenVideo: true };

  it('opens a full-screen page above the web page, immersive (no bars); leaving full screen in the content closes it', () => {
    const app = startApp();
    const home = app.frame();
    app.controller.customViews.requestShow(video, () => {});
    const top = app.frame();
    expect(app.toolkit.routes).toHaveLength(2);
    expect(home).toMatchObject({ fullscreenDialog: false, immersive: false });
    expect(top).toMatchObject({ fullscreenDialog: true, maintainState: true, immersive: true });
    expect(platformViewOf(top)?.view).toBe(video);
    app.controller.customViews.requestHide();
    app.frame();
    expect(app.toolkit.routes).toHaveLength(1);
    expect(app.systemUi.closeCount).toBe(0);
  });

  it('lets the back action close the full-screen page without reaching the web history', async () => {
    const app = startApp();
    browseTo(app, 'https://www.example.org/b');
    let hidden = 0;
    app.controller.customViews.requestShow(video, () => hidden++);
    app.frame();
    expect(app.toolkit.handleBackAction()).toBe(true);
    await settle();
    expect(hidden).toBe(1);
    expect(app.toolkit.routes).toHaveLength(1);
    expect(app.controller.calls.some((c) => c.call === 'canGoBack')).toBe(false);
    expect(app.controller.currentUrl).toBe('https://www.example.org/b');
  });

  // The web view answers "the view is hidden" with a hide request, so a hide and a back meet in either order.
  it.each([
    ['back on the full-screen page, then the hide request', ['back', 'hide']],
    ['the hide request, then back on the web page', ['hide', 'back']],
  ] as const)('%s: the web page stays and the app stays open', async (_name, steps) => {
    const app = startApp();
    browseTo(app, 'https://www.example.org/b');
    let hidden = 0;
    app.controller.customViews.requestShow(video, () => hidden++);
    app.frame();
    for (const step of steps) {
      if (step === 'back') expect(app.toolkit.handleBackAction()).toBe(true);
      else app.controller.customViews.requestHide();
      // The first request is fully carried out before the second arrives, so the second meets a
      // full-screen page that is already gone.
      app.frame();
      await settle();
    }
    expect(app.toolkit.routes).toHaveLength(1);
    expect(app.systemUi.closeCount).toBe(0);
    // Both steps could report the end of the view; the callback must still run once.
    expect(hidden).toBe(1);
    // Only a back that reached the web page steps through its history.
    expect(app.controller.currentUrl).toBe(steps[1] === 'back' ? 'https://www.example.org/' : 'https://www.example.org/b');
  });

  it('a hide request without a full-screen page changes nothing', async () => {
    const app = startApp();
    app.frame();
    app.controller.customViews.requestHide();
    app.frame();
    await settle();
    // An unguarded pop here would have removed the home page.
    expect(app.toolkit.routes).toHaveLength(1);
    expect(app.systemUi.closeCount).toBe(0);
  });

  it('a hide request pops its own full-screen page, not a page pushed above it', async () => {
    const app = startApp();
    app.frame();
    app.controller.customViews.requestShow(video, () => {});
    app.frame();
    const above = { fullscreenDialog: true, maintainState: true, builder: () => platformView({ above: true }) };
    void app.toolkit.navigator.push(above);
    app.frame();
    app.controller.customViews.requestHide();
    const top = app.frame();
    // Three pages were stacked: home, video and the one above. Removing the middle one leaves two,
    // with the upper still on top.
    expect(app.toolkit.routes).toHaveLength(2);
    expect(platformViewOf(top)?.view).toEqual({ above: true });
  });

  it('tells the web view at once that the view is hidden while no display has been laid out', () => {
    const app = startApp();
    let hidden = 0;
    app.controller.customViews.requestShow(video, () => hidden++);
    // The callback runs inside requestShow, without a frame, and the later frame must not open the
    // page after all.
    expect(hidden).toBe(1);
    app.frame();
    expect(app.toolkit.routes).toHaveLength(1);
  });
});
