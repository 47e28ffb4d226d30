// The bench's bare engine: Chromium alone, launched with the app's own flags (read from the app's running
// Chromium) on the same profile layout, over its own pipe, with the same device emulation the app's engine sends.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { findDeviceProfile, safeArea, type DeviceProfile } from '../src/platform/desktop/device_profiles';
import { launchOverPipe, type PipeBrowser } from './cdp_pipe';
import { ENGINE_SETTINGS } from './child';

/**
 * The same three commands, with the same values, that the app's device emulation sends for the profile's phone
 * and the engine's Chrome version. Written out here on purpose: the bare engine shares no code with the engine
 * it is the baseline of.
 */
function deviceCommands(profile: DeviceProfile, chromeVersion: string): [string, Record<string, unknown>][] {
  const area = safeArea(profile);
  const major = chromeVersion.split('.')[0];
  const brands = (version: string) => [
    { brand: 'Android WebView', version },
    { brand: 'Chromium', version },
    { brand: 'Not_A Brand', version: version === major ? '99' : '99.0.0.0' },
  ];
  const portrait = profile.orientation === 'portrait';
  return [
    ['Emulation.setDeviceMetricsOverride', {
      width: area.width,
      height: area.height,
      deviceScaleFactor: profile.density,
      mobile: false,
      screenWidth: profile.widthDp,
      screenHeight: profile.heightDp,
      positionX: area.x,
      positionY: area.y,
      screenOrientation: portrait ? { type: 'portraitPrimary', angle: 0 } : { type: 'landscapePrimary', angle: 90 },
      scrollbarType: 'overlay',
    }],
    ['Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }],
    ['Emulation.setUserAgentOverride', {
      userAgent:
        `Mozilla/5.0 (Linux; Android ${profile.androidVersion}; ${profile.model} Build/${profile.build}; wv) ` +
        `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36`,
      platform: 'Linux aarch64',
      userAgentMetadata: {
        brands: brands(major),
        fullVersionList: brands(chromeVersion),
        fullVersion: chromeVersion,
        platform: 'Android',
        platformVersion: `${profile.androidVersion}.0.0`,
        architecture: 'arm',
        bitness: '64',
        model: profile.model,
        mobile: true,
        wow64: false,
      },
    }],
  ];
}

export interface BarePage {
  readonly browser: PipeBrowser;
  readonly sessionId: string;
  load(url: string, until?: string): Promise<number>;
}

/** Launches Chromium with the app's flags on the bench's profile layout. */
export function launchBareBrowser(env: NodeJS.ProcessEnv = process.env): PipeBrowser {
  const profileDir = env[ENGINE_SETTINGS.profile]!;
  const home = join(profileDir, 'home');
  mkdirSync(home, { recursive: true });
  const flags = JSON.parse(env[ENGINE_SETTINGS.flags]!) as string[];
  return launchOverPipe(env[ENGINE_SETTINGS.executable]!, [...flags, `--user-data-dir=${join(profileDir, 'chromium')}`], { ...process.env, HOME: home });
}

/** Launches Chromium (unless given one) and makes its first tab the phone's page, as the app's engine does. */
export async function openBarePage(env: NodeJS.ProcessEnv = process.env, browser: PipeBrowser = launchBareBrowser(env)): Promise<BarePage> {
  const { targetInfos } = await browser.send<{ targetInfos: { targetId: string; type: string }[] }>('Target.getTargets');
  const targetId = targetInfos.find((target) => target.type === 'page')?.targetId ?? (await browser.send('Target.createTarget', { url: 'about:blank' })).targetId;
  const { sessionId } = await browser.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
  const { product } = await browser.send<{ product: string }>('Browser.getVersion');
  const send = (method: string, params?: Record<string, unknown>) => browser.send(method, params, sessionId);
  await send('Page.enable');
  const { frameTree } = await send('Page.getFrameTree');
  const mainFrame = frameTree.frame.id as string;
  await Promise.all(deviceCommands(findDeviceProfile(), product.split('/')[1]).map(([method, params]) => send(method, params)));
  let path = '';
  const stops: (() => void)[] = [];
  browser.on('Page.frameNavigated', ({ frame }, from) => {
    if (from === sessionId && !frame.parentId) path = new URL(frame.url).pathname;
  });
  browser.on('Page.frameStoppedLoading', ({ frameId }, from) => {
    if (from === sessionId && frameId === mainFrame) for (const stop of stops.splice(0)) stop();
  });
  const load = async (url: string, until = new URL(url).pathname): Promise<number> => {
    const t0 = performance.now();
    const finished = new Promise<void>((resolve) => {
      const wait = (): void => {
        if (path === until) resolve();
        else stops.push(wait);
      };
      stops.push(wait);
    });
    await send('Page.navigate', { url });
    await finished;
    return performance.now() - t0;
  };
  return { browser, sessionId, load };
}

