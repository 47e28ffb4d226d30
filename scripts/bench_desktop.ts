// The desktop app against the bare engine, side by side in one run, on the local fixture site.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium, type ChromiumProcess } from '../src/platform/desktop/chromium_launch';
import type { DevToolsSession } from '../src/platform/desktop/devtools/devtools_session';
import { pageUrl } from '../test/desktop/page_driver';
import { DEVICE_LAUNCH_FLAGS, emulateDevice } from '../src/platform/desktop/device_emulation';
import { DEFAULT_DEVICE_PROFILE, findDeviceProfile } from '../src/platform/desktop/device_profiles';
import { runDesktopApp, type DesktopApp } from '../src/platform/desktop/desktop_app';
import { startFixtureSite, type FixtureSite } from '../test/fixture/site';
import { BENCH_PAGES, startBenchSite } from './bench_site';

const LIGHT_PAGES = ['/', '/b', '/c', '/slow', '/dialogs'];
// Medians over many interleaved repetitions: these machines are noisy. Reported, never asserted.
const ROUNDS = 15;
/**
 * An odd count, so the median is a run that happened: of 9 sorted values it takes index 4.
 */
const COLD_STARTS = 9;
/**
 * Marks a child run of this same script: startInFreshProcess passes it as the first argument, and
 * main looks for it there.
 */
const COLD_START = '--cold-start';
const BURSTS = 20;
const BURST_EVENTS = 5;
/**
 * About 16.7 ms. It turns latencies into frames and sizes the pauses around a burst, where three
 * frames make 50 ms.
 */
const FRAME_MS = 1000 / 60;

/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper of
 * the two middle values, not their mean: of 4 values it returns index 2. An empty list gives
 * undefined.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (value: number): string => `${value.toFixed(1)} ms`;

/**
 * Each call makes a new empty folder, so no cache or cookies carry over from another engine or
 * run. Call remove once the engine using the folder has closed.
 */
