// The desktop runner's options and settings, read as the runner's first step: --help and a wrong option or
// setting end the process here, before anything is started.
import type { DeviceProfile } from '../src/platform/desktop/device_profiles';
import type { WebViewPolicy } from '../src/platform/web_view_policy';
import { APP_WEB_VIEW_POLICY } from '../src/web_view_page/app_web_view_policy';
import { BAD_SETTING_EXIT, profileDirFromEnv, START_ADDRESS_SETTING, startAddressOrExit } from './app_settings';
import { parseRunnerOptions } from './runner_options';

/** How the runner ends, for whoever started it; a signal ends it with 128 + the signal's number, as shells do. */
export const EXIT = {
  /** The app closed itself (back on the first page), or the first Ctrl+C closed it cleanly. */
  closed: 0,
  /** Chromium did not start, or the app reported errors. */
  failed: 1,
  /** A setting or option is wrong; nothing was started. */
  badSetting: BAD_SETTING_EXIT,
} as const;

export interface DesktopOptions {
  readonly deviceProfile: DeviceProfile;
  readonly cleanProfile: boolean;
  readonly startAddress: string;
  /** Whether START_ADDRESS was set, or the default is used. */
  readonly startAddressGiven: boolean;
  readonly profileDir: string;
  /** What the engine launches with; the app's web view hands the same policy to the engine it takes over. */
  readonly policy: WebViewPolicy;
}

function readOptions(): DesktopOptions {
  const { device: deviceProfile, cleanProfile } = parseRunnerOptions('./siteview desktop', {}, () => ({}));
  const startAddress = startAddressOrExit();
  return { deviceProfile, cleanProfile, startAddress, startAddressGiven: process.env[START_ADDRESS_SETTING] !== undefined, profileDir: profileDirFromEnv(), policy: APP_WEB_VIEW_POLICY };
}

export const options: DesktopOptions = readOptions();
