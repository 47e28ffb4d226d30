// What a phone's screen shows around the app, drawn by the preview as the phone draws it: the theme's background
// until the page has painted, a new run without the old run's picture, the indicator leaving with the finished
// page, controls that do not pile up, Home and Recents, the back swipe, and the bars hidden over a full-screen page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { safeArea } from '../../src/platform/desktop/device_profiles';
import type { Scene } from '../../src/platform/preview/protocol';
import { evaluateIn, pageUrl } from '../desktop/page_driver';
import { INDICATOR_RGB, INDICATOR_SEEN_PIXELS, openPreview, sceneHasIndicator, waitFor, type PreviewRun } from './harness';
import { startPreviewSite, type PreviewSite } from './site';

let site: PreviewSite;
let run: PreviewRun;
let releaseStart: () => void;

/** Material 3's light background, the app's theme; the site's own colours. */
const THEME_RGB = [0xfe, 0xf7, 0xff] as const;
const WHITE_RGB = [0xff, 0xff, 0xff] as const;
const RED_RGB = [0xd3, 0x2f, 0x2f] as const;
const GREEN_RGB = [0x1e, 0x8e, 0x3e] as const;
/** The theme's background is near white: these two are told apart to within a few steps of each channel. */
const NEAR = 4;

beforeAll(async () => {
  site = await startPreviewSite();
  // The start document itself is held back: the engine has nothing of the site to paint meanwhile.
  releaseStart = site.hold('/held-doc');
  run = await openPreview(site, '/held-doc');
});

afterAll(async () => {
  // Held requests are let go first: the engine closes without waiting on them.
  await site?.close();
  await run?.close();
});

const loaded = (scene: Scene) => !scene.closed && (scene.shows ?? 'app') === 'app' && scene.routes.length > 0 && !sceneHasIndicator(scene);

/** The web view's area less the indicator's box in its middle, in dp. */
function pageAreaBeside(): { x: number; y: number; width: number; height: number } {
  const area = safeArea(run.profile);
  return { ...area, height: area.height / 2 - 40 };
}

async function load(path: string): Promise<void> {
  const app = run.preview.session.app!;
  await app.controller.loadRequest(new URL(`${site.origin}${path}`));
  await waitFor(path, async () => (await pageUrl(app.controller.view.page)) === `${site.origin}${path}`);
  // The document loaded, so the scene waited for next is this page's, not the one before it.
  await waitFor(`${path} loaded in the engine`, async () => app.controller.view.page !== undefined && (await evaluateIn(app.controller.view.page, () => document.readyState)) === 'complete');
  await run.drawnScene(`${path} loaded`, loaded);
}

/** A point of the phone's screen, in dp, as a point of the preview page. */
async function screenPoint(xDp: number, yDp: number): Promise<{ x: number; y: number }> {
  const box = (await run.page.locator('#screen').boundingBox())!;
  const scale = box.width / run.preview.session.profile.widthDp;
  return { x: box.x + xDp * scale, y: box.y + yDp * scale };
}

async function drag(from: readonly [number, number], to: readonly [number, number]): Promise<void> {
  const start = await screenPoint(...from);
  const end = await screenPoint(...to);
  await run.page.mouse.move(start.x, start.y);
  await run.page.mouse.down();
  for (let step = 1; step <= 8; step++) await run.page.mouse.move(start.x + ((end.x - start.x) * step) / 8, start.y + ((end.y - start.y) * step) / 8);
  await run.page.mouse.up();
}

describe('before the page has painted', () => {
  it('draws the theme’s background where the page will be, never the engine’s white', async () => {
    await run.drawnScene('the first frame', (scene) => scene.routes.length > 0 && sceneHasIndicator(scene));
    // Frames come while the document is held: the engine's empty page, streamed.
    const frame = await waitFor('a frame of the empty page', () => run.preview.session.frame);
    await run.page.waitForFunction((seq) => Number(document.documentElement.dataset.frame ?? 0) >= seq, frame.seq);
    const shot = await run.screen().finally(releaseStart);
    const area = pageAreaBeside();
    expect(await run.countColour(shot, WHITE_RGB, area, NEAR)).toBe(0);
    expect(await run.countColour(shot, THEME_RGB, area, NEAR)).toBeGreaterThan(area.width * area.height * 0.9);
    await run.drawnScene('the start page', loaded);
  });

  it('takes the indicator away with the frame that shows the finished page, not before', async () => {
    const release = site.hold('/green-image');
    const app = run.preview.session.app!;
    await app.controller.loadRequest(new URL(`${site.origin}/green-on-load`));
    await run.drawnScene('the indicator for the page', (scene) => sceneHasIndicator(scene));
    // What the web view shows at the moment the indicator leaves the preview page's screen.
    await run.page.evaluate(() => {
      const record = window as unknown as { whenIndicatorLeft?: number[] };
      new MutationObserver(() => {
        if (record.whenIndicatorLeft || document.querySelector('#surface .indicator')) return;
        const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-view="webView"]')!;
        const pixel = canvas.getContext('2d')!.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1).data;
        record.whenIndicatorLeft = [pixel[0], pixel[1], pixel[2]];
      }).observe(document.getElementById('surface')!, { childList: true, subtree: true });
    });
    release();
    await run.drawnScene('the finished page', loaded);
    const pixel = await run.page.waitForFunction(() => (window as unknown as { whenIndicatorLeft?: number[] }).whenIndicatorLeft).then((handle) => handle.jsonValue());
    expect(Math.hypot(pixel![0] - GREEN_RGB[0], pixel![1] - GREEN_RGB[1], pixel![2] - GREEN_RGB[2]), `the web view showed ${pixel}`).toBeLessThan(40);
  });
});

