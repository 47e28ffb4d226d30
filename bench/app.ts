// The bench's app engine: the whole app through runDesktopApp, in a process of its own, loading what the bench
// sends. Each load is timed from the request to the page-finished event the app logs; the app's own figures come
// with it: page-finished to the first layout without the indicator, and the layouts that bursts of events cost.
import { runDesktopApp } from '../src/platform/desktop/desktop_app';
import { keepYoungGenerationSmall } from '../scripts/young_generation.mjs';
import { announceReady, ENGINE_SETTINGS, serveCommands } from './child';

// As a runner's Node, once its modules have loaded (scripts/prebuilt.mjs).
keepYoungGenerationSmall();

/** How long after a burst's last event its layouts are still counted: a few frames of the 60 Hz clock. */
const SETTLE_MS = 50;

const finishes: ((path: string) => void)[] = [];
let events = 0;
let eventsSinceFrame = 0;
let framesWithEvents = 0;
let lastFinishedAt = 0;
let shownAt = 0;
const app = runDesktopApp({
  startAddress: process.env[ENGINE_SETTINGS.start]!,
  profileDir: process.env[ENGINE_SETTINGS.profile]!,
  onEngineEvent: (kind, url) => {
    events++;
    eventsSinceFrame++;
    if (kind !== 'finished') return;
    lastFinishedAt = performance.now();
    for (const finished of finishes.splice(0)) finished(new URL(url).pathname);
  },
});
app.toolkit.renderer.frameListeners.add(() => {
  if (eventsSinceFrame > 0) framesWithEvents++;
  eventsSinceFrame = 0;
  if (app.frames.at(-1)?.indicator === false && shownAt < lastFinishedAt) shownAt = performance.now();
});

function finishedAt(until: string): Promise<void> {
  return new Promise((resolve) => {
    const wait = (path: string): void => {
      if (path === until) resolve();
      else finishes.push(wait);
    };
    finishes.push(wait);
  });
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 1));
}

await finishedAt(new URL(process.env[ENGINE_SETTINGS.start]!).pathname);
announceReady();
serveCommands({
  load: async ({ load, until: path }) => {
    const t0 = performance.now();
    const finished = finishedAt(path ?? new URL(load).pathname);
    void app.controller.loadRequest(new URL(load));
    await finished;
    const ms = performance.now() - t0;
    const finishedMoment = lastFinishedAt;
    await until(() => shownAt > finishedMoment);
    return { ms, shownMs: shownAt - finishedMoment };
  },
  burst: async ({ burst, events: expected }) => {
    const loaded = finishedAt(new URL(burst).pathname);
    void app.controller.loadRequest(new URL(burst));
    await loaded;
    const [eventsBefore, layoutsBefore, framesBefore] = [events, app.toolkit.layoutCount, framesWithEvents];
    await until(() => events - eventsBefore >= expected);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    return { events: events - eventsBefore, layouts: app.toolkit.layoutCount - layoutsBefore, frames: framesWithEvents - framesBefore };
  },
  collect: async () => void (await app.controller.view.page!.session.send('HeapProfiler.collectGarbage')),
  close: () => app.close(),
});
