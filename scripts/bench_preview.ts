// The device preview against the raw screencast of the bare engine, side by side in one run: input to drawn
// frame, frames per second while a long page scrolls, start to the first drawn frame, and memory.
import { readdirSync, readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, launchChromium, type ChromiumProcess } from '../src/platform/desktop/chromium_launch';
import type { DevToolsSession } from '../src/platform/desktop/devtools/devtools_session';
import { pageUrl } from '../test/desktop/page_driver';
import { runDesktopApp } from '../src/platform/desktop/desktop_app';
import { DEVICE_LAUNCH_FLAGS, emulateDevice } from '../src/platform/desktop/device_emulation';
import { findDeviceProfile, safeArea } from '../src/platform/desktop/device_profiles';
import { startPreview, type Preview } from '../src/platform/preview/preview';
import { startPreviewSite, type PreviewSite } from '../test/preview/site';

/**
 * Both sides share this one profile: the bare engine takes its density and safe area from it, and
 * the preview and the engine of the memory run receive it whole, so the ratios compare equal
 * presentations.
 */
const PROFILE = findDeviceProfile();
/**
 * Even, so the alternation in inputToFrame gives each side the first turn 15 times.
 */
const TAPS = 30;
const SCROLL_MS = 2000;
/**
 * Odd, so the median is a true middle value: index 3 of the 7 sorted times.
 */
const STARTS = 7;

/**
 * Sorts a copy, so the caller's list keeps its order. An even count is not averaged: of 30 values
 * it takes index 15, the upper of the two middle ones. The list must not be empty, or the result
 * is undefined.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number): string => `${value.toFixed(1)} ms`;
const sleep = (time: number) => new Promise((resolve) => setTimeout(resolve, time));

/**
 * The caller owns the folder and calls remove() only after the browser using it as a profile has
 * closed.
 */
