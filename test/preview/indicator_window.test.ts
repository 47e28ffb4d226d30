// The indicator leaves with the picture of the finished page, in the real window, frame by frame: at a start
// and at each restart, on a page that keeps painting from its load on, no frame the window shows has the
// indicator over a picture the engine drew after the page finished.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findDeviceProfile } from '../../src/platform/desktop/device_profiles';
import { startPreview, type Preview } from '../../src/platform/preview/preview';
import { makeProfileDir, waitFor } from '../desktop/harness';
import { describeWithDisplay, useWindowBench } from './display';

const bench = useWindowBench();

/** What the window showed at one of its frames: whether the indicator was drawn, and the engine's picture under it. */
interface WindowFrame {
  readonly at: number;
  readonly indicator: boolean;
  readonly picture: number;
}

/** From now on, what the window shows at each of its frames (an animation frame's callback runs just before its paint). */
async function recordFrames(page: Page): Promise<() => Promise<WindowFrame[]>> {
  await page.evaluate(() => {
    const frames: { at: number; indicator: boolean; picture: number }[] = [];
    (window as unknown as { recorded: typeof frames }).recorded = frames;
    const tick = (): void => {
      frames.push({
        at: performance.timeOrigin + performance.now(),
        indicator: document.querySelector('#surface .indicator') !== null,
        picture: Number(document.documentElement.dataset.frame ?? 0),
      });
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return () => page.evaluate(() => (window as unknown as { recorded: WindowFrame[] }).recorded.splice(0));
}

describe.runIf(describeWithDisplay === 'run')('the indicator in the real window', () => {
  it('leaves with the first picture of the finished page, at the start and at each restart', async () => {
    const profile = findDeviceProfile('mid');
    const dir = makeProfileDir();
    const lines: { at: number; line: string }[] = [];
    let preview: Preview | undefined;
    let window: { close(): Promise<void> } | undefined;
    try {
      preview = await startPreview({
        startAddress: `${bench.site.origin}/animate-on-load`,
        profileDir: dir.dir,
        profile,
        startApp: false,
        log: (line) => lines.push({ at: Date.now(), line }),
      });
      // When the session sent each picture of the engine's.
      const sent = new Map<number, number>();
      preview.session.listen({ scene: () => {}, notice: () => {}, frame: (frame) => sent.set(frame.seq, Date.now()) });
      const opened = await bench.openWindow(preview, profile, (line) => lines.push({ at: Date.now(), line }));
      window = opened;
      const page = opened.page;
      const recorded = await recordFrames(page);

      const overFinished: string[] = [];
      for (const round of ['start', 'restart 1', 'restart 2', 'restart 3']) {
        const release = bench.site.hold('/animate-image');
        const linesBefore = lines.length;
        if (round === 'start') preview.session.start();
        else await page.locator('#controls [data-control="restart"]').click();
        await waitFor(`the ${round}'s page to be asked for its image`, () => bench.site.requests.filter((path) => path === '/animate-image').length > 0 && preview!.session.scene?.run !== undefined);
        await new Promise((resolve) => setTimeout(resolve, 300));
        release();
        const finished = await waitFor(`the ${round}'s page to finish`, () => lines.slice(linesBefore).find((entry) => entry.line.startsWith('layout: indicator off'))?.at);
        await page.waitForFunction(() => document.querySelector('#surface .indicator') === null);
        // A while of the page painting on.
        await new Promise((resolve) => setTimeout(resolve, 400));
        const frames = await recorded();
        // Pictures sent after the page finished: none of them may be shown under the indicator.
        for (const frame of frames) {
          const sentAt = sent.get(frame.picture);
          if (frame.indicator && sentAt !== undefined && sentAt >= finished) overFinished.push(`${round}: picture ${frame.picture}, sent ${sentAt - finished} ms after page-finished, shown at ${Math.round(frame.at - finished)} ms`);
        }
        bench.site.requests.splice(0);
      }
      expect(overFinished).toEqual([]);
    } finally {
      await window?.close();
      await preview?.close();
      dir.remove();
    }
  }, 90_000);
});
