// The device preview against a raw screencast of Chromium alone at the same frame size, each in a process of its
// own and seen in the same viewer browser: tap to the changed pixel, frames per second during real drags, and
// start to the first drawn frame of the start page; then a tap against a plain tab with the same phone emulation, and
// start to the loaded page in a real window (Xvfb) against a plain --app window. BENCH_ROUNDS=3 for a quick try.
// Exits 1 when a target is missed.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findDeviceProfile, safeArea } from '../src/platform/desktop/device_profiles';
import { ENGINE_SETTINGS } from './child';
import { hasXvfb, startWindowBench } from './window_start';
import { chromiumFlagsUnder, finish, owned, ratio, report, ROUNDS, sleep, spread, treeAllocatedPssMb } from './measure';

const ROOT = join(import.meta.dirname, '..');
const AREA = safeArea(findDeviceProfile());
const TAPS = ROUNDS * 3;
const DRAG_MS = 1000;
const DRAG_STEP_MS = 16;
const VIEWER = { width: 700, height: 1100 } as const;
const TARGETS = { tap: 1.2, fps: 0.95, start: 1.3, plainTap: 1.3, windowStart: 1.3 } as const;
/** BENCH_ONLY=taps,drag,start,window runs those parts alone, to look at one closely. */
const ONLY = process.env.BENCH_ONLY?.split(',');
const runs = (part: 'taps' | 'drag' | 'start' | 'window'): boolean => !ONLY || ONLY.includes(part);
/** Where the page's tap box is, in its CSS pixels; and where drags run, clear of it. */
const TAP_POINT = { x: 100, y: 100 } as const;

const folders: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'siteview-bench-preview-'));
  folders.push(dir);
  return dir;
}