describe('a new run', () => {
  it.each([
    ['Restart', 'restart'],
    ['Clear data', 'clearData'],
    ['opening it again after it closed', 'reopen'],
  ] as const)('after %s draws the theme’s background with the indicator, nothing of the old run', async (_name, control) => {
    await load('/red');
    // A load quick enough to start and finish within one frame of the app shows no indicator, and nothing waits for its frame.
    await waitFor('the red page on the screen', async () => (await run.countColour(await run.screen(), RED_RGB, pageAreaBeside())) > 1000);
    const before = run.preview.session.app;
    if (control === 'reopen') {
      void run.preview.session.app!.systemUi.closeApp();
      await run.drawnScene('the closed screen', (scene) => scene.closed);
    }
    const release = site.hold('/held-doc');
    if (control === 'reopen') await run.page.locator('#launcher-icon').click();
    else await run.page.locator(`#controls [data-control="${control}"]`).click();
    await waitFor('the new run', () => run.preview.session.app !== before && run.preview.session.app);
    await run.drawnScene('the new run', (scene) => !scene.closed && scene.routes.length > 0);
    const area = safeArea(run.profile);
    let shot: Buffer;
    let indicator: number;
    try {
      shot = await run.screen();
      indicator = await run.indicatorPixels({ x: area.x + area.width / 2 - 30, y: area.y + area.height / 2 - 30, width: 60, height: 60 });
    } finally {
      release();
    }
    expect(await run.countColour(shot, RED_RGB, pageAreaBeside()), 'the old run’s red').toBe(0);
    expect(await run.countColour(shot, THEME_RGB, pageAreaBeside(), NEAR), 'the theme’s background').toBeGreaterThan(1000);
    expect(indicator).toBeGreaterThan(INDICATOR_SEEN_PIXELS);
    await run.drawnScene('the start page', loaded);
  });
});

describe('controls sent faster than they are carried out', () => {
  it('start the app once for ten Restarts at once', async () => {
    const starts = () => run.logLines.filter((line) => line.startsWith('system UI: mode')).length;
    const before = { starts: starts(), app: run.preview.session.app };
    // A control after them is carried out after them.
    await run.sendRaw([...Array.from({ length: 10 }, () => ({ type: 'control', control: 'restart' })), { type: 'control', control: 'toggleTheme' }]);
    await waitFor('a new run', () => run.preview.session.app !== before.app);
    await run.drawnScene('the restarted app, and the dark system', (scene) => loaded(scene) && scene.systemTheme === 'dark');
    expect(starts() - before.starts).toBe(1);
    await run.preview.session.controlsDone();
    await run.preview.session.control('toggleTheme');
    await run.drawnScene('the light system', (scene) => scene.systemTheme === 'light');
    expect(starts() - before.starts).toBe(1);
  });

  it('turn the phone a few times for two hundred Rotates, with nothing failing', async () => {
    const orientations: string[] = [];
    const stop = run.preview.session.listen({ scene: (scene) => orientations.push(scene.screen.orientation), frame: () => {}, notice: () => {} });
    const logged = run.logLines.length;
    await run.sendRaw([...Array.from({ length: 200 }, () => ({ type: 'control', control: 'rotate' })), { type: 'control', control: 'toggleTheme' }]);
    await run.drawnScene('the control after the rotates', (scene) => scene.systemTheme === 'dark');
    // Carried out after the rotates, so all of them are in (the rotates before it turned the screen at once).
    await run.preview.session.controlsDone?.();
    stop();
    const turns = orientations.filter((orientation, i) => i > 0 && orientation !== orientations[i - 1]).length;
    expect(turns).toBeLessThanOrEqual(2);
    expect(run.logLines.slice(logged).filter((line) => line.startsWith('preview:'))).toEqual([]);
    if (run.preview.session.profile.orientation === 'landscape') await run.preview.session.control('rotate');
    await run.preview.session.control('toggleTheme');
    await run.preview.session.controlsDone();
    await run.drawnScene('portrait and light', (scene) => scene.screen.orientation === 'portrait' && scene.systemTheme === 'light');
  });
});

