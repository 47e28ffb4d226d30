// The preview's window, real, on a virtual display, for every device profile: it shows the whole screen at its
// real size and every control whole, also after a turn, and no warning of Chromium's about the flags the
// preview chose.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEVICE_PROFILES } from '../../src/platform/desktop/device_profiles';
import { startPreview, type Preview } from '../../src/platform/preview/preview';
import { makeProfileDir } from '../desktop/harness';
import { describeWithDisplay, useWindowBench } from './display';

const bench = useWindowBench();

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
    const dir = makeProfileDir();
    const lines: string[] = [];
    let preview: Preview | undefined;
    let window: { close(): Promise<void> } | undefined;
    try {
      preview = await startPreview({ startAddress: `${bench.site.origin}/`, profileDir: dir.dir, profile, log: (line) => lines.push(line) });
      const opened = await bench.openWindow(preview, profile, (line) => lines.push(line));
      window = opened;
      const page = opened.page;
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
      await window?.close();
      await preview?.close();
      dir.remove();
    }
  }, 60_000);
});