function folder(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'siteview-bench-preview-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Polls a synchronous probe about every millisecond for up to 30 seconds. Only undefined and false
 * mean "not yet"; 0, null or an empty string would resolve. The deadline is checked after a failed
 * probe, so a value that is there at the last look still wins.
 */
function until<T>(what: string, probe: () => T | undefined | false): Promise<T> {
  const deadline = performance.now() + 30_000;
  return new Promise((resolve, reject) => {
    const poll = (): void => {
      const value = probe();
      if (value !== undefined && value !== false) resolve(value);
      else if (performance.now() > deadline) reject(new Error(`bench: gave up waiting for ${what}`));
      else setTimeout(poll, 1);
    };
    poll();
  });
}

/** The bare engine: the same Chromium, flags, density and phone presentation, streaming its own screencast. */
async function bareScreencast(dir: string): Promise<{ context: ChromiumProcess; session: DevToolsSession; frames: number[]; close(): Promise<void> }> {
  const context = await launchChromium({
    profileDir: dir,
    settingFlags: { add: [], drop: [] },
    extraFlags: [...DEVICE_LAUNCH_FLAGS, `--force-device-scale-factor=${PROFILE.density}`],
  });
  // The ids chain: creating the target gives the id to attach to, and attaching gives the id under
  // which the connection finds the session. With flatten, that session's messages travel over the
  // same connection, marked with its id.
  const { targetId } = await context.connection.browser.send('Target.createTarget', { url: 'about:blank' });
  const { sessionId } = await context.connection.browser.send('Target.attachToTarget', { targetId, flatten: true });
  const session = context.connection.session(sessionId)!;
  await Promise.all([session.send('Page.enable'), session.send('Runtime.enable')]);
  await emulateDevice({ session, chromeVersion: context.version }, PROFILE);
  const frames: number[] = [];
  // The sessionId here is the number the screencast gives with a frame, not the target's session
  // id above. Frames are stamped on arrival with Node's clock, the clock the callers' t0 comes
  // from.
  session.on('Page.screencastFrame', ({ sessionId }: { sessionId: number }) => {
    frames.push(performance.now());
    // Chromium holds back further frames while earlier ones stay unacknowledged, so without this
    // the stream would stall. An acknowledgement can fail when the session closes under it, which
    // must not become an unhandled rejection.
    session.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
  });
  const area = safeArea(PROFILE);
  await session.send('Page.startScreencast', { format: 'jpeg', quality: 80, maxWidth: Math.ceil(area.width * PROFILE.density), maxHeight: Math.ceil(area.height * PROFILE.density) });
  return { context, session, frames, close: () => context.close() };
}

/** The browser a person views the preview in. */
async function launchViewer(dir: string): Promise<{ viewer: BrowserContext; page: Page }> {
  // Chromium refuses to run sandboxed as root, so the sandbox is off for uid 0 only. Where getuid
  // does not exist, the comparison with undefined leaves it on.
  const viewer = await chromium.launchPersistentContext(join(dir, 'viewer'), {
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu'],
    viewport: { width: 700, height: 1100 },
  });
  return { viewer, page: viewer.pages()[0] ?? (await viewer.newPage()) };
}

interface PreviewRig {
  readonly preview: Preview;
  readonly viewer: BrowserContext;
  readonly page: Page;
  /** performance.now() of the preview page at each drawn frame, read from the page. */
  drawnTimes(): Promise<number[]>;
  close(): Promise<void>;
}

/**
 * The order matters: the preview must be up before its address can be opened, and the watcher goes
 * in after the navigation, which would otherwise discard it with the old document. Frames drawn
 * before that are not recorded, so callers compare counts instead of relying on totals.
 */
async function previewRig(site: PreviewSite, path: string, dir: string): Promise<PreviewRig> {
  const preview = await startPreview({ startAddress: `${site.origin}${path}`, profileDir: join(dir, 'app'), profile: PROFILE });
  const { viewer, page } = await launchViewer(dir);
  await page.goto(preview.url);
  await watchDrawnFrames(page);
  return {
    preview,
    viewer,
    page,
    drawnTimes: () => page.evaluate(() => (window as unknown as { drawn: number[] }).drawn.slice()),
    // The viewer goes first, so its page is gone before the preview serving it shuts down.
    close: async () => {
      await viewer.close();
      await preview.close();
    },
  };
}

/** Records the page's clock each time the preview page has drawn a new frame. */
async function watchDrawnFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const drawn: number[] = [];
    (window as unknown as { drawn: number[] }).drawn = drawn;
    // The observer's callback runs once per batch of changes, so several changes of the attribute
    // within one task add a single entry.
    new MutationObserver(() => drawn.push(performance.now())).observe(document.documentElement, { attributes: true, attributeFilter: ['data-frame'] });
  });
}

/**
 * Each side is timed within one clock: the bare taps in Node's, the preview taps in the viewer
 * page's. Only the differences are compared, so the two clocks never need aligning.
 */
