// A three-button phone: its navigation bar has the back key, which is the system back action.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openPreview, sceneHasIndicator, waitFor, type PreviewRun } from './harness';
import { startPreviewSite, type PreviewSite } from './site';
import { pageUrl } from '../desktop/page_driver';

/**
 * Both tests share this run, and the second starts from the closed app the first leaves behind, so
 * their order matters and the second cannot run alone.
 */
let site: PreviewSite;
let run: PreviewRun;

beforeAll(async () => {
  site = await startPreviewSite();
  run = await openPreview(site, '/', 'small');
});

afterAll(async () => {
  await run?.close();
  await site?.close();
});

it('draws back, home and recents, and its back key steps back and then closes the app', async () => {
  // Waiting for a drawn route without the indicator means the start page has finished loading
  // before any key is pressed.
  const scene = await run.drawnScene('the start page', (s) => s.routes.length > 0 && !sceneHasIndicator(s));
  expect(scene.bars).toMatchObject({ navigation: 'three-button', navigationBarDp: 48 });
  await expect(run.page.locator('#nav-buttons').isVisible()).resolves.toBe(true);
  await expect(run.page.locator('#gesture-handle').isVisible()).resolves.toBe(false);
  // Kept in a variable because closeCount is read from this same app after it has closed.
  const app = run.preview.session.app!;
  // Loading a second address gives the page a history entry to go back to; the first press of the
  // back key uses it up.
  await app.controller.loadRequest(new URL(`${site.origin}/video`));
  await waitFor('the second page', async () => (await pageUrl(app.controller.view.page)) === `${site.origin}/video`);
  await run.page.locator('#nav-back').click();
  await waitFor('back at the start page', async () => (await pageUrl(app.controller.view.page)) === `${site.origin}/`);
  // The second press should meet a settled start page. With no earlier page left, back now closes
  // the app instead of stepping back.
  await run.drawnScene('the start page again', (s) => s.routes.length > 0 && !sceneHasIndicator(s));
  await run.page.locator('#nav-back').click();
  await run.drawnScene('the closed screen', (s) => s.closed);
  expect(app.systemUi.closeCount).toBe(1);
});

it('has home and recents keys: home sends the app to the background, its card in Recents brings it back', async () => {
  await run.page.locator('#launcher-icon').click();
  await run.drawnScene('the app open again', (s) => !s.closed && s.routes.length > 0 && !sceneHasIndicator(s));
  // Read once the reopened app is drawn; the end of the test compares the session's app with this
  // one.
  const app = run.preview.session.app;
  await run.page.locator('#nav-home').click();
  // Not being closed is what tells the launcher over a background app from the screen after the
  // app has closed.
  await run.drawnScene('the launcher', (s) => s.shows === 'home' && !s.closed);
  await run.page.locator('#launcher-icon').click();
  await run.drawnScene('the app', (s) => s.shows === 'app');
  await run.page.locator('#nav-recents').click();
  await run.drawnScene('Recents', (s) => s.shows === 'recents');
  await run.page.locator('#recents-card').click();
  await run.drawnScene('the app from Recents', (s) => s.shows === 'app');
  // toBe compares identity: coming back through the launcher icon and through Recents must give
  // the same app object, not a fresh start.
  expect(run.preview.session.app).toBe(app);
  // The close in the first test is not counted here: this app was opened at the start of this
  // test, and going home or to Recents does not count as closing.
  expect(app!.systemUi.closeCount).toBe(0);
});
