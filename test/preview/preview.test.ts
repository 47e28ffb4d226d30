// The preview end to end, used as a person would: a real browser opens it, taps, types and goes back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { safeArea } from '../../src/platform/desktop/device_profiles';
import { INDICATOR_RGB, INDICATOR_SEEN_PIXELS, openPreview, sceneHasIndicator, waitFor, type PreviewRun } from './harness';
import { startPreviewSite, type PreviewSite } from './site';
import { evaluateIn, pageUrl } from '../desktop/page_driver';

/**
 * These two are shared by the whole file: one site, one browser and one app session, used by the
 * tests in the order they are written. A test often starts from the page the one before it left.
 * The typing test goes back from the /b that the link test opened, and the zoom test works on the
 * /long page that the scroll test loaded.
 */
let site: PreviewSite;
let run: PreviewRun;
/**
 * Set before the preview opens and called in the middle of the first test, so that test decides
 * when the start page may finish loading.
 */
let releaseStart: () => void;

beforeAll(async () => {
  site = await startPreviewSite();
  // The start page's image is held back, so its load lasts until the test has seen the first frames.
  releaseStart = site.hold('/held-start-image');
  run = await openPreview(site, '/held-start');
});

afterAll(async () => {
  // If the set-up threw half way, one or both of these are still undefined, hence the optional
  // calls. The preview closes first, so the app is not left loading from a site that has gone.
  await run?.close();
  await site?.close();
});

/** The middle of the safe area, where the indicator is centred; in dp of the screen. */
function indicatorBox(): { x: number; y: number; width: number; height: number } {
  // Half of the 60 dp box is taken off the centre on each axis. In an area 400 dp wide starting at
  // x = 0, the box runs from 170 to 230. The indicator's own box is 48 dp, so 6 dp are left around
  // it on each side.
  const area = safeArea(run.profile);
  return { x: area.x + area.width / 2 - 30, y: area.y + area.height / 2 - 30, width: 60, height: 60 };
}

/**
 * True for an open screen with at least one route, which says nothing yet about the page's load.
 * The tests therefore pair it with the absence of the indicator. That absence alone would also
 * hold for a scene with no routes, where nothing has been drawn.
 */
const loaded = (scene: { closed: boolean; routes: readonly unknown[] }) => !scene.closed && scene.routes.length > 0;