async function inputToFrame(site: PreviewSite): Promise<void> {
  const bareDir = folder();
  const previewDir = folder();
  const bare = await bareScreencast(bareDir.dir);
  await bare.session.send('Page.navigate', { url: `${site.origin}/touch` });
  const rig = await previewRig(site, '/touch', previewDir.dir);
  await until('the preview showing the page', () => rig.preview.session.frame !== undefined);
  const canvas = await rig.page.waitForSelector('canvas[data-view="webView"]');
  const box = (await canvas.boundingBox())!;
  await rig.page.evaluate(() => {
    const taps: number[] = [];
    (window as unknown as { taps: number[] }).taps = taps;
    // An event's timeStamp counts from the same origin as the page's performance.now(), so it can
    // be subtracted from the drawn times. Listening on the window in the capture phase sees the
    // press before handlers further down can stop it.
    addEventListener('pointerdown', (event) => taps.push(event.timeStamp), true);
  });
  const bareTimes: number[] = [];
  const previewTimes: number[] = [];
  const bareTap = async (): Promise<void> => {
    // Lets frames caused by the previous touch end arrive before the count is taken; a late one
    // would pass for the answer to this tap.
    await sleep(150);
    const before = bare.frames.length;
    const t0 = performance.now();
    await bare.session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 100, y: 100 }] });
    await until('a bare frame', () => bare.frames.length > before);
    // The old count is the index of the first new frame: with 12 frames before the tap, frames[12]
    // is the answer. Its own arrival time is used, so the polling delay of until() does not enter
    // the result.
    bareTimes.push(bare.frames[before] - t0);
    await bare.session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  const previewTap = async (): Promise<void> => {
    await sleep(150);
    const drawnBefore = (await rig.drawnTimes()).length;
    await rig.page.mouse.move(box.x + 100, box.y + 100);
    await rig.page.mouse.down();
    // The last entry belongs to this press, as each pointerdown appends one.
    const tapAt = await rig.page.evaluate(() => (window as unknown as { taps: number[] }).taps.at(-1)!);
    const drawn = await (async () => {
      // A loop of its own, since until() takes a synchronous probe and the drawn times have to be
      // fetched from the page. Fetching late does no harm: the entry carries the time it was
      // recorded.
      for (;;) {
        const times = await rig.drawnTimes();
        if (times.length > drawnBefore) return times[drawnBefore];
        await sleep(2);
      }
    })();
    previewTimes.push(drawn - tapAt);
    await rig.page.mouse.up();
  };
  for (let i = 0; i < TAPS; i++) {
    // The sides swap who goes first, so a drift in the machine's load does not always fall on the
    // same one.
    if (i % 2 === 0) {
      await bareTap();
      await previewTap();
    } else {
      await previewTap();
      await bareTap();
    }
  }
  const ratio = median(previewTimes) / median(bareTimes);
  console.log(`input to drawn frame (${TAPS} taps): preview ${ms(median(previewTimes))} (max ${ms(Math.max(...previewTimes))}), raw screencast ${ms(median(bareTimes))}, ratio ${ratio.toFixed(2)} (target <= 1.2)`);
  const area = safeArea(PROFILE);
  const viewerFrame = jpegSize(rig.preview.session.frame!.jpeg);
  // The preview streams frames as large as the viewer shows them (700x1100 at 1x here), as DevTools does.
  console.log(`  frames: preview ${viewerFrame.width}x${viewerFrame.height} (the viewer's size), raw ${Math.ceil(area.width * PROFILE.density)}x${Math.ceil(area.height * PROFILE.density)} (full density)`);
  // The decoding cost is measured after all taps, so its work in the viewer cannot disturb their
  // times.
  console.log(`  dropped input messages: ${rig.preview.session.droppedInput}; decoding and drawing one streamed frame in the viewer: ${ms(await decodeCost(rig))}`);
  await rig.close();
  await bare.close();
  bareDir.remove();
  previewDir.remove();
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(jpeg: Buffer): { width: number; height: number } {
  // Starts after the two-byte start marker and hops from segment to segment. A segment's length
  // counts its own two bytes but not the marker's two, hence the 2 added: a segment at 2 with
  // length 16 is followed by one at 20. The bound keeps the reads up to at + 8 inside the buffer.
  for (let at = 2; at + 9 < jpeg.length; at += 2 + jpeg.readUInt16BE(at + 2)) {
    const marker = jpeg[at + 1];
    // These markers open baseline, extended and progressive frames; height is stored before width.
    if (marker >= 0xc0 && marker <= 0xc2) return { width: jpeg.readUInt16BE(at + 7), height: jpeg.readUInt16BE(at + 5) };
  }
  return { width: 0, height: 0 };
}

/** What the viewer spends on one frame of the stream: the JPEG decoded and drawn into a canvas, median of 20. */
async function decodeCost(rig: PreviewRig): Promise<number> {
  // Base64 has no quotes or backslashes, so the text can stand inside the quoted string of the
  // script below.
  const jpeg = rig.preview.session.frame!.jpeg.toString('base64');
  return rig.page.evaluate(`(async () => {
    const bytes = Uint8Array.from(atob('${jpeg}'), (c) => c.charCodeAt(0));
    const canvas = document.createElement('canvas');
    const times = [];
    for (let i = 0; i < 20; i++) {
      const t0 = performance.now();
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      canvas.getContext('2d').drawImage(bitmap, 0, 0);
      bitmap.close();
      times.push(performance.now() - t0);
    }
    return times.sort((a, b) => a - b)[10];
  })()`);
}

