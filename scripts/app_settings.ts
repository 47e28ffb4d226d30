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

export type StopSignal = 'SIGINT' | 'SIGTERM' | 'SIGHUP';

/** A runner's exit after a clean close on a signal: 0 for Ctrl+C, else 128 + the signal's number, as shells do. */
export const SIGNAL_EXIT: Readonly<Record<StopSignal, number>> = { SIGINT: 0, SIGTERM: 128 + 15, SIGHUP: 128 + 1 };

/**
 * Calls stop for the first of these signals and ignores the rest. Not once: a terminal's Ctrl+C reaches the whole
 * process group, often twice, and a repeat must not end the process while the profile is being closed.
 */
export function onFirstStopSignal(stop: (signal: StopSignal) => void): void {
  let stopped = false;
  for (const signal of Object.keys(SIGNAL_EXIT) as StopSignal[]) {
    process.on(signal, () => {
      if (stopped) return;
      stopped = true;
      stop(signal);
    });
  }
}
