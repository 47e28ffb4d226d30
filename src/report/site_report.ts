// The site report: the app on the desktop engine, shown through the device preview, walks the site from its start
// address; what the app's fixed answers did to each page is written as JSON and as one HTML page, with a picture
// of each page as the phone shows it, into the folder the user names.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { setTimeout as delay } from 'node:timers/promises';
import { join } from 'node:path';
import type { DeviceProfile } from '../platform/desktop/device_profiles';
import type { EngineEventKind } from '../platform/desktop/web_view_controller';
import { firstLine } from '../platform/desktop/error_text';
import { startPreview, type Preview } from '../platform/preview/preview';
import { loadedScene, openScreenCapture, type ScreenCapture, type ShotTarget } from '../platform/preview/screenshot';
import { FINDING_KINDS, type Finding, type FindingKind } from './finding_kinds';
import { PageObserver } from './page_observer';
import { renderReportHtml } from './report_html';
import { walkSite, within, type PageEventSource, type WalkedPage, type WalkLimits, type WalkResult } from './site_walk';

export interface SiteReportOptions {
  readonly startAddress: string;
  readonly outDir: string;
  readonly limits: WalkLimits;
  /** The first walks the site; every one is pictured. */
  readonly profiles: readonly DeviceProfile[];
  readonly pictures: boolean;
  readonly signal: AbortSignal;
  progress(line: string): void;
  /** Failures of the engine or the preview, one line each. */
  log(line: string): void;
  readonly executablePath?: string;
}

export interface SummaryEntry {
  readonly kind: FindingKind;
  readonly title: string;
  readonly answer: string;
  readonly instead: string;
  readonly pages: { readonly page: string; readonly triggers: string[] }[];
}

export interface SiteReport {
  readonly startAddress: string;
  readonly madeAt: string;
  readonly limits: WalkLimits;
  readonly profiles: readonly string[];
  readonly end: WalkResult['end'];
  readonly summary: readonly SummaryEntry[];
  readonly pages: readonly WalkedPage[];
  readonly findings: readonly Finding[];
  readonly notFollowed: WalkResult['notFollowed'];
  readonly forms: WalkResult['forms'];
}

export const REPORT_FILES = { html: 'report.html', json: 'report.json', pictures: 'pictures' } as const;

/** The preview's lines worth a user's eye while the report runs: failures only. */
const FAILURE_LINE = /^(error|preview:|launch failed:)/;

export async function makeSiteReport(options: SiteReportOptions): Promise<SiteReport> {
  const [walkProfile, ...otherProfiles] = options.profiles;
  if (!walkProfile) throw new Error('The report needs a device profile to walk the site on.');
  preparePictures(join(options.outDir, REPORT_FILES.pictures));
  let report: SiteReport | undefined;
  const walk = await withApp(options, walkProfile, async (run) => {
    const observer = await run.observer();
    const walked = await walkSite({
      startAddress: options.startAddress,
      limits: options.limits,
      observer,
      events: run.events,
      signal: options.signal,
      progress: options.progress,
      shoot: (index, page) => run.shoot(index, page),
    });
    // Written before the app closes, so a close that hangs after Ctrl+C still leaves the report.
    report = writeReport(options, walked);
    return walked;
  });
  if (options.pictures && walk.end !== 'interrupted' && walk.end !== 'startFailed') {
    for (const profile of otherProfiles) {
      if (options.signal.aborted) break;
      await withApp(options, profile, async (run) => {
        const observer = await run.observer();
        for (const [index, page] of walk.pages.entries()) {
          if (options.signal.aborted || Object.keys(page.pictures).length === 0) continue;
          options.progress(`[${profile.name}] picturing ${page.page}`);
          const finishing = run.events.nextFinish();
          await observer.navigate(page.address).catch(() => undefined);
          await within(finishing, options.limits.pageLimitMs, options.signal);
          Object.assign(page.pictures, await run.shoot(index, page));
        }
      });
    }
  }
  // Again with the other phones' pictures.
  return otherProfiles.length > 0 || !report ? writeReport(options, walk) : report;
}

function writeReport(options: SiteReportOptions, walk: WalkResult): SiteReport {
  const report: SiteReport = {
    startAddress: options.startAddress,
    madeAt: new Date().toISOString(),
    limits: options.limits,
    profiles: options.profiles.map((profile) => profile.name),
    end: walk.end,
    summary: summarize(walk.findings),
    pages: walk.pages,
    findings: walk.findings,
    notFollowed: walk.notFollowed,
    forms: walk.forms,
  };
  writeFileSync(join(options.outDir, REPORT_FILES.json), `${JSON.stringify(report, null, 2)}\n`);
  writeFileSync(join(options.outDir, REPORT_FILES.html), renderReportHtml(report));
  return report;
}

/** A picture's file name: the page's place in the walk and the profile. */
const PICTURE_NAME = /^\d{3}-[a-z0-9-]+\.png$/;

/** The pictures folder, without the pictures of an earlier report there; nothing else in it is removed. */
function preparePictures(dir: string): void {
  mkdirSync(dir, { recursive: true });
  for (const name of readdirSync(dir)) if (PICTURE_NAME.test(name)) rmSync(join(dir, name), { force: true });
}

