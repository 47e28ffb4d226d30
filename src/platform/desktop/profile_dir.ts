// The app's profile folder on the desktop: where it is, whether this runner may use it, and starting it afresh.
import { accessSync, constants, existsSync, mkdirSync, readlinkSync, rmSync } from 'node:fs';
import { homedir, hostname } from 'node:os';
import { join } from 'node:path';

export const PROFILE_DIR_SETTING = 'DESKTOP_PROFILE_DIR';

/** What the app keeps inside the profile folder: Chromium's user data, and the HOME it runs with. */
const PROFILE_PARTS = { chromium: 'chromium', home: 'home' } as const;

export function defaultProfileDir(): string {
  return join(homedir(), '.local', 'share', 'siteview-desktop');
}

export function chromiumUserDataDir(profileDir: string): string {
  return join(profileDir, PROFILE_PARTS.chromium);
}

/** Chromium writes into $HOME (downloads, certificates, caches): it gets one inside the profile. */
export function chromiumHome(profileDir: string): string {
  return join(profileDir, PROFILE_PARTS.home);
}

/**
 * The live Chromium process that holds the profile, if any. Chromium's own process lock is the authority
 * (a symlink to "host-pid"); reading it names the holder, which Chromium's refusal does not.
 */
export function profileHolder(profileDir: string): number | undefined {
  let target: string;
  try {
    target = readlinkSync(join(chromiumUserDataDir(profileDir), 'SingletonLock'));
  } catch {
    return undefined;
  }
  const match = /^(.*)-(\d+)$/.exec(target);
  if (!match || match[1] !== hostname()) return undefined;
  const pid = Number(match[2]);
  try {
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    // EPERM: alive, but another user's.
    return (error as NodeJS.ErrnoException).code === 'EPERM' ? pid : undefined;
  }
}

export function profileInUseMessage(profileDir: string, pid: number): string {
  return `The profile folder ${profileDir} is in use by another runner (its Chromium is process ${pid}). Close that runner, or set ${PROFILE_DIR_SETTING} to another folder to run a second one.`;
}

export interface ProfileOptions {
  /** Start from an empty profile: no cookies, storage or cache, like "clear storage" in Android's app settings. */
  readonly clean?: boolean;
}

/** Makes the folder ready for a launch, or throws an error that says what is wrong with it and what to do. */
export function prepareProfileDir(profileDir: string, options: ProfileOptions = {}): void {
  const holder = profileHolder(profileDir);
  if (holder !== undefined) throw new Error(profileInUseMessage(profileDir, holder));
  try {
    if (options.clean) {
      // Only what the app made: the folder itself may be one the user keeps other things in.
      for (const part of Object.values(PROFILE_PARTS)) rmSync(join(profileDir, part), { recursive: true, force: true });
    }
    for (const part of Object.values(PROFILE_PARTS)) mkdirSync(join(profileDir, part), { recursive: true });
    accessSync(profileDir, constants.W_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    const what = existsSync(profileDir) ? 'cannot be written' : 'cannot be created';
    throw new Error(`The profile folder ${profileDir} ${what} (${code}). Set ${PROFILE_DIR_SETTING} to a folder you can write, or fix its permissions.`);
  }
}