describe('the preview of a running app', () => {
  it('draws the indicator over the page area from the first frame, and not after page-finished', async () => {
    // The start page's image is still held here, so the first scene with a route must have the
    // indicator. It is checked twice: in the layout sent to the browser, and as pixels on the
    // screen.
    const first = await run.drawnScene('the first frame', (scene) => scene.routes.length > 0);
    expect(sceneHasIndicator(first)).toBe(true);
    expect(await run.indicatorPixels(indicatorBox())).toBeGreaterThan(INDICATOR_SEEN_PIXELS);

    releaseStart();
    await run.drawnScene('the layout after page-finished', (scene) => loaded(scene) && !sceneHasIndicator(scene));
    // At least one frame of the page must have reached the canvas before pixels are counted.
    // Otherwise a count of zero could come from a view that is still empty.
    await run.page.waitForFunction(() => Number(document.documentElement.dataset.frame ?? 0) > 0);
    // Counts over the whole screen and not just the indicator's box, so the start page must not
    // use this colour itself.
    expect(await run.countColour(await run.screen(), INDICATOR_RGB)).toBe(0);
  });

  it('loads a tapped link, with the indicator drawn while it loads', async () => {
    // This adds a history entry after /held-start instead of replacing it. The back test further
    // down relies on both entries being there.
    await run.preview.session.app!.controller.loadRequest(new URL(`${site.origin}/`));
    await run.drawnScene('the start page', (scene) => loaded(scene) && !sceneHasIndicator(scene));
    await waitFor('the start page in the stream', async () => (await pageUrl(run.preview.session.app?.controller.view.page)) === `${site.origin}/`);
    // The hold has to be in place before the tap. With the image free, B could finish loading
    // before a scene with the indicator was seen.
    const release = site.hold('/b-image');
    await run.tap('#next');
    // The request at the site shows that the tap reached the link in the app's page, apart from
    // anything the preview draws.
    await waitFor('the request for B', () => site.requests.includes('/b'));
    await run.drawnScene('the indicator for B', (scene) => sceneHasIndicator(scene));
    expect(await run.indicatorPixels(indicatorBox())).toBeGreaterThan(INDICATOR_SEEN_PIXELS);
    release();
    await run.drawnScene('B loaded', (scene) => loaded(scene) && !sceneHasIndicator(scene));
  });

  it('types text, non-ASCII too, into a field of the page', async () => {
    // Leaves the /b opened by the link test, so this test cannot run alone.
    await run.preview.session.app!.controller.goBack();
    await waitFor('the start page again', async () => (await pageUrl(run.preview.session.app?.controller.view.page)) === `${site.origin}/`);
    await run.drawnScene('the start page', (scene) => loaded(scene) && !sceneHasIndicator(scene));
    await run.tap('#field');
    // Playwright sends key events for characters of a US keyboard and only an input event for the
    // others. This one string therefore takes both ways: "h" as a key, "é", "ö" and "✓" as
    // inserted text.
    await run.page.keyboard.type('héllo wörld ✓');
    // Removes the ✓ and leaves the space before it, which is why the expected value ends in a
    // space. It also shows that a key which produces no text gets through to the field.
    await run.page.keyboard.press('Backspace');
    // Several reports may arrive while the text grows, so it is enough that one of them has the
    // final value.
    await waitFor('the typed value', () => site.reports.some((report) => report.value === 'héllo wörld '));
  });

  it('says so when a link would open another app, and the page stays', async () => {
    await run.tap('#mail');
    await run.page.locator('#notice').waitFor({ state: 'visible' });
    expect(await run.page.locator('#notice').textContent()).toContain('mailto');
    expect(await pageUrl(run.preview.session.app?.controller.view.page)).toBe(`${site.origin}/`);
  });
});

describe('the back action, the closed screen and opening again', () => {
  it('steps back on Escape and the mouse back button, closes at the start page, and opens again on the icon', async () => {
    // Kept for the whole test: the first close is counted on this object, and the app opened from
    // the icon must be a different one.
    const app = run.preview.session.app!;
    // The history is now /held-start, /, /b. Escape steps back to /, the second load of /b adds it
    // again, and the mouse button returns to / once more. The back control then goes to
    // /held-start, and its next click finds nothing to go back to and closes the app.
    await app.controller.loadRequest(new URL(`${site.origin}/b`));
    await waitFor('B', async () => (await pageUrl(app.controller.view.page)) === `${site.origin}/b`);
    await run.drawnScene('B loaded', (scene) => loaded(scene) && !sceneHasIndicator(scene));
    await run.page.keyboard.press('Escape');
    await waitFor('back at the start page', async () => (await pageUrl(app.controller.view.page)) === `${site.origin}/`);
    await run.drawnScene('the start page', (scene) => loaded(scene) && !sceneHasIndicator(scene));

    await app.controller.loadRequest(new URL(`${site.origin}/b`));
    await waitFor('B again', async () => (await pageUrl(app.controller.view.page)) === `${site.origin}/b`);
    // Playwright's mouse has no back button; DevTools' input has.
    const input = await run.page.context().newCDPSession(run.page);
    // Press and release are two events. The buttons field is the mask of buttons held down, in
    // which 8 is the back button, so it is 8 on the press and 0 once released.
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await input.send('Input.dispatchMouseEvent', { type, x: 300, y: 500, button: 'back', buttons: type === 'mousePressed' ? 8 : 0, clickCount: 1 });
    }
    await waitFor('back at the start page', async () => (await pageUrl(app.controller.view.page)) === `${site.origin}/`);

    // The start page of this run is the held one, before the start page the tests went on to.
    const backControl = run.page.locator('#controls [data-control="back"]');
    await backControl.click();
    await waitFor('back at the first page', async () => (await pageUrl(app.controller.view.page)) === `${site.origin}/held-start`);
    await run.drawnScene('the first page', (scene) => loaded(scene) && !sceneHasIndicator(scene));
    await backControl.click();
    await run.drawnScene('the closed screen', (scene) => scene.closed);
    // Exactly one close for the four steps back and the one that closes: the earlier steps must
    // not have asked the system to close the app.
    expect(app.systemUi.closeCount).toBe(1);
    await expect(run.page.locator('#closed-screen').isVisible()).resolves.toBe(true);
    expect(await run.page.locator('#app-name').textContent()).toBe('Siteview');

    // /held-start was already requested when the preview first opened. Only requests from this
    // index on can show that the icon loaded it again.
    const requestsBefore = site.requests.length;
    await run.page.locator('#launcher-icon').click();
    await run.drawnScene('the app open again', (scene) => loaded(scene) && !sceneHasIndicator(scene));
    expect(run.preview.session.app).not.toBe(app);
    expect(site.requests.slice(requestsBefore)).toContain('/held-start');
    await expect(run.page.locator('#closed-screen').isVisible()).resolves.toBe(false);
  });
});