/** The findings by kind, worst first, each with the pages it happens on and what set it off there. */
export function summarize(findings: readonly Finding[]): SummaryEntry[] {
  return FINDING_KINDS.flatMap((info) => {
    const ofKind = findings.filter((finding) => finding.kind === info.kind);
    if (ofKind.length === 0) return [];
    const pages = new Map<string, string[]>();
    for (const finding of ofKind) {
      const triggers = pages.get(finding.page) ?? [];
      if (!triggers.includes(finding.trigger)) triggers.push(finding.trigger);
      pages.set(finding.page, triggers);
    }
    return [{ kind: info.kind, title: info.title, answer: info.answer, instead: info.instead, pages: [...pages].map(([page, triggers]) => ({ page, triggers })) }];
  });
}

/** The app as the report drives it: its page events, the report's session on its page, and pictures of the screen. */
interface AppRun {
  readonly events: PageEventSource;
  observer(): Promise<PageObserver>;
  shoot(index: number, page: WalkedPage): Promise<Record<string, string>>;
}

/** Raised when the app could not start or its start page never started loading. */
export class StartFailure extends Error {}

/** Runs the app on the profile, in a profile folder of its own that goes afterwards, for the work given. */
async function withApp<T>(options: SiteReportOptions, profile: DeviceProfile, work: (run: AppRun) => Promise<T>): Promise<T> {
  // A profile of its own: the user's app data is neither read nor changed, and a running app does not block it.
  const profileDir = mkdtempSync(join(tmpdir(), 'siteview-report-'));
  const events = new PageEvents();
  let preview: Preview | undefined;
  let capture: ScreenCapture | undefined;
  let observer: PageObserver | undefined;
  try {
    preview = await startPreview({
      startAddress: options.startAddress,
      profileDir,
      profile,
      executablePath: options.executablePath,
      startApp: false,
      log: (line) => FAILURE_LINE.test(line) && options.log(line),
      appEvents: { onEngineEvent: (kind, url) => events.event(kind, url, preview?.session.scene?.seq ?? 0) },
    });
    const { session } = preview;
    if (options.pictures) {
      // The pictures' browser is the same Chromium: its failure is the launch's.
      capture = await openScreenCapture(preview.url, profile, session).catch((error: unknown) => {
        throw new StartFailure(`launch failed: ${firstLine(error)}`);
      });
    }
    const firstFinish = events.nextFinish();
    session.start();
    const app = session.app!;
    // The app's own "launch failed:" line has said why.
    await app.launched.catch(() => {
      throw new StartFailure('No report was made: the app could not start.');
    });
    const chromium = await app.webView.browser!;
    // The app's own first load: the walk loads the start page again with the report's session on it.
    await within(firstFinish, options.limits.pageLimitMs, options.signal);
    // Its picture is drawn before the walk moves on: a scene still on its way would be taken for the next page's.
    if (capture) await within(loadedScene(session).catch(() => undefined), options.limits.pageLimitMs, options.signal);
    const run: AppRun = {
      events,
      observer: async () => {
        const page = app.controller.view.page;
        if (!page) throw new StartFailure('The app did not open its page.');
        observer ??= await PageObserver.attach(chromium, page, new URL(options.startAddress).origin);
        return observer;
      },
      shoot: async (index, page) => {
        if (!capture) return {};
        const file = `${REPORT_FILES.pictures}/${String(index + 1).padStart(3, '0')}-${profile.name}.png`;
        try {
          await capture.shoot(join(options.outDir, file), await shotTarget(preview!, events.sceneAtStart, page.finished));
          return { [profile.name]: file };
        } catch (error) {
          options.log(`preview: no picture of ${page.page} on ${profile.name}: ${(error as Error).message}`);
          return {};
        }
      },
    };
    return await work(run);
  } finally {
    if (observer) await observer.close(await preview!.session.app!.webView.browser!);
    await capture?.close().catch(() => undefined);
    await preview?.close().catch(() => undefined);
    rmSync(profileDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

/** The screen once the page has finished and painted; for a page that never finishes, the screen as it is. */
async function shotTarget(preview: Preview, sceneAtStart: number, finished: boolean): Promise<ShotTarget> {
  const { session } = preview;
  const asItIs = (): ShotTarget => ({ scene: session.scene?.seq ?? 0, frame: session.frame?.seq ?? 0 });
  if (!finished) return asItIs();
  try {
    return await loadedScene(session, sceneAtStart);
  } catch (error) {
    // A page that loads within one frame never shows the indicator, so its scene names no fresh picture: the
    // newest frame, after the page has settled, is the page.
    const scene = session.scene;
    if (!scene || scene.seq <= sceneAtStart || scene.withFrame !== undefined) throw error;
    await delay(SETTLE_MS);
    return asItIs();
  }
}

/** How long a page that named no fresh picture is given to send its frames. */
const SETTLE_MS = 300;

/** The app's page-started and page-finished, as the engine reports them to the app. */
class PageEvents implements PageEventSource {
  #startedAt: number | undefined;
  #waiters: ((finish: { loadMs: number | undefined; url: string }) => void)[] = [];
  /** The preview's scene when the latest page started: the finished page's scene comes after it. */
  sceneAtStart = 0;

  event(kind: EngineEventKind, url: string, scene: number): void {
    const now = performance.now();
    if (kind === 'started') {
      this.#startedAt = now;
      this.sceneAtStart = scene;
      return;
    }
    const loadMs = this.#startedAt === undefined ? undefined : now - this.#startedAt;
    this.#startedAt = undefined;
    for (const waiter of this.#waiters.splice(0)) waiter({ loadMs, url });
  }

  nextFinish(): Promise<{ readonly loadMs: number | undefined; readonly url: string }> {
    return new Promise((resolve) => this.#waiters.push(resolve));
  }
}
