// The desktop app against the bare engine, side by side in one run, on the local fixture site.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumHome, findChromium } from '../src/platform/desktop/chromium_launch';
import { DROPPED_DEFAULT_FLAGS } from '../src/platform/desktop/default_flags';
import { emulateDevice } from '../src/platform/desktop/device_emulation';
import { DEFAULT_DEVICE_PROFILE, findDeviceProfile } from '../src/platform/desktop/device_profiles';
import { runDesktopApp, type DesktopApp } from '../src/platform/desktop/desktop_app';
import { startFixtureSite, type FixtureSite } from '../test/fixture/site';

const PAGES = ['/', '/b', '/c', '/slow', '/dialogs'];
// Medians over many interleaved repetitions: these machines are noisy. Reported, never asserted.
const ROUNDS = 15;
const COLD_STARTS = 9;
const BURSTS = 20;
const BURST_EVENTS = 5;
const FRAME_MS = 1000 / 60;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (value: number): string => `${value.toFixed(1)} ms`;

function profile(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'siteview-bench-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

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
  const context = await chromium.launchPersistentContext(join(dir, 'chromium'), {
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...CHROMIUM_FLAGS],
    ignoreDefaultArgs: [...DROPPED_DEFAULT_FLAGS],
    env: { ...process.env, HOME: chromiumHome(dir) },
    viewport: null,
  });
  const launchedIn = performance.now() - start;
  const page = context.pages()[0];
  const session: CDPSession = await context.newCDPSession(page);
  await session.send('Page.enable');
  // The same phone as the app's, so both render at its size and density and only the app's own work differs.
  await emulateDevice({ page, session }, findDeviceProfile(DEFAULT_DEVICE_PROFILE));
  const { frameTree } = await session.send('Page.getFrameTree');
  let stops = 0;
  session.on('Page.frameStoppedLoading', ({ frameId }) => {
    if (frameId === frameTree.frame.id) stops++;
  });
  return {
    launchedIn,
    load: async (url) => {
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
  offLayoutAt: number[];
  /** Frames that came after at least one page event since the frame before. */
  framesWithEvents: number;
}

function timedApp(startAddress: string, dir: string): Timed {
  const finishedAt: number[] = [];
  const offLayoutAt: number[] = [];
  let eventsSinceFrame = 0;
  const app = runDesktopApp({
    startAddress,
    profileDir: dir,
    onEngineEvent: (kind) => {
      eventsSinceFrame++;
      if (kind === 'finished') finishedAt.push(performance.now());
    },
  });
  const timed: Timed = { app, finishedAt, offLayoutAt, framesWithEvents: 0 };
  const record = app.toolkit.renderer.onFrame;
  app.toolkit.renderer.onFrame = (routes) => {
    record?.(routes);
    if (eventsSinceFrame > 0) timed.framesWithEvents++;
    eventsSinceFrame = 0;
    if (app.frames.at(-1)?.indicator === false) offLayoutAt.push(performance.now());
  };
  return timed;
}

async function pageLoads(site: FixtureSite): Promise<void> {
  const bareProfile = profile();
  const appProfile = profile();
  const bare = await bareEngine(bareProfile.dir);
  const timed = timedApp(`${site.origin}/`, appProfile.dir);
  await until('the app start page', () => timed.offLayoutAt.length > 0);
  const bareTimes: number[] = [];
  const appTimes: number[] = [];
  const latencies: number[] = [];
  const appLoad = async (url: string): Promise<void> => {
    const finishes = timed.finishedAt.length;
    const offs = timed.offLayoutAt.length;
    const t0 = performance.now();
    void timed.app.controller.loadRequest(new URL(url));
    await until('the app page to finish', () => timed.finishedAt.length > finishes);
    appTimes.push(timed.finishedAt[finishes] - t0);
    await until('the layout without the indicator', () => timed.offLayoutAt.length > offs && timed.offLayoutAt.at(-1)! >= timed.finishedAt.at(-1)!);
    latencies.push(timed.offLayoutAt.at(-1)! - timed.finishedAt.at(-1)!);
  };
  for (let round = 0; round < ROUNDS; round++) {
    for (const path of PAGES) {
      const url = `${site.origin}${path}`;
      // Alternate who goes first, so neither always meets a warmer server or cache.
      if (round % 2 === 0) {
        bareTimes.push(await bare.load(url));
        await appLoad(url);
      } else {
        await appLoad(url);
        bareTimes.push(await bare.load(url));
      }
    }
  }
  const ratios = PAGES.map((path, i) => {
    const pick = (times: number[]) => median(times.filter((_, k) => k % PAGES.length === i));
    console.log(`  ${path}: app ${ms(pick(appTimes))}, bare ${ms(pick(bareTimes))}, ratio ${(pick(appTimes) / pick(bareTimes)).toFixed(3)}`);
    return pick(appTimes) / pick(bareTimes);
  });
  // Page by page, so the slow page does not decide a median of mixed pages.
  console.log(`page load (${PAGES.length} pages x ${ROUNDS}): median of per-page ratios ${median(ratios).toFixed(3)} (target <= 1.02); all loads: app ${ms(median(appTimes))}, bare ${ms(median(bareTimes))}`);
  console.log(`engine page-finished to layout without indicator: median ${ms(median(latencies))}, max ${ms(Math.max(...latencies))}, in frames ${(Math.max(...latencies) / FRAME_MS).toFixed(2)} (target <= 1)`);

  const burstPage = `${site.origin}/burst`;
  await timed.app.controller.loadRequest(new URL(burstPage));
  await until('the burst page', () => timed.app.controller.view.page?.url() === burstPage && timed.app.frames.at(-1)?.indicator === false);
  const page = timed.app.controller.view.page!;
  let layouts = 0;
  let frames = 0;
  for (let burst = 0; burst < BURSTS; burst++) {
    await new Promise((resolve) => setTimeout(resolve, 3 * FRAME_MS));
    const finishes = timed.finishedAt.length;
    const layoutsBefore = timed.app.toolkit.layoutCount;
    const framesBefore = timed.framesWithEvents;
    await page.evaluate(`burst(${BURST_EVENTS})`);
    await until('the burst of events', () => timed.finishedAt.length >= finishes + BURST_EVENTS);
    await new Promise((resolve) => setTimeout(resolve, 3 * FRAME_MS));
    layouts += timed.app.toolkit.layoutCount - layoutsBefore;
    frames += timed.framesWithEvents - framesBefore;
  }
  // Chromium spreads the burst's events over a few frames; each frame that received events should lay out once.
  const events = BURSTS * BURST_EVENTS;
  console.log(`layouts per frame of events (${events} page-finished events in ${BURSTS} bursts, ${(events / frames).toFixed(2)} events per frame): ${(layouts / frames).toFixed(2)} (target 1)`);

  await timed.app.close();
  await bare.close();
  bareProfile.remove();
  appProfile.remove();
}

async function coldStarts(site: FixtureSite): Promise<void> {
  const firstLayout: number[] = [];
  const appShown: number[] = [];
  const bareLaunch: number[] = [];
  const bareShown: number[] = [];
  const appFinished: number[] = [];
  const bareRun = async (): Promise<void> => {
    const bareProfile = profile();
    const t0 = performance.now();
    const bare = await bareEngine(bareProfile.dir);
    await bare.load(`${site.origin}/`);
    bareShown.push(performance.now() - t0);
    bareLaunch.push(bare.launchedIn);
    await bare.close();
    bareProfile.remove();
  };
  const appRun = async (): Promise<void> => {
    const appProfile = profile();
    const t1 = performance.now();
    const timed = timedApp(`${site.origin}/`, appProfile.dir);
    await until('the first layout', () => timed.app.frames.length > 0);
    firstLayout.push(performance.now() - t1);
    await until('the start page shown', () => timed.offLayoutAt.length > 0);
    appFinished.push(timed.finishedAt[0] - t1);
    appShown.push(timed.offLayoutAt[0] - t1);
    await timed.app.close();
    appProfile.remove();
  };
  for (let run = 0; run < COLD_STARTS; run++) {
    if (run % 2 === 0) {
      await bareRun();
      await appRun();
    } else {
      await appRun();
      await bareRun();
    }
  }
  console.log(`cold start to first layout: app ${ms(median(firstLayout))} (the indicator, before Chromium is up); bare Chromium launch ${ms(median(bareLaunch))}`);
  // Like with like: the engine's page-finished on both sides; the app's next frame is the latency line above.
  const ratio = median(appFinished) / median(bareShown);
  console.log(`cold start to the start page finished: app ${ms(median(appFinished))}, bare Chromium launch + load ${ms(median(bareShown))}, ratio ${ratio.toFixed(3)} (target <= 1.1)`);
  console.log(`cold start to the start page shown (layout without indicator): app ${ms(median(appShown))}, ratio ${(median(appShown) / median(bareShown)).toFixed(3)}`);
}

async function main(): Promise<void> {
  const site = await startFixtureSite();
  try {
    await pageLoads(site);
    await coldStarts(site);
  } finally {
    await site.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