describe('Home and Recents', () => {
  it('send the app to the background and bring the same app back from the launcher and from Recents', async () => {
    await load('/');
    const app = run.preview.session.app;
    const requests = site.requests.length;
    await run.page.locator('#controls [data-control="home"]').click();
    await run.drawnScene('the launcher', (scene) => scene.shows === 'home' && !scene.closed);
    await expect(run.page.locator('#closed-screen').isVisible()).resolves.toBe(true);
    // In the background the engine's page is hidden, as Android's onPause leaves the web view; shown again in front.
    const visibility = () => evaluateIn(app!.controller.view.page!, () => document.visibilityState);
    await waitFor('the page hidden in the background', async () => (await visibility()) === 'hidden');
    await run.page.locator('#launcher-icon').click();
    await run.drawnScene('the app again', (scene) => scene.shows === 'app');
    await expect(run.page.locator('#closed-screen').isVisible()).resolves.toBe(false);
    await waitFor('the page shown again', async () => (await visibility()) === 'visible');

    await run.page.locator('#controls [data-control="recents"]').click();
    await run.drawnScene('Recents', (scene) => scene.shows === 'recents');
    await expect(run.page.locator('#recents-card').isVisible()).resolves.toBe(true);
    await run.page.locator('#recents-card').click();
    await run.drawnScene('the app from Recents', (scene) => scene.shows === 'app');
    // Back from Recents returns to the app it was opened over.
    await run.page.locator('#controls [data-control="recents"]').click();
    await run.drawnScene('Recents again', (scene) => scene.shows === 'recents');
    await run.page.keyboard.press('Escape');
    await run.drawnScene('the app after back', (scene) => scene.shows === 'app');

    expect(run.preview.session.app).toBe(app);
    expect(await pageUrl(app!.controller.view.page)).toBe(`${site.origin}/`);
    expect(site.requests.slice(requests)).toEqual([]);
    expect(app!.systemUi.closeCount).toBe(0);
  });

  it('in gesture navigation: a swipe in from the screen’s side is back, a swipe up from the handle is Home', async () => {
    const app = run.preview.session.app!;
    await load('/b');
    const { widthDp, heightDp } = run.preview.session.profile;
    await drag([2, heightDp / 2], [140, heightDp / 2]);
    await waitFor('back at the start page', async () => (await pageUrl(app.controller.view.page)) === `${site.origin}/`);
    await load('/b');
    await drag([widthDp - 2, heightDp / 2], [widthDp - 140, heightDp / 2]);
    await waitFor('back at the start page again', async () => (await pageUrl(app.controller.view.page)) === `${site.origin}/`);
    // A tap at the edge, not a swipe, is the page's.
    await load('/edge');
    const tap = await screenPoint(6, heightDp / 2);
    await run.page.mouse.click(tap.x, tap.y);
    await waitFor('the tap on the page’s edge', () => site.reports.some((report) => report.edgeTapped === true));
    await drag([widthDp / 2, heightDp - 6], [widthDp / 2, heightDp - 200]);
    await run.drawnScene('the launcher', (scene) => scene.shows === 'home' && !scene.closed);
    await run.page.locator('#launcher-icon').click();
    await run.drawnScene('the app again', (scene) => scene.shows === 'app');
    expect(run.preview.session.app).toBe(app);
  });
});

describe('a full-screen page', () => {
  it('hides the bars and has the whole screen, a swipe from the edge shows the bars, and leaving it brings them back', async () => {
    const app = run.preview.session.app!;
    await load('/video');
    await run.tap('#enter');
    await run.drawnScene('the full-screen page on top', (scene) => scene.routes.at(-1)?.fullscreenDialog === true && scene.bars.immersive);
    const engine = app.controller.view.page!;
    const { widthDp, heightDp } = run.preview.session.profile;
    await waitFor('the page over the whole screen', async () => {
      const size = await evaluateIn(engine, () => [innerWidth, innerHeight]);
      return size[0] === widthDp && size[1] === heightDp;
    });
    await expect(run.page.locator('#status-bar').isVisible()).resolves.toBe(false);
    await expect(run.page.locator('#navigation-bar').isVisible()).resolves.toBe(false);
    const screen = (await run.page.locator('#screen').boundingBox())!;
    const view = (await run.page.locator('.route.full-screen canvas[data-view="fullScreenView"]').boundingBox())!;
    expect(view).toEqual(screen);

    await drag([widthDp / 2, 2], [widthDp / 2, 120]);
    await run.page.locator('#status-bar').waitFor({ state: 'visible' });
    await run.page.locator('#status-bar').waitFor({ state: 'hidden' });

    await run.page.keyboard.press('Escape');
    await run.drawnScene('the web page on top again', (scene) => scene.routes.length === 1 && !scene.bars.immersive);
    await expect(run.page.locator('#status-bar').isVisible()).resolves.toBe(true);
    await expect(run.page.locator('#navigation-bar').isVisible()).resolves.toBe(true);
    const area = safeArea(run.preview.session.profile);
    await waitFor('the page in the safe area again', async () => (await evaluateIn(engine, () => innerHeight)) === area.height);
  });
});
