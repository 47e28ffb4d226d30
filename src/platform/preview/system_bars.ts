// The preview's system UI: the bars a phone draws over the app, from what the app asked of the system UI
// services and the device profile. Unset fields keep the system's own values.
import type { SystemUiCall } from '../recording/recording_system_ui';
import type { Argb } from '../system_ui';
import type { DeviceProfile } from '../desktop/device_profiles';
import type { BarsScene } from './protocol';

/** What the system shows when the app sets nothing: opaque bars, and dark icons over a light app's theme. */
const SYSTEM_BAR_DEFAULTS = Object.freeze({
  statusBarColor: 0xfff3edf7,
  navigationBarColor: 0xfff3edf7,
  /** A Material 3 light theme asks for light bars, so the system draws its icons dark. */
  iconColor: '#1d1b20',
  /** Over the system's own dark Recents screen the icons are light, whatever the app asked for. */
  iconColorOverRecents: '#f2f2f2',
});

/** fullScreenOnTop: the full-screen page is on top, for which the phone hides its bars (immersive); overRecents: the Recents screen is shown. */
export function systemBars(calls: readonly SystemUiCall[], profile: DeviceProfile, fullScreenOnTop = false, overRecents = false): BarsScene {
  let edgeToEdge = false;
  let statusBarColor: Argb = SYSTEM_BAR_DEFAULTS.statusBarColor;
  let navigationBarColor: Argb = SYSTEM_BAR_DEFAULTS.navigationBarColor;
  for (const call of calls) {
    if (call.call === 'setEnabledSystemUIMode') edgeToEdge = call.mode === 'edgeToEdge';
    if (call.call === 'setSystemUIOverlayStyle') {
      statusBarColor = call.style.statusBarColor ?? statusBarColor;
      navigationBarColor = call.style.systemNavigationBarColor ?? navigationBarColor;
    }
  }
  return {
    edgeToEdge,
    statusBarDp: profile.statusBarDp,
    statusBarColor: cssColour(statusBarColor),
    navigationBarColor: cssColour(navigationBarColor),
    iconColor: overRecents ? SYSTEM_BAR_DEFAULTS.iconColorOverRecents : SYSTEM_BAR_DEFAULTS.iconColor,
    navigation: profile.navigation,
    navigationBarDp: profile.navigationBarDp,
    navigationBarEdge: profile.navigationBarEdge,
    cutout: profile.cutoutDp,
    immersive: fullScreenOnTop,
  };
}

function cssColour(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${(a / 255).toFixed(3)})`;
}

/** The screen as the app has it while its bars are hidden (immersive): the whole screen, cut-out included. */
export function withBarsHidden(profile: DeviceProfile): DeviceProfile {
  return { ...profile, statusBarDp: 0, navigationBarDp: 0, cutoutDp: { top: 0, right: 0, bottom: 0, left: 0 } };
}
