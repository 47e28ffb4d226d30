// The desktop runner's options and settings, read as the runner's first step: --help and a wrong option or
// setting end the process here, before anything is started.
import { parseArgs } from 'node:util';
import { DEFAULT_DEVICE_PROFILE, DEVICE_PROFILES, findDeviceProfile, type DeviceProfile } from '../src/platform/desktop/device_profiles';
import { BAD_SETTING_EXIT, PROFILE_SETTING, profileDirFromEnv, START_ADDRESS_SETTING, startAddressOrExit } from './app_settings';

/** How the runner ends, for whoever started it; a signal ends it with 128 + the signal's number, as shells do. */
export const EXIT = {
  /** The app closed itself (back on the first page), or the first Ctrl+C closed it cleanly. */
  closed: 0,
  /** Chromium did not start, or the app reported errors. */
  failed: 1,
  /** A setting or option is wrong; nothing was started. */
  badSetting: BAD_SETTING_EXIT,
} as const;

const USAGE = `Usage: npm run desktop -- [--device NAME] [--clean-profile]
  --device NAME     the phone the site sees (default ${DEFAULT_DEVICE_PROFILE}):
${DEVICE_PROFILES.map((p) => `                      ${p.name.padEnd(13)} ${p.description}`).join('\n')}
  --clean-profile   start from an empty profile: no cookies, storage or cache (Android's "clear storage")
Settings: ${START_ADDRESS_SETTING} (the site), ${PROFILE_SETTING} (the profile folder), CHROMIUM_PATH (the browser).`;

export interface DesktopOptions {
  readonly deviceProfile: DeviceProfile;
  readonly cleanProfile: boolean;
  readonly startAddress: string;
  /** Whether START_ADDRESS was set, or the default is used. */
  readonly startAddressGiven: boolean;
  readonly profileDir: string;
}

function readOptions(): DesktopOptions {
  let deviceProfile: DeviceProfile;
  let cleanProfile: boolean;
  try {
    const { values } = parseArgs({
      options: { device: { type: 'string', default: DEFAULT_DEVICE_PROFILE }, 'clean-profile': { type: 'boolean', default: false }, help: { type: 'boolean' } },
    });
    if (values.help) {
      console.log(USAGE);
      process.exit(EXIT.closed);
    }
    deviceProfile = findDeviceProfile(values.device);
    cleanProfile = values['clean-profile'];
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(EXIT.badSetting);
  }
  const startAddress = startAddressOrExit();
  return { deviceProfile, cleanProfile, startAddress, startAddressGiven: process.env[START_ADDRESS_SETTING] !== undefined, profileDir: profileDirFromEnv() };
}

export const options: DesktopOptions = readOptions();
