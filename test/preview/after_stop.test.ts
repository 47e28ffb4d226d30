// What a viewer shows around the app: the Recents screen's bars, and the page once the preview has stopped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPreview, sceneHasIndicator, type PreviewRun } from './harness';
import { startPreviewSite, type PreviewSite } from './site';

/**
 * Both suites share one site, one preview opened on '/red' and one browser page, and they depend
 * on running in the order written. The first goes to Recents, measures computed colours and
 * returns to the app. The second closes the preview under the still open page and checks what is
 * left there, so a test that needs the app has to come before it.
 */
let site: PreviewSite;
let run: PreviewRun;

beforeAll(async () => {
  site = await startPreviewSite();
  run = await openPreview(site, '/red');
});

afterAll(async () => {
  await run?.close();
  await site?.close();
});

/** Relative luminance (0 dark … 1 light) of a CSS rgb() colour. */
function lightness(colour: string): number {
  // The channels are weighted without undoing gamma: rgb(236, 239, 241) gives about 0.94. A string
  // without digits gives NaN, which fails both the "less than" and the "greater than" checks.
  const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

describe('the Recents screen', () => {
  it("draws the status bar's clock and icons light on its dark grey", async () => {
    await run.drawnScene('the red page loaded', (scene) => scene.routes.length > 0 && !sceneHasIndicator(scene));
    await run.page.locator('#controls [data-control="recents"]').click();
    await run.drawnScene('Recents', (scene) => scene.shows === 'recents');
    const colours = await run.page.evaluate(() => ({
      clock: getComputedStyle(document.getElementById('clock')!).color,
      icons: getComputedStyle(document.getElementById('status-icons')!).fill,
      behind: getComputedStyle(document.getElementById('recents-screen')!).backgroundColor,
    }));
    expect(lightness(colours.behind)).toBeLessThan(0.4);
    expect(lightness(colours.clock)).toBeGreaterThan(0.7);
    expect(lightness(colours.icons)).toBeGreaterThan(0.7);
    await run.page.locator('#recents-card').click();
    await run.drawnScene('the app again', (scene) => scene.shows === 'app');
  });
});

describe('a viewer still open after the preview stopped', () => {
  it("shows the message alone, on the theme's background, not the last picture", async () => {
    // Only the preview ends here, while the browser page stays open to be examined. afterAll
    // closes the preview again through run.close(), so preview.close() has to bear a second call.
    await run.preview.close();
    await run.page.waitForFunction(() => document.documentElement.dataset.connected === 'no');
    const shown = await run.page.evaluate(() => ({
      message: document.getElementById('stopped')?.checkVisibility() ? document.getElementById('stopped')!.textContent : null,
      screen: document.getElementById('screen')!.checkVisibility(),
      controls: document.getElementById('controls')!.checkVisibility(),
      background: getComputedStyle(document.body).backgroundColor,
      theme: getComputedStyle(document.documentElement).getPropertyValue('--chrome').trim(),
    }));
    expect(shown).toMatchObject({ message: expect.stringMatching(/has stopped.*npm start/), screen: false, controls: false });
    // The page's own colour, #eceff1 in the light theme.
    expect(shown.theme).toBe('#eceff1');
    expect(shown.background).toBe('rgb(236, 239, 241)');
    // Not a pixel of the red page is left.
    const picture = await run.page.screenshot();
    // With no rectangle given, countColour scans the whole picture, here the full viewport because
    // #screen is hidden by now. It counts pixels less than 40 from this red in RGB distance, so
    // near shades would fail too.
    expect(await run.countColour(picture, [0xd3, 0x2f, 0x2f])).toBe(0);
  });
});
