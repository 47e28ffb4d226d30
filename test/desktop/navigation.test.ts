// The indicator follows the engine's page events, and the back action walks the history then closes the app.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { appOnFixtureSite, makeProfileDir, settledFrame, startApp, waitFor, type TimelineEntry } from './harness';
import { closedPort } from './runner_harness';

/**
 * Runs the desktop app in a real browser page against a local site and checks when the loading
 * indicator shows and what the back action does. Layouts and engine events land in one ordered
 * timeline, so a test notes the timeline's length, drives the page, then examines what was added
 * after that mark. The indicator and back tests use the fixture's app, while the last two groups
 * start an app of their own on a separate profile and release it in a finally block.
 */
const fixture = appOnFixtureSite();

/** The frames laid out after the timeline entry matching the event. */
function framesAfter(from: number, kind: 'started' | 'finished', path: string): TimelineEntry[] {
  // The search runs over the whole timeline, with the start as a condition, so the index found
  // stays valid for the slice below. With a start of 10 and a match at 12, the result begins at
  // entry 13.
  const at = fixture.run.timeline.findIndex((e, i) => i >= from && e.type === 'event' && e.kind === kind && e.path === path);
  // A miss gives -1, and slicing from 0 would then return the whole timeline, letting an old frame
  // satisfy the caller.
  expect(at, `${kind} ${path} in the timeline`).toBeGreaterThanOrEqual(0);
  return fixture.run.timeline.slice(at + 1);
}

/**
 * Yields undefined when no layout followed, which the callers' toMatchObject then rejects.
 */
function firstFrame(entries: TimelineEntry[]): TimelineEntry | undefined {
  return entries.find((e) => e.type === 'frame');
}

describe('loading indicator', () => {
  it('is in the first layout, before any engine event', () => {
    // Entry 0 being a frame is what proves that no engine event came earlier.
    expect(fixture.run.timeline[0]).toMatchObject({ type: 'frame', indicator: true, top: 'webPage', pages: 1 });
    expect(fixture.run.frames[0].indicator).toBe(true);
  });

  it('comes on at a link\'s start and goes at its finish', async () => {
    const page = await fixture.run.page();
    const from = fixture.run.timeline.length;
    await fixture.run.until('/slow', () => page.click('#slow'));
    // The layout that drops the indicator can come after the finish event, so the test waits for
    // it before looking for frames behind that event.
    await settledFrame(fixture.run, { indicator: false });
    expect(firstFrame(framesAfter(from, 'started', '/slow'))).toMatchObject({ indicator: true });
    expect(firstFrame(framesAfter(from, 'finished', '/slow'))).toMatchObject({ indicator: false });
    expect(fixture.site.requestsTo('/slow-image')).toHaveLength(1);
  });

  it('goes at the one finish after several starts', async () => {
    const page = await fixture.run.page();
    const from = fixture.run.timeline.length;
    await fixture.run.until('/b', async () => {
      // goto returns once the navigation has committed, not once the page has loaded, so the next
      // line leaves /slow while it is still loading. That gives two starts and a single finish.
      await page.goto(`${fixture.site.origin}/slow`);
      await page.goto(`${fixture.site.origin}/b`);
    });
    const events = fixture.run.timeline.slice(from).filter((e) => e.type === 'event');
    expect(events.map((e) => `${e.kind} ${e.path}`)).toEqual(['started /slow', 'started /b', 'finished /b']);
    expect(await settledFrame(fixture.run, { indicator: false })).toMatchObject({ top: 'webPage' });
  });

  it('follows a redirect as one load, and a fragment link as a finish without a start', async () => {
    const page = await fixture.run.page();
    let from = fixture.run.timeline.length;
    await fixture.run.until('/b', () => page.goto(`${fixture.site.origin}/redirect`));
    // The second type check in the map is there for the compiler, since the filter does not narrow
    // the entry's type.
    expect(fixture.run.timeline.slice(from).filter((e) => e.type === 'event' && e.kind === 'started').map((e) => e.type === 'event' && e.path)).toEqual(['/b']);
    await fixture.run.until('/hash', () => page.goto(`${fixture.site.origin}/hash`));
    // Marked again once /hash has finished, so that its own start and finish stay out of the list
    // compared below.
    from = fixture.run.timeline.length;
    await fixture.run.until('/hash#part', () => page.click('#hash'));
    await page.click('#push');
    // The pushed address brings no page event to wait for, so the address itself is polled.
    // Loading /c afterwards closes the window: an event from the push would show up between the
    // fragment's finish and the start of /c.
    await page.waitForURL((url) => url.endsWith('/hash-pushed'));
    await fixture.run.until('/c', () => page.goto(`${fixture.site.origin}/c`));
    const events = fixture.run.timeline.slice(from).filter((e) => e.type === 'event').map((e) => e.type === 'event' && `${e.kind} ${e.path}`);
    expect(events).toEqual(['finished /hash#part', 'started /c', 'finished /c']);
  });
});

