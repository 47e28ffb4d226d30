// The preview's parts that need no browser: what the renderer draws from a layout, the bars from the system
// UI requests, the turn of a profile, the input queue's bounds and the check of the page's messages.
import { describe, expect, it } from 'vitest';
import { center, circularProgressIndicator, pageFrame, platformView, safeArea, stack, backInterceptor, type ExpandedLayout } from '../../src/platform/layout';
import { DesktopFullScreenView, DesktopWebView } from '../../src/platform/desktop/desktop_web_view';
import { DEVICE_PROFILES, findDeviceProfile, safeAreaInsets } from '../../src/platform/desktop/device_profiles';
import { ControlQueue } from '../../src/platform/preview/control_queue';
import { InputQueue, MAX_WAITING_INPUT, type InputMessage } from '../../src/platform/preview/input_queue';
import { parseClientMessage } from '../../src/platform/preview/messages';
import { PreviewRenderer } from '../../src/platform/preview/preview_renderer';
import type { DrawnRoute } from '../../src/platform/preview/protocol';
import { rotated } from '../../src/platform/preview/rotation';
import { systemBars } from '../../src/platform/preview/system_bars';
import type { AppShell } from '../../src/platform/toolkit';
import { TRANSPARENT_BARS } from '../../src/main';

/**
 * There is no dark theme while the mode follows the system. The test with a dark system rests on
 * this: with nothing to switch to, the app stays light.
 */
const SHELL = { theme: { brightness: 'light' }, darkTheme: null, themeMode: 'system' } as unknown as AppShell;
const INSETS = { top: 24, right: 0, bottom: 24, left: 0 };

/**
 * The view is the first layer and the indicator, when loading, the second, so the stack has two
 * children while loading and one after.
 */
function pageLayout(loading: boolean, view: object = new DesktopWebView()): ExpandedLayout {
  const layers = loading ? [platformView(view), center(circularProgressIndicator())] : [platformView(view)];
  // The back interceptor wraps the whole page, yet the drawn tree expected below starts at
  // pageFrame: the renderer passes through it and draws no node for it.
  return backInterceptor(false, () => {}, pageFrame(safeArea(stack(layers)))) as ExpandedLayout;
}

function draw(routes: { id: number; fullscreenDialog: boolean; layout: ExpandedLayout | null }[], theme: 'light' | 'dark' = 'light'): readonly DrawnRoute[] {
  let drawn: readonly DrawnRoute[] = [];
  // The renderer hands its routes to the second callback. They are returned right after render, so
  // this helper relies on the callback being called before render returns; a later call would
  // leave the list empty.
  const renderer = new PreviewRenderer(() => ({ systemInsets: INSETS, systemTheme: theme }), (routes) => (drawn = routes));
  renderer.render(routes.map((route) => ({ ...route, maintainState: true })), SHELL);
  return drawn;
}

