/*
 * Drives the toolkit engine through its recording version: starting it, back actions, and pages
 * pushed, popped or removed. The helper starts an app whose home page intercepts the back action
 * and hands each call to the test's own handler. Frames run only when a test runs the clock, so
 * each test chooses when pushed pages are built. Failures inside handlers or the navigator are
 * read from the toolkit's error list rather than caught.
 */
import { describe, expect, it } from 'vitest';
import { backInterceptor, platformView, stack } from '../../src/platform/layout';
import { ManualFrameClock } from '../doubles/manual_frame_clock';
import { RecordingToolkit } from '../../src/platform/recording/recording_toolkit';
import { PageState, StatefulPage, type AppRoot, type AppShell } from '../../src/platform/toolkit';

class ProbePage extends StatefulPage<ProbeState> {
  constructor(readonly onPop: (didPop: boolean) => void | Promise<void>) {
    super();
  }
  createState(): ProbeState {
    return new ProbeState();
  }
}

class ProbeState extends PageState<ProbePage> {
  build() {
    // The handler is looked up on the page at call time, and its result is returned so that a
    // rejected promise can reach the toolkit.
    return backInterceptor(false, (didPop) => this.page.onPop(didPop), stack([platformView({ probe: true })]));
  }
}

/**
 * Initialises, runs the root and then runs one frame, in that order: runApp throws without the
 * first step, and the tests expect the home page to be in place on return.
 */
function run(onPop: (didPop: boolean) => void | Promise<void> = () => {}) {
  const clock = new ManualFrameClock();
  const toolkit = new RecordingToolkit(clock);
  const root: AppRoot = { build: () => ({ home: new ProbePage(onPop) }) as unknown as AppShell };
  toolkit.ensureInitialized();
  toolkit.runApp(root);
  clock.runFrame();
  return { clock, toolkit, root };
}

describe('the toolkit engine', () => {
  it('refuses to run before it is initialised, and runs the root only once', () => {
    const toolkit = new RecordingToolkit(new ManualFrameClock());
    const root: AppRoot = { build: () => ({ home: new ProbePage(() => {}) }) as unknown as AppShell };
    expect(() => toolkit.runApp(root)).toThrow('ensureInitialized()');
    toolkit.ensureInitialized();
    toolkit.runApp(root);
    expect(() => toolkit.runApp(root)).toThrow('runApp() was called twice');
  });

  it.each([
    ['throws', () => { throw new Error('handler threw'); }, 'handler threw'],
    ['rejects', () => Promise.reject(new Error('handler rejected')), 'handler rejected'],
  ])('reports a back handler that %s and goes on', async (_name, onPop, message) => {
    const { toolkit } = run(onPop);
    expect(toolkit.handleBackAction()).toBe(true);
    // A rejection arrives through promise callbacks, after handleBackAction has returned, so the
    // test lets two microtask turns pass before it reads the errors.
    await Promise.resolve();
    await Promise.resolve();
    expect(toolkit.errors).toEqual([new Error(message)]);
    // The home page is still there: a failed handler neither removes the page nor lets the back
    // action through.
    expect(toolkit.routes).toHaveLength(1);
  });

  it('reports a pop with no page left instead of failing silently', () => {
    const { toolkit } = run();
    toolkit.navigator.pop();
    // The first pop takes the home page away without an error, interceptor or not; only this
    // second one finds nothing, hence a single report.
    toolkit.navigator.pop();
    expect(toolkit.errors.map(String)).toEqual(['Error: Navigator.pop() found no page to remove.']);
  });

  it('settles a pushed page when the platform removes it, with the didPop call only for the intercepted page', async () => {
    const pops: boolean[] = [];
    const { toolkit, clock } = run((didPop) => void pops.push(didPop));
    const pushed = toolkit.navigator.push({ fullscreenDialog: true, maintainState: true, builder: () => platformView({}) });
    clock.runFrame();
    const top = toolkit.top!;
    // The platform names the route by its id, and the value given with it becomes the result of
    // the promise from push.
    toolkit.routeRemovedByPlatform(top.id, 'dismissed');
    await expect(pushed).resolves.toBe('dismissed');
    // The pushed page has no interceptor, and the home page below it was not the one removed, so
    // its handler stays silent.
    expect(pops).toEqual([]);
    toolkit.routeRemovedByPlatform(toolkit.top!.id);
    expect(pops).toEqual([true]);
  });

  it('removes a pushed page by its route wherever it is, settles it once, and ignores it once gone', async () => {
    const { toolkit, clock } = run();
    // Both routes are kept in variables because removeRoute finds a page by the route object that
    // was pushed.
    const first = { fullscreenDialog: true, maintainState: true, builder: () => platformView({ first: true }) };
    const second = { fullscreenDialog: true, maintainState: true, builder: () => platformView({ second: true }) };
    const settled = toolkit.navigator.push(first);
    void toolkit.navigator.push(second);
    clock.runFrame();
    // The second page lies on top of this one, so a removal that looked only at the top would miss
    // it.
    expect(toolkit.navigator.removeRoute(first, 'hidden')).toBe(true);
    await expect(settled).resolves.toBe('hidden');
    expect(toolkit.navigator.removeRoute(first)).toBe(false);
    clock.runFrame();
    // The home page and the second pushed page remain.
    expect(toolkit.routes).toHaveLength(2);
    expect(toolkit.top?.layout).toMatchObject({ view: { second: true } });
    expect(toolkit.errors).toEqual([]);
  });

  it('leaves the back action to the platform when no page would take it', () => {
    const { toolkit } = run();
    toolkit.navigator.pop();
    expect(toolkit.handleBackAction()).toBe(false);
  });
});
