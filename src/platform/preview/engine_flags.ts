// The preview's own launch flags, apart from its session: the runner launches Chromium with them before the
// session's modules load.
import type { DeviceProfile } from '../desktop/device_profiles';

/** Chromium paints at the screen's density, so the streamed frames are as sharp as the phone's. */
export const previewEngineFlags = (profile: DeviceProfile): string[] => [`--force-device-scale-factor=${profile.density}`];
