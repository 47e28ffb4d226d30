// Turning the phone: the same device a quarter turn on, as Android re-lays the screen out without a restart.
import type { DeviceProfile, EdgeInsets } from '../desktop/device_profiles';

/** Portrait turns to landscape counter-clockwise (the top edge goes left), and back. */
export function rotated(profile: DeviceProfile): DeviceProfile {
  const toLandscape = profile.orientation === 'portrait';
  const cutout = profile.cutoutDp;
  const cutoutDp: EdgeInsets = toLandscape
    ? { top: cutout.right, right: cutout.bottom, bottom: cutout.left, left: cutout.top }
    : { top: cutout.left, right: cutout.top, bottom: cutout.right, left: cutout.bottom };
  // Gesture navigation stays at the bottom; three buttons follow the device's side (right, in this turn).
  const navigationBarEdge = profile.navigation === 'gesture' ? 'bottom' : toLandscape ? 'right' : 'bottom';
  return {
    ...profile,
    widthDp: profile.heightDp,
    heightDp: profile.widthDp,
    orientation: toLandscape ? 'landscape' : 'portrait',
    cutoutDp,
    navigationBarEdge,
  };
}
