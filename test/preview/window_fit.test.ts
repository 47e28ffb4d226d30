// The preview's window, real, on a virtual display, for every device profile: it shows the whole screen at its
// real size and every control whole, also after a turn, and no warning of Chromium's about the flags the
// preview chose.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICE_PROFILES } from '../../src/platform/desktop/device_profiles';
import { startPreview, type Preview } from '../../src/platform/preview/preview';
import { openPreviewWindow, previewWindowSize, WINDOW_FOLDER_PREFIX, type PreviewWindow } from '../../src/platform/preview/preview_window';
import { makeProfileDir, waitFor } from '../desktop/harness';
import { describeWithDisplay, startDisplay, windowChromium, type VirtualDisplay, type WindowChromium } from './display';
import { startPreviewSite, type PreviewSite } from './site';

let site: PreviewSite;
let display: VirtualDisplay;
let chromiumWrapper: WindowChromium;
const saved = { DISPLAY: process.env.DISPLAY, CHROMIUM_PATH: process.env.CHROMIUM_PATH };

beforeAll(async () => {
  if (describeWithDisplay === 'skip') return;
  site = await startPreviewSite();
  display = await startDisplay();
  chromiumWrapper = windowChromium();
});

afterAll(async () => {
  for (const [name, value] of Object.entries(saved)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  await site?.close();
  await display?.close();
  chromiumWrapper?.remove();
});

/** What of the page lies outside the window, or is cut: each control, and the screen with its scale. */
function layoutOf(page: Page) {
  return page.evaluate(() => {
    const inside = (box: DOMRect): boolean => box.left >= 0 && box.top >= 0 && box.right <= innerWidth + 0.5 && box.bottom <= innerHeight + 0.5;
    const controls = [...document.querySelectorAll<HTMLButtonElement>('#controls button')].map((button) => ({
      name: button.textContent,
      whole: inside(button.getBoundingClientRect()) && button.scrollWidth <= button.clientWidth && button.getBoundingClientRect().width > 40,
    }));
    const screen = document.getElementById('screen')!.getBoundingClientRect();
    return {
      cut: controls.filter((control) => !control.whole).map((control) => control.name),
      screenInside: inside(screen),
      screenWidth: screen.width,
      bar: outerHeight - innerHeight,
    };
  });
}

describe.runIf(describeWithDisplay === 'run')('the preview window, real, on each phone', () => {
  it.each(DEVICE_PROFILES.map((profile) => [profile.name, profile] as const))('%s: the whole screen at its size and every control whole, also turned', async (_name, profile) => {
    process.env.DISPLAY = display.display;
    process.env.CHROMIUM_PATH = chromiumWrapper.path;
    const dir = makeProfileDir();
    const tmp = mkdtempSync(join(tmpdir(), 'siteview-window-fit-'));
    const lines: string[] = [];
    let preview: Preview | undefined;
    let window: PreviewWindow | undefined;
    let browser: Browser | undefined;
    try {
      preview = await startPreview({ startAddress: `${site.origin}/`, profileDir: dir.dir, profile, log: (line) => lines.push(line) });
      window = openPreviewWindow(preview.url, previewWindowSize(profile), (line) => lines.push(line), tmp);
      const folder = readdirSync(tmp).find((name) => name.startsWith(WINDOW_FOLDER_PREFIX))!;
      browser = await chromiumWrapper.connect(join(tmp, folder, 'chromium'));
      const page = await waitFor('the window on the preview page', () => browser!.contexts()[0]?.pages().find((p) => p.url().startsWith(preview!.url)));
      await page.waitForFunction(() => Number(document.documentElement.dataset.scene ?? 0) > 0);
      const upright = await layoutOf(page);
      expect(upright, lines.join('\n')).toMatchObject({ cut: [], screenInside: true });
      // At one CSS pixel a dp: the phone at its real size.
      expect(upright.screenWidth).toBeCloseTo(profile.widthDp, 0);
      // No window manager here: the window is all page, no bar of Chromium's over it.
      expect(upright.bar).toBe(0);
      const seen = Number(await page.evaluate(() => document.documentElement.dataset.scene));
      await page.locator('#controls [data-control="rotate"]').click();
      await page.waitForFunction((seq) => Number(document.documentElement.dataset.scene ?? 0) > seq, seen);
      expect(await layoutOf(page)).toMatchObject({ cut: [], screenInside: true });
    } finally {
      await browser?.close().catch(() => undefined);
      await window?.close();
      await preview?.close();
      dir.remove();
      rmSync(tmp, { recursive: true, force: true });
    }
  }, 60_000);
});
