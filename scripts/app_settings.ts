// The settings the desktop runners share: the start address (a loopback http address is allowed here)
// and the engine's profile folder.
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { defaultProfileDir, PROFILE_DIR_SETTING } from '../src/platform/desktop/profile_dir';

type ResolveStartAddress = (env: NodeJS.ProcessEnv, options: { allowLoopbackHttp: boolean }) => string;
const requireBuild = createRequire(import.meta.url);
const { resolveStartAddress, SETTING } = requireBuild('../build/start_address.cjs') as { resolveStartAddress: ResolveStartAddress; SETTING: string };

/** Text from the user as a message quotes it: printable, and a long one by its start and length. */
export const { quoted } = requireBuild('../build/quoted.cjs') as { quoted: (text: string) => string };

export const START_ADDRESS_SETTING = SETTING;
export const PROFILE_SETTING = PROFILE_DIR_SETTING;

/** How a runner ends when a setting or option is wrong; nothing was started. */
export const BAD_SETTING_EXIT = 2;

/** START_ADDRESS, or the process ends with the setting's own message. */
export function startAddressOrExit(): string {
  try {
    return resolveStartAddress(process.env, { allowLoopbackHttp: true });
  } catch (error) {
    console.error((error as Error).message);
    process.exit(BAD_SETTING_EXIT);
  }
}

/** The profile folder, absolute; a relative one is taken from the folder the user typed the command in. */
export function profileDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  // npm runs a script in the package's folder and keeps the user's own in INIT_CWD.
  return resolve(env.INIT_CWD || process.cwd(), env[PROFILE_SETTING] || defaultProfileDir());
}

export function timestamped(line: string): void {
  console.log(`${new Date().toISOString()} ${line}`);
}
