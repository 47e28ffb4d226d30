// What a site sees inside the app on the default device profile: a phone's web view, not a desktop browser.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { findChromium } from '../../src/platform/desktop/chromium_launch';
import { DEFAULT_DEVICE_PROFILE, findDeviceProfile, safeArea, type DeviceProfile } from '../../src/platform/desktop/device_profiles';
import { appOnFixtureSite, makeProfileDir, startApp, waitFor } from './harness';

const fixture = appOnFixtureSite();
const profile = findDeviceProfile(DEFAULT_DEVICE_PROFILE);

async function open(path: string): Promise<void> {
  await fixture.run.until(path, () => fixture.run.controller.loadRequest(new URL(fixture.site.origin + path)));
}

/** What the page reports of the phone's screen: the safe area as its viewport, where that is, and the density. */
function screenOf(phone: DeviceProfile): Record<string, unknown> {
  const area = safeArea(phone);
  return { width: area.width, height: area.height, screen: [phone.widthDp, phone.heightDp], position: [area.x, area.y], density: phone.density };
}

/** The version of the Chromium on this machine, asked of the executable itself. */
function installedChromeVersion(): string {
  const output = execFileSync(findChromium(), ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  const version = /(\d+\.\d+\.\d+\.\d+)/.exec(output)?.[1];
  if (!version) throw new Error(`No version in "${output}"`);
  return version;
}

describe('the default device profile', () => {
  it('is the one the app runs on', () => {
    expect(fixture.run.deviceProfile).toBe(profile);
  });

  it('shows the page the safe area as its viewport, the screen, the density, touch and no automation', async () => {
    await open('/device');
    const [report] = await waitFor('the device report', () => fixture.site.reportsFrom('/device').length > 0 && fixture.site.reportsFrom('/device'));
    expect(report).toMatchObject({
      ...screenOf(profile),
      layoutWidth: safeArea(profile).width,
      orientation: 'portrait-primary',
      touchPoints: 5,
      touchEvents: true,
      coarse: true,
      hoverNone: true,
      webdriver: false,
      // The app lays the web view inside the safe area, so the page itself has no insets.
      insets: ['0px', '0px'],
    });
  });

  it('gives the system web view\'s user agent with the running Chrome version, and client hints that agree', async () => {
    await open('/device');
    const reports = await waitFor('the device report', () => fixture.site.reportsFrom('/device').length > 0 && fixture.site.reportsFrom('/device'));
    const { userAgent, platform, hints } = reports.at(-1)!;
    const version = installedChromeVersion();
    const major = version.split('.')[0];
    expect(userAgent).toBe(
      `Mozilla/5.0 (Linux; Android ${profile.androidVersion}; ${profile.model} Build/${profile.build}; wv) ` +
        `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version} Mobile Safari/537.36`,
    );
    expect(platform).toMatch(/^Linux /);
    expect(hints).toMatchObject({ mobile: true, platform: 'Android', model: profile.model, platformVersion: `${profile.androidVersion}.0.0` });
    expect(hints).toMatchObject({
      brands: expect.arrayContaining([{ brand: 'Android WebView', version: major }, { brand: 'Chromium', version: major }]),
      fullVersionList: expect.arrayContaining([{ brand: 'Android WebView', version }]),
    });
    // The server gets the same in its headers.
    const request = fixture.site.requestsTo('/device').at(-1)!;
    expect(request.userAgent).toBe(userAgent);
    expect(request.clientHints).toMatchObject({ mobile: '?1', platform: '"Android"' });
    expect(request.clientHints.brands).toContain(`"Android WebView";v="${major}"`);
  });
});

describe('the viewport rules of the app\'s settings', () => {
  it('lays a page with a 980-wide viewport tag out at the web view\'s width (wide viewport off)', async () => {
    await open('/fixed-width');
    const [report] = await waitFor('the layout report', () => fixture.site.reportsFrom('/fixed-width').length > 0 && fixture.site.reportsFrom('/fixed-width'));
    expect(report).toMatchObject({ width: profile.widthDp, layoutWidth: profile.widthDp, scale: 1 });
  });

  it('lets two fingers pinch the page larger (built-in zoom on)', async () => {
    await open('/fixed-width');
    const page = await fixture.run.page();
    const { session } = page;
    {
      const touch = (type: 'touchStart' | 'touchMove', spread: number) =>
        session.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: [
            { x: 200 - spread, y: 400, id: 1 },
            { x: 200 + spread, y: 400, id: 2 },
          ],
        });
      await touch('touchStart', 20);
      for (let spread = 30; spread <= 120; spread += 10) await touch('touchMove', spread);
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      const scale = await waitFor('the page to zoom', async () => {
        const layout = (await page.evaluate('layout()')) as { scale: number; layoutWidth: number };
        return layout.scale > 1.5 && layout;
      });
      // Zoom scales the view, not the layout.
      expect(scale.layoutWidth).toBe(profile.widthDp);
    }
  });
});

describe('a horizontal drag on the page', () => {
  it('stays on the page: a phone\'s web view has no swipe back through the history', async () => {
    await open('/b');
    await open('/c');
    const page = await fixture.run.page();
    const { session } = page;
    const drag = async (fromX: number, toX: number): Promise<void> => {
      await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y: 300, id: 0 }] });
      for (let x = fromX; x !== toX; x += Math.sign(toX - fromX) * 10) {
        await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 300, id: 0 }] });
      }
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const from = fixture.run.timeline.length;
    await drag(100, 350);
    await drag(350, 100);
    // A navigation the drags started would have begun by the time a page round trip after them answers.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await page.evaluate('location.pathname')).toBe('/c');
    expect(fixture.run.timeline.slice(from).filter((entry) => entry.type === 'event')).toEqual([]);
  });
});

describe('another device profile', () => {
  it('is chosen by name: the landscape phone\'s safe area keeps clear of its cut-out on the left', async () => {
    const landscape = findDeviceProfile('landscape');
    const profileDir = makeProfileDir();
    const run = startApp(`${fixture.site.origin}/device`, profileDir.dir, { deviceProfile: 'landscape' });
    try {
      expect(run.deviceProfile).toBe(landscape);
      const from = fixture.site.reportsFrom('/device').length;
      const report = await waitFor('the landscape report', () => fixture.site.reportsFrom('/device')[from]);
      expect(safeArea(landscape).x).toBeGreaterThan(0);
      expect(report).toMatchObject({ ...screenOf(landscape), orientation: 'landscape-primary' });
    } finally {
      await run.close();
      profileDir.remove();
    }
  });
});