/**
 * An expression for Runtime.evaluate, whose promise settles once the duration has passed on the
 * scrolled page's own clock. It moves 8 pixels per animation frame, so at 60 frames a second 2000
 * ms cover about 960 pixels.
 */
const SCROLL = (duration: number) => `new Promise((done) => {
  const start = performance.now();
  const step = () => { scrollBy(0, 8); if (performance.now() - start < ${duration}) requestAnimationFrame(step); else done(); };
  requestAnimationFrame(step);
})`;

async function scrollingFps(site: PreviewSite): Promise<void> {
  const bareDir = folder();
  const previewDir = folder();
  const bare = await bareScreencast(bareDir.dir);
  await bare.session.send('Page.navigate', { url: `${site.origin}/long` });
  const rig = await previewRig(site, '/long', previewDir.dir);
  // The app, its view and its page may not exist yet, hence the optional chaining; an undefined
  // address just means another round.
  while (!(await pageUrl(rig.preview.session.app?.controller.view.page))?.endsWith('/long')) await sleep(20);
  await until('the preview showing the long page', () => rig.preview.session.frame !== undefined);
  await sleep(500);
  // The scroll script runs in the app's own page, while the drawn frames are counted in the
  // viewer, so the figure covers the whole way between them.
  const engine = rig.preview.session.app!.controller.view.page!;
  const bareFps: number[] = [];
  const previewFps: number[] = [];
  for (let round = 0; round < 3; round++) {
    const bareBefore = bare.frames.length;
    await bare.session.send('Runtime.evaluate', { expression: SCROLL(SCROLL_MS), awaitPromise: true });
    // Frames over the scroll, scaled to a second: 110 frames in 2000 ms give 55.
    bareFps.push(((bare.frames.length - bareBefore) * 1000) / SCROLL_MS);
    const drawnBefore = (await rig.drawnTimes()).length;
    await engine.session.send('Runtime.evaluate', { expression: SCROLL(SCROLL_MS), awaitPromise: true });
    await sleep(100); // the last frames on their way
    previewFps.push((((await rig.drawnTimes()).length - drawnBefore) * 1000) / SCROLL_MS);
    // Both pages return to the top so every round scrolls the same stretch, and the pause below
    // keeps the frames of this jump out of the next count.
    await bare.session.send('Runtime.evaluate', { expression: 'scrollTo(0, 0)' });
    await engine.session.send('Runtime.evaluate', { expression: 'scrollTo(0, 0)' });
    await sleep(300);
  }
  const ratio = median(previewFps) / median(bareFps);
  console.log(`frames per second while a long page scrolls: preview ${median(previewFps).toFixed(1)}, raw screencast ${median(bareFps).toFixed(1)}, ratio ${ratio.toFixed(2)} (target >= 0.9)`);
  await rig.close();
  await bare.close();
  bareDir.remove();
  previewDir.remove();
}

async function startToFirstFrame(site: PreviewSite): Promise<void> {
  const previewTimes: number[] = [];
  const engineTimes: number[] = [];
  const bareTimes: number[] = [];
  // The window that shows the preview is already a running browser here, as a person's would be open.
  const viewerDir = folder();
  const { viewer, page } = await launchViewer(viewerDir.dir);
  // Each run gets a fresh profile folder and closes its preview, so no start profits from the one
  // before; only the viewer is shared.
  const previewRun = async (): Promise<void> => {
    const dir = folder();
    const t0 = performance.now();
    const preview = await startPreview({ startAddress: `${site.origin}/`, profileDir: dir.dir, profile: PROFILE, log: (line) => line.startsWith('preview') && console.log(line) });
    await page.goto(preview.url);
    // A missing attribute reads as 0, so this waits for the first drawn frame. The navigation has
    // replaced the previous run's document, so its count cannot satisfy the check.
    await page.waitForFunction(() => Number(document.documentElement.dataset.frame ?? 0) > 0, undefined, { polling: 'raf', timeout: 30_000 });
    previewTimes.push(performance.now() - t0);
    engineTimes.push(preview.session.frame!.receivedAt - t0);
    await preview.close();
    dir.remove();
  };
  const bareRun = async (): Promise<void> => {
    const dir = folder();
    const t0 = performance.now();
    const bare = await bareScreencast(dir.dir);
    await bare.session.send('Page.navigate', { url: `${site.origin}/` });
    await until('the first bare frame', () => bare.frames.length > 0);
    bareTimes.push(bare.frames[0] - t0);
    await bare.close();
    dir.remove();
  };
  // With 7 runs the bare engine goes first 4 times and the preview 3.
  for (let i = 0; i < STARTS; i++) {
    if (i % 2 === 0) {
      await bareRun();
      await previewRun();
    } else {
      await previewRun();
      await bareRun();
    }
  }
  await viewer.close();
  viewerDir.remove();
  const ratio = median(previewTimes) / median(bareTimes);
  console.log(`start to the first drawn frame: preview ${ms(median(previewTimes))}, bare engine launch to first screencast frame ${ms(median(bareTimes))}, ratio ${ratio.toFixed(2)} (target <= 1.2)`);
  // Where the time goes: the app's engine up to its page's first frame, before the preview draws anything.
  console.log(`  the app's engine to its first screencast frame: ${ms(median(engineTimes))}, ratio to bare ${(median(engineTimes) / median(bareTimes)).toFixed(2)}`);
}

