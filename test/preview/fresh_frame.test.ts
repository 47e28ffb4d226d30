// The picture of each finished page: the preview asks the engine for the least screenshot to know that
// everything the page did is drawn, and the engine draws a frame of that one pixel for it. The page must see
// nothing of it, and no picture a viewer gets may be that frame: on a page that animates from its load on, over
// twelve loads, every picture is of the whole screen and the page reports no change of its screen. Such a frame
// can come after the screenshot's answer, even after the stream's restart: without the link's check of each
// frame's size, one reached the viewers in 1 of 5 runs of this test.
import { afterEach, describe, expect, it } from 'vitest';
import { findDeviceProfile, safeArea } from '../../src/platform/desktop/device_profiles';
import { startPreview, type Preview } from '../../src/platform/preview/preview';
import { makeProfileDir, waitFor } from '../desktop/harness';
import { startPreviewSite, type PreviewSite } from './site';

let site: PreviewSite | undefined;
let preview: Preview | undefined;
let profileDir: ReturnType<typeof makeProfileDir> | undefined;

afterEach(async () => {
  await preview?.close();
  await site?.close();
  profileDir?.remove();
});

describe("the finished page's picture", () => {
  it('is taken without the page seeing its screen change, and no picture of another size reaches a viewer', async () => {
    site = await startPreviewSite();
    profileDir = makeProfileDir();
    const profile = findDeviceProfile('mid');
    const area = safeArea(profile);
    const log: string[] = [];
    preview = await startPreview({ startAddress: `${site.origin}/watched`, profileDir: profileDir.dir, profile, startApp: false, log: (line) => log.push(line) });
    let pictures = 0;
    const otherSizes: string[] = [];
    preview.session.listen({
      scene: () => {},
      notice: () => {},
      frame: (frame) => {
        pictures++;
        if (Math.abs(frame.cssWidth - area.width) >= 1 || Math.abs(frame.cssHeight - area.height) >= 1) otherSizes.push(`${frame.cssWidth}×${frame.cssHeight}`);
      },
    });
    preview.session.start();
    await waitFor('the twelfth load to finish', () => site!.reports.some((report) => report.done === true));
    // The last page-finished's picture, and a while of the page animating on.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(log.filter((line) => line.startsWith('page finished: ')).length).toBeGreaterThanOrEqual(12);
    expect(site.reports.filter((report) => report.seen !== undefined)).toEqual([]);
    expect(otherSizes).toEqual([]);
    expect(pictures).toBeGreaterThan(12);
  }, 60_000);
});
