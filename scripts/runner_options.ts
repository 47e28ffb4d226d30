// The options and settings both runners take (./siteview desktop, ./siteview), with each runner's own options on top,
// and the usage text that lists them all.
import { parseArgs } from 'node:util';
import { DEFAULT_DEVICE_PROFILE, DEVICE_PROFILES, findDeviceProfile, type DeviceProfile } from '../src/platform/desktop/device_profiles';
import { BAD_SETTING_EXIT, PROFILE_SETTING, START_ADDRESS_SETTING } from './app_settings';

/** One option of a runner: how it is written in the usage, what it does, and how it is parsed. */
export interface RunnerOption {
  readonly usage: string;
  readonly help: string;
  readonly type: 'string' | 'boolean';
}

const SHARED_OPTIONS = {
  device: { usage: '--device NAME', help: `the phone the site sees (default ${DEFAULT_DEVICE_PROFILE}): see the list below`, type: 'string' },
  'clean-profile': { usage: '--clean-profile', help: 'start from an empty profile: no cookies, storage or cache (Android\'s "clear storage")', type: 'boolean' },
  help: { usage: '--help', help: 'this text', type: 'boolean' },
} as const satisfies Record<string, RunnerOption>;

export interface SharedOptions {
  readonly device: DeviceProfile;
  readonly cleanProfile: boolean;
}

export function usage(command: string, own: Readonly<Record<string, RunnerOption>>): string {
  const all = { ...SHARED_OPTIONS, ...own };
  const width = Math.max(...Object.values(all).map((option) => option.usage.length), START_ADDRESS_SETTING.length, PROFILE_SETTING.length, 'CHROMIUM_PATH'.length) + 2;
  return [
    `Usage: ${command} [options]`,
    ...Object.values(all).map((option) => `  ${option.usage.padEnd(width)}${option.help}`),
    'Devices:',
    ...DEVICE_PROFILES.map((profile) => `  ${profile.name.padEnd(width)}${profile.description}`),
    'Settings (environment):',
    `  ${START_ADDRESS_SETTING.padEnd(width)}the site's home page (https, or http on this machine: 127.x.y.z, localhost, [::1])`,
    `  ${PROFILE_SETTING.padEnd(width)}the profile folder (cookies, storage, cache), kept between runs`,
    `  ${'CHROMIUM_PATH'.padEnd(width)}the Chromium program, when not chromium on PATH`,
  ].join('\n');
}

/**
 * Parses the runner's arguments: the shared options and its own. --help prints the usage and exits 0; a wrong
 * option, or one that check refuses, prints its reason and the usage and exits with BAD_SETTING_EXIT.
 */
export function parseRunnerOptions<Own extends Record<string, RunnerOption>, T>(
  command: string,
  own: Own,
  check: (values: { readonly [K in keyof Own]: (Own[K]['type'] extends 'boolean' ? boolean : string) | undefined }) => T,
  args: string[] = process.argv.slice(2),
): SharedOptions & T {
  const text = usage(command, own);
  try {
    const all = { ...SHARED_OPTIONS, ...own };
    const { values } = parseArgs({ args, options: Object.fromEntries(Object.entries(all).map(([name, option]) => [name, { type: option.type }])) });
    if (values.help) {
      console.log(text);
      process.exit(0);
    }
    const device = findDeviceProfile(typeof values.device === 'string' ? values.device : DEFAULT_DEVICE_PROFILE);
    return { device, cleanProfile: values['clean-profile'] === true, ...check(values as never) };
  } catch (error) {
    console.error(`${(error as Error).message}\n${text}`);
    process.exit(BAD_SETTING_EXIT);
  }
}
