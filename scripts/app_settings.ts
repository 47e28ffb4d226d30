// The settings the desktop runners share: the start address (a loopback http address is allowed here)
// and the engine's profile folder.
import { createRequire } from 'node:module';
import { defaultProfileDir, PROFILE_DIR_SETTING } from '../src/platform/desktop/profile_dir';

type ResolveStartAddress = (env: NodeJS.ProcessEnv, options: { allowLoopbackHttp: boolean }) => string;
const { resolveStartAddress, SETTING } = createRequire(import.meta.url)('../build/start_address.cjs') as {
  resolveStartAddress: ResolveStartAddress;
  SETTING: string;
};

export const START_ADDRESS_SETTING = SETTING;
export const PROFILE_SETTING = PROFILE_DIR_SETTING;

/** START_ADDRESS, or the process ends with the setting's own message. */
export function startAddressOrExit(): string {
  try {
    return resolveStartAddress(process.env, { allowLoopbackHttp: true });
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
}

export function profileDirFromEnv(): string {
  return process.env[PROFILE_SETTING] || defaultProfileDir();
}

export function timestamped(line: string): void {
  console.log(`${new Date().toISOString()} ${line}`);
}
