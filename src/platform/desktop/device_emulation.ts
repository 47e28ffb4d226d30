// What a page inside the app sees of the phone: the safe area as its viewport, the screen, the density, touch,
// and the system web view's user agent and client hints, with the running engine's Chrome version.
// Sent on the page's session before it loads anything; the version is the running engine's own.
import type { EnginePage } from './engine_page';
import { safeArea, type DeviceProfile } from './device_profiles';

/**
 * Launch flags of the emulation. Headless and pipe-driven Chromium tells pages it is automated
 * (navigator.webdriver); the app's web view does not. The system web view runs a page's frames of every site in
 * the page's own renderer (its browser client turns site isolation off: no out-of-process frames), so a frame of
 * another site gets the page's user agent and client hints from the page's own override, with nothing held.
 */
export const DEVICE_LAUNCH_FLAGS: readonly string[] = Object.freeze(['--disable-blink-features=AutomationControlled', '--disable-site-isolation-trials']);

/**
 * The phone's user agent as Chromium's own default, for what no page's override reaches: a service worker's script,
 * which the browser fetches itself, and navigator.userAgent in service and shared workers. None while the engine's
 * version is not known before its launch.
 */
export function userAgentFlag(profile: DeviceProfile, chromeVersion: string | undefined): string[] {
  return chromeVersion === undefined ? [] : [`--user-agent=${phoneIdentity(profile, chromeVersion).userAgent}`];
}

/** Touch points Android reports for a phone's screen. */
const MAX_TOUCH_POINTS = 5;

/** Client hints' grease entry: any brand outside the real ones, as Chromium itself adds. */
const GREASE_BRAND = { brand: 'Not_A Brand', version: '99' } as const;

/** The system web view's user agent and client hints on the profile's phone, as a user agent override. */
export type PhoneIdentity = ReturnType<typeof phoneIdentity>;

/** The system web view's user agent on the profile's phone; chromeVersion is the engine's own, such as 156.0.8078.149. */
export function phoneIdentity(profile: DeviceProfile, chromeVersion: string) {
  const major = chromeVersion.split('.')[0];
  const brands = (version: string) => [
    { brand: 'Android WebView', version },
    { brand: 'Chromium', version },
    { brand: GREASE_BRAND.brand, version: version === major ? GREASE_BRAND.version : `${GREASE_BRAND.version}.0.0.0` },
  ];
  return {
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
  };
}

/**
 * Presents the profile's phone to the page. Desktop viewport rules (mobile false) are the app's settings:
 * wide viewport off lays a page out at the view's width whatever its viewport tag says, and pinch zoom is on.
 */
export async function emulateDevice(target: Pick<EnginePage, 'session' | 'chromeVersion'>, profile: DeviceProfile): Promise<void> {
  const { chromeVersion } = target;
  const area = safeArea(profile);
  const portrait = profile.orientation === 'portrait';
  // Sent together: the session runs them in order, before the page loads anything.
  await Promise.all([
    target.session.send('Emulation.setDeviceMetricsOverride', {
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
    }),
    target.session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: MAX_TOUCH_POINTS }),
    target.session.send('Emulation.setUserAgentOverride', phoneIdentity(profile, chromeVersion)),
  ]);
}
