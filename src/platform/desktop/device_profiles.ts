// The phones the desktop engine can stand in for: screen, density, system bars and cut-out, as data.
import { ZERO_INSETS, type EdgeInsets } from '../layout';

export type { EdgeInsets };

export type NavigationMode = 'gesture' | 'three-button';

export interface DeviceProfile {
  readonly name: string;
  /** One line for the runner's help and log. */
  readonly description: string;
  /** What the system web view names in its user agent. */
  readonly androidVersion: string;
  readonly model: string;
  /** The system build the user agent names after the model. */
  readonly build: string;
  /** The whole screen in the profile's orientation, in dp (CSS pixels inside the page). */
  readonly widthDp: number;
  readonly heightDp: number;
  /** Physical pixels per dp. */
  readonly density: number;
  readonly orientation: 'portrait' | 'landscape';
  readonly statusBarDp: number;
  readonly navigation: NavigationMode;
  /** The navigation bar's thickness; on its edge (bottom, or the side for three buttons in landscape). */
  readonly navigationBarDp: number;
  readonly navigationBarEdge: 'bottom' | 'left' | 'right';
  /** The display cut-out's inset on each edge. */
  readonly cutoutDp: EdgeInsets;
}

const MID: DeviceProfile = {
  name: 'mid',
  description: 'a current mid-size phone, 412×915 dp at 2.625, gesture navigation',
  androidVersion: '15',
  model: 'Phone Mid',
  build: 'AP4A.250105.002',
  widthDp: 412,
  heightDp: 915,
  density: 2.625,
  orientation: 'portrait',
  statusBarDp: 24,
  navigation: 'gesture',
  navigationBarDp: 24,
  navigationBarEdge: 'bottom',
  cutoutDp: { top: 24, right: 0, bottom: 0, left: 0 },
};

export const DEVICE_PROFILES: readonly DeviceProfile[] = Object.freeze([
  MID,
  {
    ...MID,
    name: 'small',
    description: 'a small phone, 360×780 dp at 3, three-button navigation',
    androidVersion: '14',
    model: 'Phone Small',
    build: 'UQ1A.240205.004',
    widthDp: 360,
    heightDp: 780,
    density: 3,
    navigation: 'three-button',
    navigationBarDp: 48,
    cutoutDp: ZERO_INSETS,
  },
  {
    ...MID,
    name: 'large',
    description: 'a large phone, 448×998 dp at 3.5, gesture navigation',
    model: 'Phone Large',
    widthDp: 448,
    heightDp: 998,
    density: 3.5,
    statusBarDp: 32,
    cutoutDp: { top: 32, right: 0, bottom: 0, left: 0 },
  },
  { ...MID, name: 'gesture', description: 'the mid-size phone with gesture navigation' },
  { ...MID, name: 'three-button', description: 'the mid-size phone with three-button navigation', navigation: 'three-button', navigationBarDp: 48 },
  {
    ...MID,
    name: 'landscape',
    description: 'the mid-size phone turned to landscape, cut-out on the left, gesture navigation',
    widthDp: 915,
    heightDp: 412,
    orientation: 'landscape',
    cutoutDp: { top: 0, right: 0, bottom: 0, left: 24 },
  },
]);

export const DEFAULT_DEVICE_PROFILE = 'mid';

/** A profile given by name or as a whole; none means the default. */
export function resolveDeviceProfile(profile: string | DeviceProfile | undefined): DeviceProfile {
  return typeof profile === 'object' ? profile : findDeviceProfile(profile);
}

/** The named profile; an unknown name is an error that lists the known ones. */
export function findDeviceProfile(name: string = DEFAULT_DEVICE_PROFILE): DeviceProfile {
  const profile = DEVICE_PROFILES.find((candidate) => candidate.name === name);
  if (!profile) {
    throw new Error(`Unknown device profile "${name}". Choose one of: ${DEVICE_PROFILES.map((p) => p.name).join(', ')}.`);
  }
  return profile;
}

/** What the system bars and the cut-out cover, per edge: the app lays its page inside the rest. */
export function safeAreaInsets(profile: DeviceProfile): EdgeInsets {
  const bar = (edge: 'bottom' | 'left' | 'right'): number => (profile.navigationBarEdge === edge ? profile.navigationBarDp : 0);
  return {
    top: Math.max(profile.statusBarDp, profile.cutoutDp.top),
    right: Math.max(bar('right'), profile.cutoutDp.right),
    bottom: Math.max(bar('bottom'), profile.cutoutDp.bottom),
    left: Math.max(bar('left'), profile.cutoutDp.left),
  };
}

/** The safe area's rectangle in dp, from the screen's top left corner. */
export function safeArea(profile: DeviceProfile): { readonly x: number; readonly y: number; readonly width: number; readonly height: number } {
  const insets = safeAreaInsets(profile);
  return {
    x: insets.left,
    y: insets.top,
    width: profile.widthDp - insets.left - insets.right,
    height: profile.heightDp - insets.top - insets.bottom,
  };
}