describe('the preview renderer', () => {
  it('draws the layout node for node: the frame, the safe area with the system insets, the view and the indicator', () => {
    const [route] = draw([{ id: 1, fullscreenDialog: false, layout: pageLayout(true) }]);
    // toEqual makes the tree exact, so an extra node or field fails. The indicator alone is
    // matched loosely, on the fields named here; its null value is that of a spinner with no known
    // progress.
    expect(route.layout).toEqual({
      kind: 'pageFrame',
      background: '#fef7ff',
      body: {
        kind: 'safeArea',
        insets: INSETS,
        child: {
          kind: 'stack',
          children: [
            { kind: 'platformView', view: 'webView' },
            { kind: 'center', child: expect.objectContaining({ kind: 'circularProgressIndicator', value: null, color: '#6750a4', boxDp: 48 }) },
          ],
        },
      },
    });
  });

  it.each([
    ['loading', true, 2],
    ['loaded', false, 1],
  ])('has the indicator exactly when the layout has it (%s)', (_name, loading, layers) => {
    const [route] = draw([{ id: 1, fullscreenDialog: false, layout: pageLayout(loading) }]);
    // Searching the serialised tree finds the indicator at whatever depth it sits.
    expect(JSON.stringify(route.layout).includes('circularProgressIndicator')).toBe(loading);
    // The checks on kind narrow the union type on the way down. A tree of another shape gives
    // undefined, and the comparison below then sees false instead of a number and fails.
    const body = route.layout?.kind === 'pageFrame' && route.layout.body.kind === 'safeArea' ? route.layout.body.child : undefined;
    expect(body?.kind === 'stack' && body.children.length).toBe(layers);
  });

  it('names the full-screen view and keeps the app light when the system is dark', () => {
    // The second route holds a full-screen view built around a web view. It must be named after
    // the outer object, fullScreenView, and not after the web view inside.
    const routes = draw(
      [
        { id: 1, fullscreenDialog: false, layout: pageLayout(false) },
        { id: 2, fullscreenDialog: true, layout: platformView(new DesktopFullScreenView(new DesktopWebView())) },
      ],
      'dark',
    );
    expect(routes[1]).toEqual({ id: 2, fullscreenDialog: true, layout: { kind: 'platformView', view: 'fullScreenView' } });
    // The same light background as under a light system, although the renderer was told the system
    // is dark.
    expect(routes[0].layout).toMatchObject({ background: '#fef7ff' });
  });
});

describe('the system bars', () => {
  const profile = findDeviceProfile('three-button');

  it('are transparent over the app edge to edge once the app asked so, and opaque before', () => {
    // An empty request list stands for the moment before the app has asked for anything.
    expect(systemBars([], profile)).toMatchObject({ edgeToEdge: false, statusBarColor: 'rgba(243, 237, 247, 1.000)' });
    const bars = systemBars(
      [
        { call: 'setEnabledSystemUIMode', mode: 'edgeToEdge' },
        { call: 'setSystemUIOverlayStyle', style: TRANSPARENT_BARS },
      ],
      profile,
    );
    expect(bars).toMatchObject({
      edgeToEdge: true,
      statusBarColor: 'rgba(0, 0, 0, 0.000)',
      navigationBarColor: 'rgba(0, 0, 0, 0.000)',
      navigation: 'three-button',
      navigationBarDp: 48,
    });
  });
});

describe('rotation', () => {
  it('turns the mid-size phone into its landscape profile, and back', () => {
    // Name and description are taken out on both sides because they are labels; every other field
    // of the turned phone has to equal the landscape profile.
    const { name: _n, description: _d, ...landscape } = findDeviceProfile('landscape');
    const { name: _m, description: _e, ...turned } = rotated(findDeviceProfile('mid'));
    expect(turned).toEqual(landscape);
    // Two turns must restore the whole profile, here with name and description included, so
    // turning may not lose anything it cannot put back.
    expect(rotated(rotated(findDeviceProfile('mid')))).toEqual(findDeviceProfile('mid'));
  });

  it.each(DEVICE_PROFILES.map((p) => [p.name, p] as const))('turns %s with its bars where a phone keeps them', (_name, profile) => {
    const turned = rotated(profile);
    const insets = safeAreaInsets(turned);
    expect([turned.widthDp, turned.heightDp]).toEqual([profile.heightDp, profile.widthDp]);
    // The insets on opposite sides together must leave some width, and below some height, for the
    // app. A bar put on the wrong axis or counted twice could use it up.
    expect(insets.left + insets.right).toBeLessThan(turned.widthDp);
    expect(insets.top + insets.bottom).toBeLessThan(turned.heightDp);
    // Three buttons go to the side in landscape; the gesture handle stays at the bottom.
    const expectedEdge = turned.navigation === 'three-button' && turned.orientation === 'landscape' ? 'right' : 'bottom';
    expect(turned.navigationBarEdge).toBe(expectedEdge);
  });
});