function profile(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'siteview-bench-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Checks the condition at once, then again on each turn of the event loop. Going through
 * setImmediate lets engine events be handled between checks, which a plain loop would block. The
 * condition is tested before the 20-second deadline, so one that holds on the last check still
 * resolves.
 */
function until(what: string, condition: () => boolean): Promise<void> {
  const deadline = performance.now() + 20_000;
  return new Promise((resolve, reject) => {
    const poll = (): void => {
      if (condition()) resolve();
      else if (performance.now() > deadline) reject(new Error(`bench: gave up waiting for ${what}`));
      else setImmediate(poll);
    };
    poll();
  });
}

/** The bare engine: the same Chromium, flags and phone, driven by Playwright with none of the app's answers. */
async function bareEngine(dir: string): Promise<{ load(url: string): Promise<number>; close(): Promise<void>; launchedIn: number }> {
  const start = performance.now();
  // The app's own launch, without the flags its settings add or drop.
  const context = await launchChromium({ profileDir: dir, settingFlags: { add: [], drop: [] }, extraFlags: DEVICE_LAUNCH_FLAGS });
  const launchedIn = performance.now() - start;
  const session = await startPageSession(context);
  // The Page domain sends no events until it is enabled, and load below depends on
  // Page.frameStoppedLoading.
  await session.send('Page.enable');
  // The same phone as the app's, so both render at its size and density and only the app's own work differs.
  await emulateDevice({ session, chromeVersion: context.version }, findDeviceProfile(DEFAULT_DEVICE_PROFILE));
  // The main frame's id, so that a subframe which stops loading does not end a measurement early.
  const { frameTree } = await session.send('Page.getFrameTree');
  let stops = 0;
  session.on('Page.frameStoppedLoading', ({ frameId }) => {
    if (frameId === frameTree.frame.id) stops++;
  });
  return {
    launchedIn,
    load: async (url) => {
      // Taken before navigating: a fast page may stop loading before the reply to Page.navigate is
      // handled, and a count read after that would leave the wait below without its event.
      const before = stops;
      const t0 = performance.now();
      await session.send('Page.navigate', { url });
      await until('the bare page to load', () => stops > before);
      return performance.now() - t0;
    },
    close: () => context.close(),
  };
}

interface Timed {
  app: DesktopApp;
  finishedAt: number[];
  /**
   * One entry for each frame laid out with the indicator off, so a page that stays loaded can add
   * several. Same clock as finishedAt, so the two can be subtracted.
   */
  offLayoutAt: number[];
  /** Frames that came after at least one page event since the frame before. */
  framesWithEvents: number;
}

/**
 * Starts the app and records its page events and frames. The arrays are shared with the returned
 * object and keep growing, so a caller notes their lengths before an action and waits for them to
 * pass that.
 */
function timedApp(startAddress: string, dir: string): Timed {
  const finishedAt: number[] = [];
  const offLayoutAt: number[] = [];
  let eventsSinceFrame = 0;
  const app = runDesktopApp({
    startAddress,
    profileDir: dir,
    onEngineEvent: (kind) => {
      // Counts events of each kind, not just finished ones: any of them marks the next frame as
      // one that followed page events.
      eventsSinceFrame++;
      if (kind === 'finished') finishedAt.push(performance.now());
    },
  });
  const timed: Timed = { app, finishedAt, offLayoutAt, framesWithEvents: 0 };
  // The handler already in place is kept and called first, so the app's own frame work still
  // happens and comes before the reading of app.frames.
  const record = app.toolkit.renderer.onFrame;
  app.toolkit.renderer.onFrame = (routes) => {
    record?.(routes);
    // Five events before one frame add 1 here, not 5; the reset below starts the count for the
    // next frame.
    if (eventsSinceFrame > 0) timed.framesWithEvents++;
    eventsSinceFrame = 0;
    // Compared with false on purpose: with no frame yet the value is undefined, which must not
    // count as a layout without the indicator.
    if (app.frames.at(-1)?.indicator === false) offLayoutAt.push(performance.now());
  };
  return timed;
}

interface Loaded {
  readonly url: string;
  readonly weight: string;
  /**
   * Left out for the light pages, which keeps them out of the slope.
   */
  readonly subresources?: number;
}

/** The least-squares slope of y over x. */
function slope(points: readonly [number, number][]): number {
  const mean = (values: number[]): number => values.reduce((a, b) => a + b, 0) / values.length;
  const mx = mean(points.map(([x]) => x));
  const my = mean(points.map(([, y]) => y));
  // For points (10, 2) and (50, 6) the means are 30 and 4, so num is 80, den is 800 and the slope
  // is 0.1. Points that all share one x give 0 / 0, which is NaN.
  const num = points.reduce((sum, [x, y]) => sum + (x - mx) * (y - my), 0);
  const den = points.reduce((sum, [x]) => sum + (x - mx) ** 2, 0);
  return num / den;
}

async function pageLoads(site: FixtureSite, heavyOrigin: string): Promise<void> {
  const pages: Loaded[] = [
    ...LIGHT_PAGES.map((path) => ({ url: `${site.origin}${path}`, weight: 'light' })),
    ...BENCH_PAGES.map((page) => ({ url: `${heavyOrigin}${page.path}`, weight: page.weight, subresources: page.subresources })),
  ];
  const bareProfile = profile();
  const appProfile = profile();
  const bare = await bareEngine(bareProfile.dir);
  const timed = timedApp(`${site.origin}/`, appProfile.dir);
  // The start page must be finished and laid out first, or its events would be taken for those of
  // the first timed load.
  await until('the app start page', () => timed.offLayoutAt.length > 0);
  const bareTimes = new Map<Loaded, number[]>(pages.map((page) => [page, []]));
  const appTimes = new Map<Loaded, number[]>(pages.map((page) => [page, []]));
  const latencies: number[] = [];
  const appLoad = async (url: string): Promise<number> => {
    // With 7 finishes recorded so far, the load's own finish lands at index 7, which is what took
    // reads below.
    const finishes = timed.finishedAt.length;
    const offs = timed.offLayoutAt.length;
    const t0 = performance.now();
    void timed.app.controller.loadRequest(new URL(url));
    await until('the app page to finish', () => timed.finishedAt.length > finishes);
    const took = timed.finishedAt[finishes] - t0;
    // A new frame without the indicator is not enough: one may be drawn before the load gets
    // going. It must also be no older than the latest finish, which keeps the latency from being
    // negative.
    await until('the layout without the indicator', () => timed.offLayoutAt.length > offs && timed.offLayoutAt.at(-1)! >= timed.finishedAt.at(-1)!);
    latencies.push(timed.offLayoutAt.at(-1)! - timed.finishedAt.at(-1)!);
    return took;
  };
  for (let round = 0; round < ROUNDS; round++) {
    for (const page of pages) {
      // Alternate who goes first, so neither always meets a warmer server or cache.
      if (round % 2 === 0) {
        bareTimes.get(page)!.push(await bare.load(page.url));
        appTimes.get(page)!.push(await appLoad(page.url));
      } else {
        appTimes.get(page)!.push(await appLoad(page.url));
        bareTimes.get(page)!.push(await bare.load(page.url));
      }
    }
  }
  const app = (page: Loaded): number => median(appTimes.get(page)!);
  const bareOf = (page: Loaded): number => median(bareTimes.get(page)!);
  for (const page of pages) {
    console.log(`  ${page.weight} ${new URL(page.url).pathname}: app ${ms(app(page))}, bare ${ms(bareOf(page))}, ratio ${(app(page) / bareOf(page)).toFixed(3)}`);
  }
  // Page by page, so a slow page does not decide a median of mixed pages; then each class on its own.
  const classes = [...new Set(pages.map((page) => page.weight))];
  // Each page gives one ratio of its two medians, and the class takes the median of those: for the
  // five light pages, the third smallest.
  const classRatios = classes.map((weight) => median(pages.filter((page) => page.weight === weight).map((page) => app(page) / bareOf(page))));
  console.log(`page load (${pages.length} pages x ${ROUNDS}, interleaved), ratio app / bare per class (target <= 1.02 each):`);
  classes.forEach((weight, i) => console.log(`  ${weight}: ${classRatios[i].toFixed(3)}`));
  const sloped = pages.filter((page) => page.subresources !== undefined);
  // Fitting the difference app - bare leaves a fixed cost per page in the intercept, so the slope
  // holds just what grows with the sub-resources.
  const perSubresource = slope(sloped.map((page) => [page.subresources!, app(page) - bareOf(page)]));
  console.log(`page load cost per sub-resource (slope of app - bare over ${sloped.map((page) => page.subresources).join(', ')} sub-resources): ${perSubresource.toFixed(3)} ms`);
  console.log(`engine page-finished to layout without indicator: median ${ms(median(latencies))}, max ${ms(Math.max(...latencies))}, in frames ${(Math.max(...latencies) / FRAME_MS).toFixed(2)} (target <= 1; the app's frame clock is a 60 Hz timer, not a display, so this is the timer's latency)`);

  const burstPage = `${site.origin}/burst`;
  await timed.app.controller.loadRequest(new URL(burstPage));
  // until takes a synchronous condition, and asking the page for its address is asynchronous,
  // hence a loop of its own.
  while ((await pageUrl(timed.app.controller.view.page)) !== burstPage) await new Promise((resolve) => setTimeout(resolve, 20));
  await until('the burst page', () => timed.app.frames.at(-1)?.indicator === false);
  const page = timed.app.controller.view.page!;
  let layouts = 0;
  let frames = 0;
  let events = 0;
  for (let burst = 0; burst < BURSTS; burst++) {
    // Lets frames still due from the page load or the previous burst pass before the counters are
    // read.
    await new Promise((resolve) => setTimeout(resolve, 3 * FRAME_MS));
    const finishes = timed.finishedAt.length;
    const layoutsBefore = timed.app.toolkit.layoutCount;
    const framesBefore = timed.framesWithEvents;
    await page.session.send('Runtime.evaluate', { expression: `burst(${BURST_EVENTS})`, awaitPromise: true });
    await until('the burst of events', () => timed.finishedAt.length >= finishes + BURST_EVENTS);
    // The last events may still be waiting for their frame, so the counters are read after three
    // more frame times.
    await new Promise((resolve) => setTimeout(resolve, 3 * FRAME_MS));
    layouts += timed.app.toolkit.layoutCount - layoutsBefore;
    frames += timed.framesWithEvents - framesBefore;
    events += timed.finishedAt.length - finishes;
  }
  // At most one layout per dirty page per frame, so per frame it is 1 by construction; per event shows whether
  // events that share a frame share its layout.
  console.log(`layouts for bursts of page events (${events} page-finished events in ${BURSTS} bursts, ${(events / frames).toFixed(2)} events per frame): ${(layouts / events).toFixed(2)} per event, ${(layouts / frames).toFixed(2)} per frame (target 1 per frame; fewer than 1 per event means events share layouts)`);

  // Both engines close before their profile folders are removed, since a running one still uses
  // its files.
  await timed.app.close();
  await bare.close();
  bareProfile.remove();
  appProfile.remove();
}

/** One start in this fresh process, timed from the process's own start, as JSON on stdout. */
async function coldStartHere(side: string, url: string): Promise<void> {
  const dir = profile();
  if (side === 'bare') {
    const bare = await bareEngine(dir.dir);
    await bare.load(url);
    // performance.now() counts from the start of this process, so the value needs no subtraction
    // and includes loading the script and launching Chromium.
    console.log(JSON.stringify({ finished: performance.now(), launched: bare.launchedIn }));
    await bare.close();
  } else {
    const timed = timedApp(url, dir.dir);
    await until('the first layout', () => timed.app.frames.length > 0);
    const firstLayout = performance.now();
    await until('the start page shown', () => timed.offLayoutAt.length > 0);
    // Index 0 is the start page's own finish and its first layout without the indicator.
    console.log(JSON.stringify({ firstLayout, finished: timed.finishedAt[0], shown: timed.offLayoutAt[0] }));
    await timed.app.close();
  }
  dir.remove();
}

function startInFreshProcess(side: 'app' | 'bare', url: string): Promise<Record<string, number>> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), COLD_START, side, url], (error, stdout, stderr) => {
      // The result is the last line of stdout, so anything logged before it is ignored. A child
      // that exits with a failure code is reported with its stderr.
      if (error) reject(new Error(`bench: the ${side} cold start failed: ${stderr || error.message}`));
      else resolve(JSON.parse(stdout.trim().split('\n').at(-1)!) as Record<string, number>);
    });
  });
}