/** Proportional set size of the processes whose command line names the folder, and their descendants, in MB. */
function treeMemoryMb(marker: string): number {
  const parents = new Map<number, number>();
  const roots: number[] = [];
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    // /proc also holds entries such as "self", which turn into NaN and are skipped.
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The process name stands in parentheses and may itself contain spaces or parentheses, so
      // the fields are split only after the last one. From "812 (a (b)) S 640 ..." remains "S 640
      // ...", whose second field, 640, is the parent.
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(marker)) roots.push(pid);
    } catch {
      // the process ended meanwhile
    }
  }
  const inTree = new Set(roots);
  // The map need not list parents before their children, so passes repeat until one adds nothing.
  // If 30 is listed before its parent 20, and 20 is a child of root 10, the first pass adds 20 and
  // the second 30.
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!inTree.has(pid) && inTree.has(parent)) {
        inTree.add(pid);
        grew = true;
      }
    }
  }
  let kb = 0;
  for (const pid of inTree) {
    try {
      // Proportional set size splits shared pages among the processes using them, so the sum does
      // not count them repeatedly. The value is in kB.
      const match = /^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      kb += Number(match?.[1] ?? 0);
    } catch {
      // the process ended meanwhile
    }
  }
  return kb / 1024;
}

async function memory(site: PreviewSite): Promise<void> {
  const nodeMb = () => process.memoryUsage().rss / 1024 / 1024;
  const engineDir = folder();
  const app = runDesktopApp({ startAddress: `${site.origin}/long`, profileDir: engineDir.dir, deviceProfile: PROFILE });
  // Without any frame yet the comparison is false, which until() takes as "not yet".
  await until('the engine page', () => app.frames.at(-1)?.indicator === false);
  await sleep(1000);
  const engineAlone = treeMemoryMb(engineDir.dir) + nodeMb();
  await app.close();
  engineDir.remove();

  const previewDir = folder();
  const rig = await previewRig(site, '/long', previewDir.dir);
  await until('the preview showing the long page', () => rig.preview.session.frame !== undefined && rig.preview.session.scene?.routes.length === 1);
  await sleep(1000);
  // The two folder names must match those previewRig and launchViewer use, since the processes are
  // found by them. Node's own memory is added once, as it is for the engine alone.
  const whole = treeMemoryMb(join(previewDir.dir, 'app')) + treeMemoryMb(join(previewDir.dir, 'viewer')) + nodeMb();
  await rig.close();
  previewDir.remove();
  console.log(`memory (Node RSS + Chromium PSS): whole preview ${whole.toFixed(0)} MB, engine alone ${engineAlone.toFixed(0)} MB, ratio ${(whole / engineAlone).toFixed(2)}`);
}

async function main(): Promise<void> {
  const site = await startPreviewSite();
  try {
    // The measurements run one after another, so they do not compete for the machine.
    await inputToFrame(site);
    await scrollingFps(site);
    await startToFirstFrame(site);
    await memory(site);
  } finally {
    await site.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