describe('the input queue', () => {
  // Moves differ in x alone, so the x that is sent shows which of the merged ones survived.
  const move = (x: number): InputMessage => ({ type: 'pointer', phase: 'move', x, y: 0 });

  it('sends in order, one at a time, with waiting moves and wheel steps coalesced', async () => {
    const sent: InputMessage[] = [];
    let release: () => void = () => {};
    // Each send stays pending until the test calls release, and that keeps later input waiting
    // long enough to be merged.
    const queue = new InputQueue(async (message) => {
      sent.push(message);
      await new Promise<void>((resolve) => (release = resolve));
    }, () => {});
    queue.push({ type: 'pointer', phase: 'down', x: 0, y: 0 });
    for (let x = 1; x <= 100; x++) queue.push(move(x));
    queue.push({ type: 'wheel', x: 5, y: 5, dx: 0, dy: 10 });
    queue.push({ type: 'wheel', x: 5, y: 5, dx: 0, dy: 15 });
    queue.push({ type: 'pointer', phase: 'up', x: 100, y: 0 });
    // The down is already under way and not counted. Of the 103 messages behind it, the 100 moves
    // become one, the two wheel steps one, and the up stays, which makes 3.
    expect(queue.length).toBe(3);
    // Each round ends the send under way, then yields to the event loop so the queue can start the
    // next one and store its new release. Four rounds cover the four messages.
    for (let i = 0; i < 4; i++) {
      release();
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Merging differs by type: of the moves the last position wins, x 100, while wheel steps add
    // up, 10 + 15 = 25, so no scrolling is lost. The down and the up keep their places around
    // them.
    expect(sent).toEqual([
      { type: 'pointer', phase: 'down', x: 0, y: 0 },
      move(100),
      { type: 'wheel', x: 5, y: 5, dx: 0, dy: 25 },
      { type: 'pointer', phase: 'up', x: 100, y: 0 },
    ]);
  });

  it('never holds more than its bound, and counts what it dropped', () => {
    // This send never settles, so the first text stays under way and all later ones pile up behind
    // it. Texts are used because they are not merged; each one takes a place.
    const queue = new InputQueue(() => new Promise(() => {}), () => {});
    for (let i = 0; i < 10_000; i++) queue.push({ type: 'text', text: String(i) });
    expect(queue.length).toBe(MAX_WAITING_INPUT);
    // Of the 10,000 pushed, one is under way and MAX_WAITING_INPUT are waiting; the rest must show
    // up as dropped.
    expect(queue.dropped).toBe(10_000 - 1 - MAX_WAITING_INPUT);
  });

  it('reports a failed command and goes on with the next', async () => {
    const errors: unknown[] = [];
    const sent: string[] = [];
    const queue = new InputQueue(async (message) => {
      // Thrown inside an async function, this reaches the queue as a rejected promise. The queue
      // has to pass it to the error callback and still send 'good'.
      if (message.type === 'text' && message.text === 'bad') throw new Error('engine refused');
      if (message.type === 'text') sent.push(message.text);
    }, (error) => errors.push(error));
    queue.push({ type: 'text', text: 'bad' });
    queue.push({ type: 'text', text: 'good' });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(errors).toHaveLength(1);
    expect(sent).toEqual(['good']);
  });
});

describe('the control queue', () => {
  // rotate stays pending until released, so the other controls have to queue up behind it.
  it('carries controls out one at a time in order, merges a repeat into the same control waiting or under way, and reports a failure once', async () => {
    const reports: string[] = [];
    const queue = new ControlQueue<string>((control, error) => reports.push(`${control}: ${String(error)}`));
    const done: string[] = [];
    let releaseRotate: () => void = () => {};
    const rotate = () =>
      new Promise<void>((resolve) => {
        done.push('rotate');
        releaseRotate = resolve;
      });
    const first = queue.run('rotate', rotate);
    // The second rotate joins the one under way, while this first restart is new and waits.
    const runs = [first, queue.run('rotate', rotate), queue.run('restart', () => void done.push('restart'))];
    for (let i = 0; i < 10; i++) runs.push(queue.run('restart', () => void done.push('restart')));
    // The second theme joins the first, which is going to fail, so its own action is not run:
    // 'theme twice' must not turn up in done.
    runs.push(queue.run('theme', () => Promise.reject(new Error('engine refused'))), queue.run('theme', () => void done.push('theme twice')));
    // Gives the queue a turn to start rotate. releaseRotate is replaced only when that action
    // runs; calling the empty one it starts with would leave the runs below pending.
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toEqual(['rotate']);
    // restart and theme are waiting; rotate is under way and not counted.
    expect(queue.length).toBe(2);
    releaseRotate();
    // This resolves although theme failed, so a failed control does not reject the promise run
    // returns. Its error goes to the reporter alone.
    await Promise.all(runs);
    expect(done).toEqual(['rotate', 'restart']);
    // One repeated rotate, ten repeated restarts and one repeated theme: 1 + 10 + 1 = 12.
    expect(queue.merged).toBe(12);
    // Two calls asked for theme, but they were one run, so there is one report.
    expect(reports).toEqual(['theme: Error: engine refused']);
    // Once carried out, the same control runs again.
    await queue.run('rotate', () => void done.push('rotate'));
    expect(done).toEqual(['rotate', 'restart', 'rotate']);
  });
});

describe('messages from the preview page', () => {
  // The expected message holds the known fields alone: the control with an "extra" field comes out
  // without it, so unknown fields do not travel further into the preview.
  it.each([
    ['{"type":"pointer","phase":"down","x":1,"y":2}', { type: 'pointer', phase: 'down', x: 1, y: 2 }],
    ['{"type":"text","text":"héllo ✓"}', { type: 'text', text: 'héllo ✓' }],
    ['{"type":"key","phase":"down","key":"Enter","code":"Enter","modifiers":0}', { type: 'key', phase: 'down', key: 'Enter', code: 'Enter', modifiers: 0 }],
    ['{"type":"control","control":"back","extra":1}', { type: 'control', control: 'back' }],
    ['{"type":"control","control":"home"}', { type: 'control', control: 'home' }],
    ['{"type":"control","control":"recents"}', { type: 'control', control: 'recents' }],
    ['{"type":"pinch","x":1,"y":1,"scale":1.1}', { type: 'pinch', x: 1, y: 1, scale: 1.1 }],
  ])('takes %s', (data, message) => {
    expect(parseClientMessage(data)).toEqual(message);
  });

  // Each row breaks one rule, such as a number sent as text, an x of 1e9 or a key name of 100
  // letters. The last row is valid JSON but no object, so a parser that read its type unchecked
  // would throw.
  it.each([
    ['not JSON', 'back'],
    ['an unknown type', '{"type":"eval","code":"1"}'],
    ['an unknown control', '{"type":"control","control":"shutdown"}'],
    ['a position that is not a number', '{"type":"pointer","phase":"down","x":"1","y":2}'],
    ['a position out of reach', '{"type":"pointer","phase":"down","x":1e9,"y":2}'],
    ['an unknown phase', '{"type":"pointer","phase":"hover","x":1,"y":2}'],
    ['empty text', '{"type":"text","text":""}'],
    ['text longer than typing gives', JSON.stringify({ type: 'text', text: 'x'.repeat(5000) })],
    ['a zoom past any pinch', '{"type":"pinch","x":1,"y":1,"scale":1000}'],
    ['a key name of any length', JSON.stringify({ type: 'key', phase: 'down', key: 'k'.repeat(100), code: 'K', modifiers: 0 })],
    ['null', 'null'],
  ])('refuses %s', (_name, data) => {
    // Refusing means returning undefined and not throwing, even for text that is not JSON, so a
    // caller tests the result and needs no catch for these.
    expect(parseClientMessage(data)).toBeUndefined();
  });
});
