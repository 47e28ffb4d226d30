// Runs the whole app on Chromium against the fixture site and records one timeline of engine events and frames.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { runDesktopApp, type DesktopApp, type DesktopAppOptions } from '../../src/platform/desktop/desktop_app';
import { summarizeFrame, type FrameSummary } from '../../src/platform/desktop/frame_summary';
import { startFixtureSite, type FixtureSite } from '../fixture/site';
import { PageDriver } from './page_driver';

export type TimelineEntry =
  | { readonly type: 'event'; readonly kind: 'started' | 'finished'; readonly path: string }
  | ({ readonly type: 'frame' } & FrameSummary);

export interface AppRun extends DesktopApp {
  readonly timeline: TimelineEntry[];
  /** The app's log, line by line. */
  readonly logLines: string[];
  /** Schemes of the links a device would have handed to another app. */
  readonly externalLinks: string[];
  /** A driver of the live browser page, once Chromium is up (a new one if the page was replaced). */
  page(): Promise<PageDriver>;
  /** Does the action and waits for the page-finished event of the path that follows it. */
  until(path: string, action?: () => unknown): Promise<void>;
  lastFrame(): FrameSummary | undefined;
}

// Generous: a loaded machine (the suite itself starts many browsers) slows every step; a hang still fails.
export const WAIT_MS = 40_000;

export async function waitFor<T>(what: string, probe: () => T | undefined | null | false | Promise<T | undefined | null | false>): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Whether a process runs with the folder on its command line (Chromium passes its user data folder to each). */
export function processesUsing(dir: string): boolean {
  return readdirSync('/proc').some((entry) => {
    try {
      return /^\d+$/.test(entry) && readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(dir);
    } catch {
      return false; // gone meanwhile
    }
  });
}

export function makeProfileDir(): { readonly dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'siteview-profile-'));
  // A browser's helper process may still be ending and writing into the profile: removal is tried again.
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }) };
}

export function startApp(startAddress: string, profileDir: string, options: Pick<DesktopAppOptions, 'deviceProfile'> = {}): AppRun {
  const timeline: TimelineEntry[] = [];
  const logLines: string[] = [];
  const externalLinks: string[] = [];
  const app = runDesktopApp({
    ...options,
    startAddress,
    profileDir,
    log: (line) => logLines.push(line),
    onExternalLink: (scheme) => externalLinks.push(scheme),
    // Devices to ask for: without any, Chromium answers "not found" before it asks for permission.
    extraFlags: ['--use-fake-device-for-media-stream'],
    onEngineEvent: (kind, url) => timeline.push({ type: 'event', kind, path: pathOf(url) }),
  });
  let driver: PageDriver | undefined;
  app.toolkit.renderer.frameListeners.add((routes) => {
    timeline.push({ type: 'frame', ...summarizeFrame(routes) });
  });
  return {
    ...app,
    timeline,
    logLines,
    externalLinks,
    page: async () => {
      const target = await waitFor('the browser page', () => app.controller.view.page);
      if (driver?.target !== target) driver = await PageDriver.of(app);
      return driver;
    },
    until: async (path, action) => {
      const from = timeline.length;
      await action?.();
      await waitFor(`page-finished for ${path}`, () =>
        timeline.slice(from).some((entry) => entry.type === 'event' && entry.kind === 'finished' && entry.path === path),
      );
    },
    lastFrame: () => app.frames.at(-1),
  };
}

/** Waits until the layout has settled to the given state after the page finished. */
export function settledFrame(run: AppRun, expected: Partial<FrameSummary>): Promise<FrameSummary> {
  return waitFor(`a frame with ${JSON.stringify(expected)}`, () => {
    const last = run.lastFrame();
    return last && Object.entries(expected).every(([key, value]) => last[key as keyof FrameSummary] === value) && last;
  });
}

export function pathOf(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.pathname + parsed.hash;
  } catch {
    return url;
  }
}

export interface SiteAndApp {
  readonly site: FixtureSite;
  readonly profileDir: string;
  readonly run: AppRun;
  /** Closes the app and starts it again on the same profile, at the start page. */
  restart(): Promise<AppRun>;
}

/** One fixture site and one running app for a test file, with the start page loaded. */
export function appOnFixtureSite(): SiteAndApp {
  let site: FixtureSite | undefined;
  let profile: ReturnType<typeof makeProfileDir> | undefined;
  let run: AppRun | undefined;
  const start = async (): Promise<AppRun> => {
    run = startApp(`${site!.origin}/`, profile!.dir);
    await run.until('/');
    return run;
  };
  beforeAll(async () => {
    site = await startFixtureSite();
    profile = makeProfileDir();
    await start();
  });
  afterAll(async () => {
    await run?.close();
    await site?.close();
    profile?.remove();
  });
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The fixture site and app are not started yet.');
    return value;
  };
  return {
    get site() {
      return ready(site);
    },
    get profileDir() {
      return ready(profile).dir;
    },
    get run() {
      return ready(run);
    },
    restart: async () => {
      await run?.close();
      return start();
    },
  };
}
