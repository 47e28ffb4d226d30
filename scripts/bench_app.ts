// The bench's app engine: the whole app through runDesktopApp, in a process of its own, loading what the bench
// sends and timing each load from the request to the page-finished event the app logs.
import { runDesktopApp } from '../src/platform/desktop/desktop_app';
import { announceReady, ENGINE_SETTINGS, serveCommands } from './bench_child';

const finishes: ((path: string) => void)[] = [];
const app = runDesktopApp({
  startAddress: process.env[ENGINE_SETTINGS.start]!,
  profileDir: process.env[ENGINE_SETTINGS.profile]!,
  onEngineEvent: (kind, url) => {
    if (kind === 'finished') for (const finished of finishes.splice(0)) finished(new URL(url).pathname);
  },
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

await finishedAt(new URL(process.env[ENGINE_SETTINGS.start]!).pathname);
announceReady();
serveCommands(
  async ({ load, until }) => {
    const t0 = performance.now();
    const finished = finishedAt(until ?? new URL(load).pathname);
    void app.controller.loadRequest(new URL(load));
    await finished;
    return performance.now() - t0;
  },
  () => app.close(),
);