describe('full screen', () => {
  it('shows the full-screen page for a full-screen request, and back leaves it with the app still open', async () => {
    // This is the app opened from the icon in the test before, with its own close count starting
    // at 0. That is why 0 is expected at the end, although an app was closed earlier in the file.
    const app = run.preview.session.app!;
    await app.controller.loadRequest(new URL(`${site.origin}/video`));
    await waitFor('the video page', async () => (await pageUrl(app.controller.view.page)) === `${site.origin}/video`);
    await run.drawnScene('the video page', (scene) => loaded(scene) && !sceneHasIndicator(scene));
    await run.tap('#enter');
    // The last route in the list is the one on top, so the full-screen page must come after the
    // web page's route.
    await run.drawnScene('the full-screen page on top', (scene) => scene.routes.at(-1)?.fullscreenDialog === true);
    await expect(run.page.locator('.route.full-screen canvas[data-view="fullScreenView"]').isVisible()).resolves.toBe(true);
    // The page has to report full screen too. A route drawn by the preview alone would not prove
    // that the engine entered it.
    await waitFor('the page in full screen', () => site.reports.some((report) => report.fullScreen === true));

    // Back takes away only the top route. The checks below tell this apart from a close: one route
    // is left, the scene is not closed and the close count has not moved.
    await run.page.keyboard.press('Escape');
    await run.drawnScene('the web page on top again', (scene) => scene.routes.length === 1);
    await waitFor('the page out of full screen', () => site.reports.some((report) => report.fullScreen === false));
    expect(run.preview.session.scene?.closed).toBe(false);
    expect(app.systemUi.closeCount).toBe(0);
    await expect(run.page.locator('.route.full-screen').count()).resolves.toBe(0);
  });
});

