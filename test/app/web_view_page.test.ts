/*
 * Drives the web page through a fake web view controller and checks the calls it receives and the
 * layers on screen. Tests start the app, fire page events on the controller, run a frame and read
 * the layout that results. Events alone are not expected to change the picture: what counts is the
 * state when the next frame runs, and that separates the events of one frame from those of
 * several.
 */
import { describe, expect, it } from 'vitest';
import { PLAIN_GET } from '../../src/platform/web_view';
import { _WebViewPageState } from '../../src/web_view_page/web_view_page';
import { layers, platformViewOf, startApp } from './harness';

/**
 * Layers are listed from the bottom up, so the indicator comes after the web view it covers.
 */
const SPINNING = ['platformView', 'center(circularProgressIndicator)'];
const SHOWN = ['platformView'];

describe('the web page set-up', () => {
  it('switches JavaScript on, installs its handlers, then loads the start address as a plain GET', () => {
    const { controller } = startApp();
    expect(controller.calls.map((c) => c.call)).toEqual(['setJavaScriptMode', 'setNavigationDelegate', 'loadRequest']);
    expect(controller.calls[0]).toEqual({ call: 'setJavaScriptMode', mode: 'unrestricted' });
    expect(controller.calls[2]).toEqual({ call: 'loadRequest', url: 'https://www.example.org/', params: PLAIN_GET });
  });

  it('keeps its controller once: a second write and a read before set-up both fail', () => {
    const { controller } = startApp();
    // A state created directly, outside the running app, has no controller yet, so one object can
    // show both failures. The second write passes the same controller again and must still throw:
    // the field refuses a repeat, not just a different value.
    const fresh = new _WebViewPageState();
    expect(() => fresh._controller).toThrow("Field '_controller' has not been initialised.");
    fresh._controller = controller;
    expect(() => (fresh._controller = controller)).toThrow("Field '_controller' has already been initialised.");
  });

  it('composes the web view left to right with no gesture claims of its own', () => {
    const app = startApp();
    expect(platformViewOf(app.frame())).toEqual({
      kind: 'platformView',
      view: app.controller.view,
      layoutDirection: 'ltr',
      gestureClaims: [],
    });
  });
});

describe('the loading indicator', () => {
  // Each step is one frame's worth of web view events; the indicator is read after the frame.
  const cases: { name: string; frames: ('started' | 'finished')[][]; expected: string[][] }[] = [
    { name: 'start, finish', frames: [['started'], ['finished']], expected: [SPINNING, SHOWN] },
    { name: 'finish with no start before it, then finish again', frames: [['finished'], ['finished']], expected: [SHOWN, SHOWN] },
    { name: 'a start while already loading keeps it', frames: [['started'], ['started']], expected: [SPINNING, SPINNING] },
    {
      name: 'several starts, then the first finish hides it',
      frames: [['finished'], ['started'], ['started'], ['started'], ['finished']],
      expected: [SHOWN, SPINNING, SPINNING, SPINNING, SHOWN],
    },
    { name: 'start and finish in one frame', frames: [['finished'], ['started', 'finished']], expected: [SHOWN, SHOWN] },
  ];

  it.each(cases)('$name', ({ frames, expected }) => {
    const app = startApp();
    // The opening frame is run and dropped, so the first entry of seen belongs to the first group
    // of events.
    app.frame();
    // A group's events all fire before its single frame. For [['finished'], ['started',
    // 'finished']] the first frame shows the web view alone, and so does the second, because the
    // start is already undone when the frame runs. Loading is a yes or no, not a count: after
    // three starts, one finish hides the indicator.
    const seen = frames.map((events) => {
      for (const event of events) (event === 'started' ? app.controller.pageStarted() : app.controller.pageFinished());
      return layers(app.frame());
    });
    expect(seen).toEqual(expected);
  });

  it('lays the page out once for a burst of events within one frame', () => {
    const app = startApp();
    app.frame();
    // The first frame has already caused a layout, so the burst is measured as a difference.
    const before = app.toolkit.layoutCount;
    for (let i = 0; i < 5; i++) {
      app.controller.pageStarted();
      app.controller.pageFinished();
    }
    // Eleven events in all, five pairs and this last start. It leaves the page loading, so the
    // single layout must show the indicator, the latest state and not the first.
    app.controller.pageStarted();
    expect(app.clock.runFrame()).toBe(1);
    expect(app.toolkit.layoutCount - before).toBe(1);
    // Read from the toolkit directly, since app.frame() would run another frame and blur the
    // count.
    expect(layers(app.toolkit.top)).toEqual(SPINNING);
    expect(app.clock.framePending).toBe(false);
  });

  it('keeps the same web view under the indicator from frame to frame', () => {
    const app = startApp();
    const first = platformViewOf(app.frame())?.view;
    // Finishing removes the indicator and so changes the layers. The view beneath must still be
    // the identical object.
    app.controller.pageFinished();
    expect(platformViewOf(app.frame())?.view).toBe(first);
  });
});