describe('back action', () => {
  it('steps back from C to B to A, then closes the app', async () => {
    // The walk needs a history that begins at the start page. Entries left by earlier tests would
    // give the third back somewhere to go instead of closing the app.
    const run = await fixture.restart();
    const page = await run.page();
    await run.until('/b', () => page.click('#next'));
    await run.until('/c', () => page.click('#next'));
    await run.until('/b', () => run.back());
    expect(new URL(await page.url()).pathname).toBe('/b');
    await run.until('/', () => run.back());
    expect(new URL(await page.url()).pathname).toBe('/');
    expect(await settledFrame(run, { indicator: false })).toMatchObject({ top: 'webPage', pages: 1 });
    // Still zero after two steps back, so the close counted below belongs to the third.
    expect(run.systemUi.closeCount).toBe(0);
    // No page finishes after this step, so the test awaits the app's end rather than a path.
    run.back();
    await run.closed;
    expect(run.systemUi.closeCount).toBe(1);
    expect(run.systemUi.calls.map((c) => c.call)).toEqual(['setEnabledSystemUIMode', 'setSystemUIOverlayStyle', 'closeApp']);
  });
});

describe('a start page that fails to load', () => {
  it('shows the error page as the first history entry: back closes the app at once', async () => {
    const profile = makeProfileDir();
    const run = startApp(`http://127.0.0.1:${await closedPort()}/`, profile.dir);
    try {
      // Back is pressed only after the failed load has settled, which sets this case apart from
      // the pending load tested below.
      await settledFrame(run, { indicator: false, top: 'webPage' });
      run.back();
      await run.closed;
      expect(run.systemUi.closeCount).toBe(1);
      expect(run.timeline.filter((e) => e.type === 'event' && e.kind === 'started')).toEqual([]);
    } finally {
      // Needed when an expectation fails before the app has closed itself. The profile directory
      // goes last, once the app no longer uses it.
      await run.close();
      profile.remove();
    }
  });
});

describe('a start page whose server never answers', () => {
  it('answers back at once while the load is pending: there is no history, so the app closes', async () => {
    const held: ServerResponse[] = [];
    // Each response is kept and never answered, which holds the load pending for the whole test.
    const server = createServer((_req, res) => void held.push(res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const profile = makeProfileDir();
    const run = startApp(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`, profile.dir);
    try {
      // Once the request has arrived the load is truly under way, so back cannot run ahead of it.
      await waitFor('the start page\'s request', () => held.length > 0);
      expect(run.lastFrame()).toMatchObject({ indicator: true });
      run.back();
      await run.closed;
      expect(run.systemUi.closeCount).toBe(1);
    } finally {
      await run.close();
      // The held responses keep their connections open, and the server's close callback waits for
      // those to end, so they are cut first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      profile.remove();
    }
  });
});