/** One page for every measure: a fixed box that changes colour on each touch, above tall stripes to drag. */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>bench</title><style>
body{margin:0;height:40000px;background:repeating-linear-gradient(#d32f2f 0 40px,#1976d2 40px 80px,#388e3c 80px 120px)}
#box{position:fixed;left:0;top:0;width:200px;height:200px;background:#ff0}
</style></head><body><div id="box"></div><script>
let on = false;
box.addEventListener('pointerdown', () => { on = !on; box.style.background = on ? '#000' : '#ff0'; });
// The frame after the one that paints the page first: the loaded page on screen, for a plain window's start.
requestAnimationFrame(() => requestAnimationFrame(() => (window.shownAt = performance.timeOrigin + performance.now())));
</script></body></html>`;

async function startSite(): Promise<{ origin: string; server: Server }> {
  const server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
    res.end(PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

interface Served {
  readonly process: ChildProcess;
  readonly url: string;
  /** performance.now() of this process when it was spawned. */
  readonly spawnedAt: number;
  stop(): Promise<void>;
}

/** Spawns a process that prints the address it serves, and resolves once it did. */
function serve(args: readonly string[], env: NodeJS.ProcessEnv, address: RegExp): Promise<Served> {
  return new Promise((resolve, reject) => {
    const spawnedAt = performance.now();
    const child = owned(spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'pipe'] }));
    const output: string[] = [];
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    let found = false;
    const read = (line: string): void => {
      output.push(line);
      const match = address.exec(line);
      if (!match || found) return;
      found = true;
      resolve({ process: child, url: match[1], spawnedAt, stop: () => (child.kill('SIGINT'), exited) });
    };
    createInterface({ input: child.stdout! }).on('line', read);
    createInterface({ input: child.stderr! }).on('line', read);
    void exited.then(() => found || reject(new Error(`bench: ${args.join(' ')} ended before serving:\n${output.join('\n')}`)));
  });
}

const startPreview = (start: string): Promise<Served> =>
  serve([join(ROOT, 'scripts', 'prebuilt.mjs'), 'preview', '--no-open'], { ...process.env, START_ADDRESS: `${start}/`, DESKTOP_PROFILE_DIR: folder() }, /^Preview: (http\S+)/);

function startRaw(start: string, flags: readonly string[], frame: string): Promise<Served> {
  return serve(
    [join(ROOT, '.runners', 'bench-raw-screencast.mjs')],
    {
      ...process.env,
      [ENGINE_SETTINGS.executable]: process.env.CHROMIUM_PATH || 'chromium',
      [ENGINE_SETTINGS.flags]: JSON.stringify(flags),
      [ENGINE_SETTINGS.profile]: folder(),
      [ENGINE_SETTINGS.start]: `${start}/`,
      [ENGINE_SETTINGS.frame]: frame,
    },
    /^raw: (http\S+)/,
  );
}


/**
 * Watches the viewer page: the time each frame is drawn into its canvas (its data-frame mark), each pointer
 * event's own time, and, while a tap is judged, the first drawn frame whose pixel at the tapped place changed.
 */
const WATCH = `(() => {
  const bench = window.bench = { drawn: [], downs: [], ups: [], judge: undefined };
  const canvas = () => document.querySelector('canvas[data-view="webView"]');
  bench.pixel = (x, y) => Array.from(canvas().getContext('2d').getImageData(x, y, 1, 1).data.slice(0, 3)).join(',');
  new MutationObserver(() => {
    const now = performance.now();
    bench.drawn.push(now);
    const judge = bench.judge;
    if (judge && judge.changedAt === undefined && bench.pixel(judge.x, judge.y) !== judge.before) {
      judge.changedAt = now;
      // The frame that paints the canvas begins at the next animation frame; it is shown by the one after.
      requestAnimationFrame(() => requestAnimationFrame(() => (judge.shownAt = performance.now())));
    }
  }).observe(document.documentElement, { attributes: true, attributeFilter: ['data-frame'] });
  addEventListener('pointerdown', (event) => bench.downs.push(event.timeStamp), true);
  addEventListener('pointerup', (event) => bench.ups.push(event.timeStamp), true);
})()`;

interface Viewer {
  readonly page: Page;
  /** The canvas's bitmap size: the frames' size. */
  frameSize(): Promise<string>;
  /** A page point (CSS pixels) as a point of the viewer and as a pixel of the canvas. */
  locate(x: number, y: number): Promise<{ client: { x: number; y: number }; pixel: { x: number; y: number } }>;
}

async function openViewer(browser: Browser, url: string): Promise<Viewer> {
  const context = await browser.newContext({ viewport: VIEWER });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => Number(document.documentElement.dataset.frame ?? 0) > 0, undefined, { timeout: 30_000 });
  await page.evaluate(WATCH);
  const frameSize = () => page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-view="webView"]')!;
    return `${canvas.width}x${canvas.height}`;
  });
  return {
    page,
    frameSize,
    locate: (x, y) =>
      page.evaluate(
        ({ x, y, area }) => {
          // The frame is drawn contained in the canvas's box, as the preview page draws it.
          const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-view="webView"]')!;
          const box = canvas.getBoundingClientRect();
          const scale = Math.min(box.width / area.width, box.height / area.height);
          const left = box.left + (box.width - area.width * scale) / 2;
          const top = box.top + (box.height - area.height * scale) / 2;
          return {
            client: { x: left + x * scale, y: top + y * scale },
            pixel: { x: Math.floor((x * canvas.width) / area.width), y: Math.floor((y * canvas.height) / area.height) },
          };
        },
        { x, y, area: { width: AREA.width, height: AREA.height } },
      ),
  };
}

/** Waits until the viewer's frame size has stayed the same for a while: the preview settles its size first. */
async function settledFrameSize(viewer: Viewer): Promise<string> {
  let size = await viewer.frameSize();
  for (let same = 0; same < 5; ) {
    await sleep(200);
    const now = await viewer.frameSize();
    same = now === size ? same + 1 : 0;
    size = now;
  }
  return size;
}

/** Press to the first drawn frame whose pixel under the press changed, on the viewer's clock; shown: to its being on screen. */
async function tap(viewer: Viewer, until: 'changedAt' | 'shownAt' = 'changedAt'): Promise<number> {
  const { client, pixel } = await viewer.locate(TAP_POINT.x, TAP_POINT.y);
  await viewer.page.evaluate(({ x, y }) => {
    const bench = (window as any).bench;
    bench.judge = { x, y, before: bench.pixel(x, y), changedAt: undefined };
  }, pixel);
  const downs = await viewer.page.evaluate(() => (window as any).bench.downs.length as number);
  await viewer.page.mouse.move(client.x, client.y);
  await viewer.page.mouse.down();
  await viewer.page.waitForFunction((until) => (window as any).bench.judge[until] !== undefined, until, { timeout: 10_000, polling: 'raf' });
  await viewer.page.mouse.up();
  return viewer.page.evaluate(({ index, until }) => {
    const bench = (window as any).bench;
    return (bench.judge[until] as number) - (bench.downs[index] as number);
  }, { index: downs, until });
}

/** A real drag, a move every DRAG_STEP_MS: frames drawn between press and release over the drag's duration. */
async function drag(viewer: Viewer): Promise<number> {
  const from = await viewer.locate(AREA.width / 2, AREA.height * 0.85);
  const to = await viewer.locate(AREA.width / 2, AREA.height * 0.35);
  const { page } = viewer;
  await page.mouse.move(from.client.x, from.client.y);
  await page.mouse.down();
  const steps = DRAG_MS / DRAG_STEP_MS;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(from.client.x, from.client.y + ((to.client.y - from.client.y) * i) / steps);
    await sleep(DRAG_STEP_MS);
  }
  await page.mouse.up();
  return page.evaluate(() => {
    const bench = (window as any).bench;
    const down = bench.downs.at(-1) as number;
    const up = bench.ups.at(-1) as number;
    const frames = (bench.drawn as number[]).filter((time) => time > down && time <= up).length;
    return (frames * 1000) / (up - down);
  });
}

/**
 * What a user would pick instead of the preview: a plain tab of the viewer's browser with the same phone emulation
 * (the safe area's size at the phone's density, touch, mobile). Both presses are judged to the picture on screen:
 * the tab's from the press to the animation frame after the one that paints the box's change, the viewer's from
 * the press to the animation frame after the one that paints the changed frame into its canvas.
 */
async function openPlainTab(browser: Browser, url: string): Promise<Page> {
  const profile = findDeviceProfile();
  const context = await browser.newContext({ viewport: { width: AREA.width, height: AREA.height }, deviceScaleFactor: profile.density, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await page.addInitScript(`window.bench = { presses: [] };
    addEventListener('pointerdown', (event) => {
      const press = { down: event.timeStamp };
      bench.presses.push(press);
      // After the page's own handler (the box's colour): the next frame paints the change, shown by the one after.
      requestAnimationFrame(() => requestAnimationFrame(() => (press.frameAt = performance.now())));
    }, true);`);
  await page.goto(url);
  return page;
}

async function plainTap(tab: Page): Promise<number> {
  const count = await tab.evaluate(() => (window as any).bench.presses.length as number);
  await tab.mouse.move(TAP_POINT.x, TAP_POINT.y);
  await tab.mouse.down();
  await tab.waitForFunction((index) => (window as any).bench.presses[index]?.frameAt !== undefined, count, { timeout: 10_000, polling: 'raf' });
  await tab.mouse.up();
  return tab.evaluate((index) => {
    const press = (window as any).bench.presses[index];
    return (press.frameAt as number) - (press.down as number);
  }, count);
}

/** Runs a measure on both sides, round by round, who goes first alternating. */
async function interleaved<T>(rounds: number, preview: () => Promise<T>, raw: () => Promise<T>): Promise<{ preview: T[]; raw: T[] }> {
  const result = { preview: [] as T[], raw: [] as T[] };
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? (['preview', 'raw'] as const) : (['raw', 'preview'] as const);
    for (const side of order) result[side].push(await (side === 'preview' ? preview : raw)());
  }
  return result;
}

/**
 * Spawn to the first drawn frame that shows the start page (its box's yellow under the box), on both sides the
 * same: a frame of the theme's background or of about:blank before the page paints is not the page yet.
 */
async function firstPageFrameAfterStart(browser: Browser, start: () => Promise<Served>): Promise<number> {
  const served = await start();
  const context = await browser.newContext({ viewport: VIEWER });
  const page = await context.newPage();
  await page.goto(served.url);
  await page.waitForFunction(
    ({ x, y, area }) => {
      const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-view="webView"]');
      if (!canvas?.width || Number(document.documentElement.dataset.frame ?? 0) === 0) return false;
      const pixel = { x: Math.floor((x * canvas.width) / area.width), y: Math.floor((y * canvas.height) / area.height) };
      const [r, g, b] = canvas.getContext('2d')!.getImageData(pixel.x, pixel.y, 1, 1).data;
      return r > 200 && g > 200 && b < 80;
    },
    { ...TAP_POINT, area: { width: AREA.width, height: AREA.height } },
    { timeout: 30_000, polling: 'raf' },
  );
  // Both clocks are this process's: the spawn, and the viewer's answer that the page's frame is drawn.
  const took = performance.now() - served.spawnedAt;
  await context.close();
  await served.stop();
  return took;
}

function viewerProgram(): string {
  return process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

async function main(): Promise<void> {
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'build_runners.mjs'), 'preview', 'bench-raw-screencast'], { stdio: 'inherit' });
  const site = await startSite();
  const browser = await chromium.launch({ executablePath: viewerProgram(), headless: true, chromiumSandbox: process.getuid?.() !== 0, args: ['--disable-gpu'] });
  try {
    const preview = await startPreview(site.origin);
    const flags = await chromiumFlagsUnder(preview.process.pid!);
    const previewViewer = await openViewer(browser, preview.url);
    const frame = await settledFrameSize(previewViewer);
    const raw = await startRaw(site.origin, flags, frame);
    const rawViewer = await openViewer(browser, raw.url);
    await settledFrameSize(rawViewer);
    console.log(`preview against a raw screencast (frames ${frame} in the preview, ${await rawViewer.frameSize()} raw; viewer ${VIEWER.width}x${VIEWER.height}):`);

    if (runs('taps')) {
      const taps = await interleaved(TAPS, () => sleep(150).then(() => tap(previewViewer)), () => sleep(150).then(() => tap(rawViewer)));
      const tapRatio = ratio(taps.preview, taps.raw);
      report(`tap to the changed pixel (${TAPS} taps each)`, `preview ${spread(taps.preview, 1)}, raw ${spread(taps.raw, 1)}, ratio ${tapRatio.text}`, `≤ ${TARGETS.tap}`, tapRatio.value <= TARGETS.tap);

      const plainTab = await openPlainTab(browser, `${site.origin}/`);
      const againstPlain = await interleaved(TAPS, () => sleep(150).then(() => tap(previewViewer, 'shownAt')), () => sleep(150).then(() => plainTap(plainTab)));
      await plainTab.context().close();
      const plainRatio = ratio(againstPlain.preview, againstPlain.raw);
      report(
        `tap to the picture on screen against a plain tab with the same phone emulation (${TAPS} taps each)`,
        `preview ${spread(againstPlain.preview, 1)}, plain tab ${spread(againstPlain.raw, 1)}, ratio ${plainRatio.text}`,
        `≤ ${TARGETS.plainTap}`,
        plainRatio.value <= TARGETS.plainTap,
      );
    }
    if (runs('drag')) {
      const fps = await interleaved(ROUNDS, () => drag(previewViewer).then((f) => sleep(500).then(() => f)), () => drag(rawViewer).then((f) => sleep(500).then(() => f)));
      const fpsRatio = ratio(fps.preview, fps.raw);
      report(
        `frames per second while dragging (${ROUNDS} drags of ${DRAG_MS} ms each)`,
        `preview ${spread(fps.preview, 1, '')}, raw ${spread(fps.raw, 1, '')}, ratio ${fpsRatio.text}`,
        `≥ ${TARGETS.fps}`,
        fpsRatio.value >= TARGETS.fps,
      );
    }
    const [previewMb, rawMb] = [treeAllocatedPssMb(preview.process.pid!), treeAllocatedPssMb(raw.process.pid!)];
    console.log(`  memory, anonymous PSS of each process tree (Node and its Chromium, file-backed pages and the shared viewer aside): preview ${previewMb.toFixed(0)} MB, raw ${rawMb.toFixed(0)} MB, ratio ${(previewMb / rawMb).toFixed(3)}; reported, no target of its own`);
    await Promise.all([preview.stop(), raw.stop()]);

    if (runs('start')) {
      const starts = await interleaved(
        ROUNDS,
        () => firstPageFrameAfterStart(browser, () => startPreview(site.origin)),
        () => firstPageFrameAfterStart(browser, () => startRaw(site.origin, flags, frame)),
      );
      const startRatio = ratio(starts.preview, starts.raw);
      report(
        `start to the first frame of the start page in the viewer, a fresh process each (${ROUNDS} starts)`,
        `preview (its prebuilt runner) ${spread(starts.preview)}, raw ${spread(starts.raw)}, ratio ${startRatio.text}`,
        `≤ ${TARGETS.start}`,
        startRatio.value <= TARGETS.start,
      );
    }

    if (runs('window') && !hasXvfb()) console.log('  start to the loaded page in a window: not measured, no Xvfb (bash scripts/setup.sh installs it)');
    else if (runs('window')) {
      const windows = await startWindowBench(site.origin, TAP_POINT);
      try {
        const started = await interleaved(ROUNDS, () => windows.preview(), () => windows.plain());
        const [preview, plain] = [started.preview.map((s) => s.took), started.raw.map((s) => s.took)];
        const windowRatio = ratio(preview, plain);
        const late = [...started.preview, ...started.raw].filter((s) => s.late).length;
        report(
          `start to the loaded page in a real window against a plain --app window of the same page (${ROUNDS} starts each${late ? `; ${late} start(s) watched late or without an animation frame after the draw` : ''})`,
          `preview ${spread(preview)}, plain window ${spread(plain)}, ratio ${windowRatio.text}`,
          `≤ ${TARGETS.windowStart}`,
          windowRatio.value <= TARGETS.windowStart,
        );
        const step = (name: 'served' | 'document' | 'firstFrame'): string => spread(started.preview.map((s) => s.steps![name]));
        console.log(`  the preview's window start, step by step from the spawn: address printed (engine launched) ${step('served')}, the window's page begun ${step('document')}, its first frame drawn ${step('firstFrame')}, the page's frame on screen ${spread(preview)}`);
      } finally {
        await windows.close();
      }
    }
  } finally {
    await browser.close();
    site.server.close();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  }
  finish('preview bench');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