describe('the system between light and dark', () => {
  it('changes no pixel of the app’s screen when the page does not follow it', async () => {
    const app = run.preview.session.app!;
    await app.controller.loadRequest(new URL(`${site.origin}/`));
    await waitFor('the start page', async () => (await pageUrl(app.controller.view.page)) === `${site.origin}/`);
    await run.drawnScene('the start page', (scene) => loaded(scene) && !sceneHasIndicator(scene) && scene.systemTheme === 'light');
    // The screen alone, as --screenshot draws it: unscaled, so nothing of the preview's own page moves it.
    const shooter = await run.browser.newPage({ viewport: { width: run.profile.widthDp, height: run.profile.heightDp } });
    await shooter.goto(`${run.preview.url}?screen`);
    // The second page has its own connection to the same session, so it has to be connected before
    // its frame number means anything.
    await shooter.waitForFunction(() => document.documentElement.dataset.connected === 'yes');
    // The stream settles: no new frame for a while, and the newest one drawn.
    const settled = async () => {
      // The callback returns the frame itself once it is over 400 ms old, and false or undefined
      // until then, so the wait ends with the newest frame in hand. If that is frame 12, the
      // shooter must have drawn 12 or a later one before a screenshot is taken.
      const frame = await waitFor('a quiet stream', () => {
        const newest = run.preview.session.frame;
        return newest !== undefined && performance.now() - newest.receivedAt > 400 && newest;
      });
      await shooter.waitForFunction((seq) => Number(document.documentElement.dataset.frame) >= seq, frame.seq);
    };
    await settled();
    // The clock may turn over meanwhile; it is the system's, not the app's.
    await shooter.evaluate(() => (document.getElementById('clock')!.style.visibility = 'hidden'));
    const light = await shooter.screenshot();
    // Clicked in the first browser page but seen in both, since the system theme belongs to the
    // session they share.
    await run.page.getByRole('button', { name: 'Dark' }).click();
    await run.drawnScene('the dark system', (scene) => scene.systemTheme === 'dark');
    // The scene with the dark system was awaited in the other page only. The shooter may receive
    // it later, so it is waited for by number here.
    await shooter.waitForFunction((seq) => Number(document.documentElement.dataset.scene) >= seq, run.preview.session.scene!.seq);
    // Makes sure the engine really tells the page that the system is dark. Without this, two equal
    // screenshots would prove nothing.
    expect(await evaluateIn(app.controller.view.page!, () => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);
    await settled();
    const dark = await shooter.screenshot();
    await shooter.close();
    // What the app draws (its background, the bars over it) is the same to the pixel; the page, which does not
    // follow the system either, the same but for the stream's re-encoding.
    const comparison = await run.compare(light, dark, safeArea(run.profile));
    // The safe area splits the picture. Outside it not one pixel may differ; inside, a mean
    // difference below 1 is allowed. The whole comparison is the failure message, so a miss shows
    // its numbers.
    const { changedOutside, meanDifferenceInside } = comparison;
    expect(changedOutside, JSON.stringify(comparison)).toBe(0);
    expect(meanDifferenceInside).toBeLessThan(1);
    // The preview's own page does turn dark, so the click had its effect even though the app's
    // screen stayed the same.
    await expect(run.page.evaluate(() => document.documentElement.classList.contains('dark'))).resolves.toBe(true);
  });
});

describe('a flood of input', () => {
  it('is coalesced and bounded, and the app still answers the next tap at once', async () => {
    const app = run.preview.session.app!;
    await app.controller.loadRequest(new URL(`${site.origin}/`));
    await waitFor('the start page', async () => (await pageUrl(app.controller.view.page)) === `${site.origin}/`);
    await run.drawnScene('the start page', (scene) => loaded(scene) && !sceneHasIndicator(scene));
    // Resolves "ws" against the preview's address and swaps the scheme from http: to ws:. The
    // origin is given by hand because, unlike a browser, this client sends none by itself.
    const socket = new WebSocket(new URL('ws', run.preview.url).href.replace('http:', 'ws:'), { origin: run.preview.server.origin });
    await new Promise((resolve) => socket.once('open', resolve));
    // Odd turns send pointer moves and even ones wheel steps, 10,000 of each. The two kinds
    // alternate all the way, so no two neighbouring messages are alike in kind.
    for (let i = 0; i < 20_000; i++) {
      socket.send(JSON.stringify(i % 2 ? { type: 'pointer', phase: 'move', x: 5, y: i % 500 } : { type: 'wheel', x: 5, y: 5 + (i % 7), dx: 0, dy: 1 }));
    }
    // once returns the socket, so the listener is in place before close is called. Messages
    // already sent go out ahead of the closing handshake, so the flood is not cut short.
    await new Promise((resolve) => socket.once('close', resolve).close());
    await waitFor('the flood to reach the server', () => run.preview.session.droppedInput > 0);
    // With the wait above, this puts the dropped count between 1 and 19,999: the input is bounded,
    // yet not all of it is refused.
    expect(run.preview.session.droppedInput).toBeLessThan(20_000);
    // /b was requested by earlier tests, so only requests after this count can belong to the tap.
    const requests = site.requests.length;
    const release = site.hold('/b-image');
    await run.tap('#next');
    await waitFor('the tapped link, soon after the flood', () => site.requests.slice(requests).includes('/b'));
    release();
  });
});

/** Waits for the page's value to pass the test, and says what it was when it did not. */
async function reaches(what: string, read: () => Promise<number>, test: (value: number) => boolean): Promise<number> {
  // Stays NaN in the error message if no read ever finished.
  let last = NaN;
  // The value is stored inside the test, so the same reading serves the check, the error text and
  // the result. If the scroll passes 100 with a reading of 240, the caller gets 240.
  await waitFor(what, async () => test((last = await read()))).catch((error: Error) => {
    throw new Error(`${error.message} (last value ${last})`);
  });
  return last;
}

describe('touch, wheel and pinch', () => {
  it('scrolls the page by a drag and by the wheel', async () => {
    const app = run.preview.session.app!;
    await app.controller.loadRequest(new URL(`${site.origin}/long`));
    await waitFor('the long page', async () => (await pageUrl(app.controller.view.page)) === `${site.origin}/long`);
    await run.drawnScene('the long page', (scene) => loaded(scene) && !sceneHasIndicator(scene));
    const engine = app.controller.view.page!;
    // The canvas's place in the preview's page, where it may be scaled. Gestures are therefore
    // given as fractions of this box and not in the app's own units.
    const canvas = (await run.page.locator('canvas[data-view="webView"]').boundingBox())!;
    const x = canvas.x + canvas.width / 2;
    await run.page.mouse.move(x, canvas.y + canvas.height * 0.8);
    await run.page.mouse.down();
    // Ten moves of 5% each take the pointer from 80% to 30% of the canvas's height. Dragging up by
    // half the view scrolls the page down.
    for (let step = 1; step <= 10; step++) await run.page.mouse.move(x, canvas.y + canvas.height * (0.8 - step * 0.05));
    await run.page.mouse.up();
    const readScroll = () => evaluateIn(engine, () => window.scrollY);
    const dragged = await reaches('the page scrolled by the drag', readScroll, (y) => y > 100);
    // A wheel turn; turned again if a step meets the end of the drag's own scroll in the engine.
    for (let turn = 0; turn < 4 && (await readScroll()) <= dragged + 300; turn++) {
      await run.page.mouse.wheel(0, 600);
      // Looks up to 20 times, 50 ms apart, so each wheel turn has about a second to show before
      // the next one is tried.
      for (let wait = 0; wait < 20 && (await readScroll()) <= dragged + 300; wait++) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await reaches('the page scrolled by the wheel', readScroll, (y) => y > dragged + 300);
  });

  it('zooms in and out by Ctrl+wheel from any point of the screen, a little per notch, between the page’s least and largest scale', async () => {
    const engine = run.preview.session.app!.controller.view.page!;
    const canvas = (await run.page.locator('canvas[data-view="webView"]').boundingBox())!;
    const readScale = () => evaluateIn(engine, () => window.visualViewport?.scale ?? 1);
    // One wheel notch at a point of the screen; waits for the scale to move, or to stay put at a bound.
    const notch = async (at: readonly [number, number], dy: number): Promise<number> => {
      // Each notch is measured against the scale just before it, so the limit on its size holds at
      // every scale and not only at the start.
      const before = await readScale();
      await run.page.mouse.move(canvas.x + canvas.width * at[0], canvas.y + canvas.height * at[1]);
      // The count of carried-out input is read before the gesture. At a bound the scale does not
      // move, so a higher count is what tells that the notch was handled.
      const done = run.preview.session.inputDone;
      // Control has to be down while the wheel turns, or the page would scroll instead of zoom.
      await run.page.keyboard.down('Control');
      await run.page.mouse.wheel(0, dy);
      await run.page.keyboard.up('Control');
      // (Without the count, as before it was kept, the notch is seen by the scale it moved.)
      const session = run.preview.session as { inputDone?: number; frame?: { pageScale?: number } };
      await waitFor('the notch to be carried out', async () => (session.inputDone === undefined ? (await readScale()) !== before : session.inputDone > done));
      // The engine answers the gesture once sent; the page learns its new scale with a later frame's commit.
      await evaluateIn(engine, () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      await waitFor('the frame to show the scale', async () => (session.frame?.pageScale ?? (await readScale())) === (await readScale()));
      const after = await readScale();
      // The ratio is checked both ways, for zooming in and out. From 1, a step to 1.1 passes; a
      // step to 0.9 gives 1 / 0.9 = 1.111 and fails. A notch held at a bound gives 1 both ways.
      expect(after / before, `a notch from ${before}`).toBeLessThan(1.11);
      expect(before / after, `a notch from ${before}`).toBeLessThan(1.11);
      return after;
    };
    expect(await readScale()).toBe(1);
    const corner = [0.95, 0.95] as const;
    let scale = await notch([0.5, 0.5], -100);
    expect(scale).toBeGreaterThan(1.02);
    // In, far from the middle, until the page's largest scale holds it.
    for (let i = 0; i < 40; i++) {
      // An unchanged scale means the bound is reached. Should 40 notches not be enough, the loop
      // just ends, and the extra notch after it fails by moving the scale again.
      const next = await notch(corner, -100);
      if (next === scale) break;
      scale = next;
    }
    const largest = scale;
    expect(largest).toBeGreaterThan(2);
    expect(await notch(corner, -100)).toBe(largest);
    // Out again from the same corner, until the page's least scale holds it.
    for (let i = 0; i < 60 && scale > 1; i++) scale = await notch([0.05, 0.9], 100);
    // Exactly 1, the scale the test began with, so the tests after it find the page unzoomed.
    expect(scale).toBe(1);
    expect(await notch(corner, 100)).toBe(1);
  });
});

describe('the preview controls', () => {
  it('turns the phone: the screen and the page take the landscape safe area, and turn back', async () => {
    const app = run.preview.session.app!;
    const control = (name: string) => run.page.locator(`#controls [data-control="${name}"]`).click();
    await control('rotate');
    const turned = await run.drawnScene('the landscape screen', (scene) => scene.screen.orientation === 'landscape');
    expect(turned.screen).toMatchObject({ widthDp: run.profile.heightDp, heightDp: run.profile.widthDp });
    // Read from the session, whose profile follows the turn. run.profile stays in portrait, so it
    // serves for the swapped sizes above and for the turn back below.
    const landscape = safeArea(run.preview.session.profile);
    await waitFor('the page laid out in landscape', async () => (await evaluateIn(app.controller.view.page!, () => innerWidth)) === landscape.width);
    await control('rotate');
    await run.drawnScene('the portrait screen', (scene) => scene.screen.orientation === 'portrait');
    await waitFor('the page laid out in portrait', async () => (await evaluateIn(app.controller.view.page!, () => innerWidth)) === safeArea(run.profile).width);
  });

  it('restarts the app keeping its cookies, and clears its data to a fresh profile', async () => {
    // Looks up the app and its page on each call, because a restart or a cleared profile replaces
    // both.
    const cookie = () => evaluateIn(run.preview.session.app!.controller.view.page!, () => document.cookie);
    // The max-age makes this a persistent cookie, here for a day. A session cookie could be lost
    // at the restart even with the profile kept.
    await evaluateIn(run.preview.session.app!.controller.view.page!, () => (document.cookie = 'kept=yes; max-age=86400; path=/'));
    const first = run.preview.session.app;
    await run.page.locator('#controls [data-control="restart"]').click();
    // Two conditions: the app is another object than before, and its page exists, as the cookie is
    // read from that page next.
    await waitFor('a new run', () => run.preview.session.app !== first && run.preview.session.app?.controller.view.page);
    await run.drawnScene('the restarted app', (scene) => loaded(scene) && !sceneHasIndicator(scene));
    expect(await cookie()).toBe('kept=yes');

    const second = run.preview.session.app;
    await run.page.locator('#controls [data-control="clearData"]').click();
    await waitFor('a fresh run', () => run.preview.session.app !== second && run.preview.session.app?.controller.view.page);
    await run.drawnScene('the fresh app', (scene) => loaded(scene) && !sceneHasIndicator(scene));
    expect(await cookie()).toBe('');
    expect(run.preview.session.errors).toEqual([]);
  });
});
