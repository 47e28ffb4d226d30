// npm start -- --screenshot: a PNG of the screen at the profile's density, at the first frame or loaded.
import { execFile } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findDeviceProfile, safeArea } from '../../src/platform/desktop/device_profiles';
import { loadedScene, screenPixelSize, type SceneSource } from '../../src/platform/preview/screenshot';
import { countColour, INDICATOR_RGB, launchTestBrowser, openDecoder } from './harness';
import { startPreviewSite, type PreviewSite } from './site';

const run = promisify(execFile);
let site: PreviewSite;
let browser: Browser;
let decoder: Page;
/**
 * All output goes under this one temporary folder, and each run gets a desktop profile folder of
 * its own in it, so no run starts from the state another left behind.
 */
const dir = mkdtempSync(join(tmpdir(), 'siteview-shot-'));

beforeAll(async () => {
  site = await startPreviewSite();
  browser = await launchTestBrowser();
  decoder = await openDecoder(browser);
});

afterAll(async () => {
  // The optional calls let the cleanup go through when beforeAll failed before the browser or the
  // site was set; otherwise a TypeError here would hide the first error and leave the folder
  // behind.
  await browser?.close();
  await site?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Width and height from the PNG's header chunk. */
function pngSize(png: Buffer): { width: number; height: number } {
  // Byte 0 of a PNG signature is not ASCII, so the check reads bytes 1 to 3, the letters.
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The signature takes 8 bytes and the header chunk's length and type 8 more, so the width starts
  // at byte 16 and the height at 20, both big-endian.
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

describe('--screenshot', () => {
  it.each([
    ['first-frame', 'small', 'present', true],
    ['page-finished', 'mid', 'absent', false],
  ] as const)('at %s on the %s phone: the profile’s pixel size, the indicator %s', async (at, device, _label, indicator) => {
    const path = join(dir, `${at}.png`);
    // The script runs as a process of its own, under the same Node with tsx loaded, so the command
    // line is tested along with the picture. A non-zero exit or the 60 second timeout rejects the
    // promise and fails the test; the test's own 70 seconds leave room for that to happen first.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/preview.ts', '--no-open', '--device', device, '--screenshot', path, '--at', at], {
      env: { ...process.env, START_ADDRESS: `${site.origin}/`, DESKTOP_PROFILE_DIR: join(dir, `profile-${at}`) },
      timeout: 60_000,
    });
    expect(stdout).toContain(`wrote ${path}`);
    const png = readFileSync(path);
    const profile = findDeviceProfile(device);
    expect(pngSize(png)).toEqual(screenPixelSize(profile));
    // Where the indicator is centred: the middle of the safe area (the page's own text has antialiased purples).
    const area = safeArea(profile);
    // A 60 by 60 dp box around the centre: going back 30 from the middle on both axes puts the
    // middle of the box on the middle of the safe area.
    const middle = { x: area.x + area.width / 2 - 30, y: area.y + area.height / 2 - 30, width: 60, height: 60 };
    const indicatorPixels = await countColour(decoder, png, INDICATOR_RGB, middle, profile.widthDp);
    if (indicator) expect(indicatorPixels).toBeGreaterThan(50);
    else expect(indicatorPixels).toBe(0);
    // Without this, a picture with no indicator could also pass when the start page had not been
    // asked for at all.
    if (!indicator) expect(site.requests).toContain('/');
  }, 70_000);

  it('at page-finished shows the page as it painted when it finished, not an earlier frame', async () => {
    const path = join(dir, 'painted.png');
    // The start address is a site's root: a server of its own gives the page there.
    const page = await (await fetch(`${site.origin}/green-on-load`)).text();
    // The root answers with the green page and every other path, the page's image included, with
    // an empty body. The image then fails to decode, but the window's load event still fires, and
    // that is what turns the page green.
    const server = createServer((req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(req.url === '/' ? page : ''));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // No --at is passed here, so the run also checks that the script's default moment is the
    // finished page. The finally closes the server whether the run succeeds or fails.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/preview.ts', '--no-open', '--device', 'three-button', '--screenshot', path], {
      env: { ...process.env, START_ADDRESS: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, DESKTOP_PROFILE_DIR: join(dir, 'profile-painted') },
      timeout: 60_000,
    }).finally(() => server.close());
    expect(stdout).toContain(`wrote ${path}`);
    const profile = findDeviceProfile('three-button');
    const area = safeArea(profile);
    // The lower half of the page, below its heading: the green its load handler paints.
    const lower = { x: area.x + 4, y: area.y + area.height / 2, width: area.width - 8, height: area.height / 2 - 4 };
    const green = await countColour(decoder, readFileSync(path), [0x1e, 0x8e, 0x3e], lower, profile.widthDp);
    // The box is in dp and the count in pixels, hence the density squared: a box of 400 by 300 dp
    // at density 2 is 480,000 pixels, of which more than 432,000 must be green. The tenth left
    // over allows for edges and whatever else is drawn there.
    expect(green).toBeGreaterThan(lower.width * lower.height * profile.density ** 2 * 0.9);
  }, 70_000);
});

describe('a loaded start page', () => {
  it('without a picture drawn after it finished is no screenshot: it says so', async () => {
    const scene = { seq: 3, run: 1, shows: 'app', closed: false, routes: [{ id: 1, fullscreenDialog: false, layout: { kind: 'platformView', view: 'webView' } }] };
    // This listen takes a callback, ignores it and returns an unsubscribe that does nothing. No
    // later scene can arrive, so both outcomes below have to come from the scene already present.
    const listen = () => () => {};
    await expect(loadedScene({ scene, listen } as unknown as SceneSource)).rejects.toThrow(/no picture of it after it painted, so no screenshot was written/);
    // The same scene with withFrame 7 resolves to its own seq and that frame; the missing frame is
    // the one difference from the rejected case.
    await expect(loadedScene({ scene: { ...scene, withFrame: 7 }, listen } as unknown as SceneSource)).resolves.toEqual({ scene: 3, frame: 7 });
  });
});
