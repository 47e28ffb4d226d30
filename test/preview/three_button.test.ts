// A three-button phone: its navigation bar has the back key, which is the system back action.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openPreview, sceneHasIndicator, waitFor, type PreviewRun } from './harness';
import { startPreviewSite, type PreviewSite } from './site';
import { pageUrl } from '../desktop/page_driver';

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
  const scene = await run.drawnScene('the start page', (s) => s.routes.length > 0 && !sceneHasIndicator(s));
  expect(scene.bars).toMatchObject({ navigation: 'three-button', navigationBarDp: 48 });
  await expect(run.page.locator('#nav-buttons').isVisible()).resolves.toBe(true);
  await expect(run.page.locator('#gesture-handle').isVisible()).resolves.toBe(false);
  const app = run.preview.session.app!;
  await app.controller.loadRequest(new URL(`${site.origin}/video`));
  await waitFor('the second page', async () => (await pageUrl(app.controller.view.page)) === `${site.origin}/video`);
  await run.page.locator('#nav-back').click();
  await waitFor('back at the start page', async () => (await pageUrl(app.controller.view.page)) === `${site.origin}/`);
  await run.drawnScene('the start page again', (s) => s.routes.length > 0 && !sceneHasIndicator(s));
  await run.page.locator('#nav-back').click();
  await run.drawnScene('the closed screen', (s) => s.closed);
  expect(app.systemUi.closeCount).toBe(1);
});