async function coldStarts(site: FixtureSite): Promise<void> {
  const app: Record<string, number>[] = [];
  const bare: Record<string, number>[] = [];
  const url = `${site.origin}/`;
  for (let run = 0; run < COLD_STARTS; run++) {
    // Each start in a process of its own, as the runner starts; who goes first alternates.
    if (run % 2 === 0) {
      bare.push(await startInFreshProcess('bare', url));
      app.push(await startInFreshProcess('app', url));
    } else {
      app.push(await startInFreshProcess('app', url));
      bare.push(await startInFreshProcess('bare', url));
    }
  }
  // The key must be one that side prints: firstLayout and shown come from the app, launched from
  // the bare engine, finished from both.
  const of = (runs: Record<string, number>[], key: string): number => median(runs.map((run) => run[key]));
  console.log(`cold start, a fresh process each (${COLD_STARTS} each, times from the process's start):`);
  console.log(`  to first layout: app ${ms(of(app, 'firstLayout'))} (the indicator, before Chromium is up); bare Chromium launched at ${ms(of(bare, 'launched'))}`);
  // Like with like: the engine's page-finished on both sides; the app's next frame is the latency line above.
  console.log(`  to the start page finished: app ${ms(of(app, 'finished'))}, bare launch + load ${ms(of(bare, 'finished'))}, ratio ${(of(app, 'finished') / of(bare, 'finished')).toFixed(3)} (target <= 1.05)`);
  // The bare engine has no indicator to take away, so its finished time is the base here too.
  console.log(`  to the start page shown (layout without indicator): app ${ms(of(app, 'shown'))}, ratio ${(of(app, 'shown') / of(bare, 'finished')).toFixed(3)}`);
}

async function main(): Promise<void> {
  // A child run returns before any site is started: it loads the address of the parent's site,
  // given as the last argument.
  if (process.argv[2] === COLD_START) return coldStartHere(process.argv[3], process.argv[4]);
  const site = await startFixtureSite();
  const heavy = await startBenchSite();
  try {
    await pageLoads(site, heavy.origin);
    // Runs after pageLoads has closed its two engines, so they do not compete with the starts
    // being timed.
    await coldStarts(site);
  } finally {
    await Promise.all([site.close(), heavy.close()]);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

/** A session on a new page. */
async function startPageSession(chromium: ChromiumProcess): Promise<DevToolsSession> {
  const { targetId } = await chromium.connection.browser.send('Target.createTarget', { url: 'about:blank' });
  // With flatten the session shares the browser's connection and is told apart by its id, which is
  // how it is looked up next.
  const { sessionId } = await chromium.connection.browser.send('Target.attachToTarget', { targetId, flatten: true });
  return chromium.connection.session(sessionId)!;
}
