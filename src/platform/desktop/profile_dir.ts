// The app's profile folder on the desktop: where it is, whether this runner may use it, and starting it afresh.
import { accessSync, constants, existsSync, mkdirSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { judgeProfileLock, removeProfileLock } from './profile_lock';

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

/** The live Chromium process of another runner that holds the profile, if any. */
export function profileHolder(profileDir: string): number | undefined {
  const lock = judgeProfileLock(chromiumUserDataDir(profileDir));
  return lock.kind === 'runner' ? lock.pid : undefined;
}

export function profileInUseMessage(profileDir: string, pid: number): string {
  return `The profile folder ${profileDir} is in use by another runner (its Chromium is process ${pid}). Close that runner, or set ${PROFILE_DIR_SETTING} to another folder to run a second one.`;
}

export function otherComputerMessage(profileDir: string, host: string, pid: number): string {
  const lock = join(chromiumUserDataDir(profileDir), 'SingletonLock');
  return (
    `The profile folder ${profileDir} is locked by a Chromium on another computer ("${host}", process ${pid}), so Chromium refuses to start on it. ` +
    `If no Chromium uses it there any more (say the container was restarted under a new name), remove ${lock}, or start with --clean-profile (which also empties cookies, storage and cache).`
  );
}

export function notALockMessage(profileDir: string, path: string): string {
  return (
    `The profile folder ${profileDir} holds ${path}, which is not the link Chromium makes there, so Chromium cannot lock the folder and refuses to start. ` +
    `Remove it if no Chromium uses the folder, or start with --clean-profile (which also empties cookies, storage and cache).`
  );
}

/** What the profile's lock says a launch meets: nothing, another runner, or another computer's Chromium. */
export function lockRefusal(profileDir: string): string | undefined {
  const lock = judgeProfileLock(chromiumUserDataDir(profileDir));
  if (lock.kind === 'runner') return profileInUseMessage(profileDir, lock.pid);
  if (lock.kind === 'otherComputer') return otherComputerMessage(profileDir, lock.host, lock.pid);
  if (lock.kind === 'notALink') return notALockMessage(profileDir, lock.path);
  return undefined;
}

export interface ProfileOptions {
  /** Start from an empty profile: no cookies, storage or cache, like "clear storage" in Android's app settings. */
  readonly clean?: boolean;
}

/** Makes the folder ready for a launch, or throws an error that says what is wrong with it and what to do. */
export function prepareProfileDir(profileDir: string, options: ProfileOptions = {}): void {
  const userDataDir = chromiumUserDataDir(profileDir);
  const lock = judgeProfileLock(userDataDir);
  // Another computer's lock, and what is no lock, go with a clean start, which removes the folder they are in.
  if (lock.kind === 'runner' || ((lock.kind === 'otherComputer' || lock.kind === 'notALink') && !options.clean)) throw new Error(lockRefusal(profileDir));
  try {
    // Chromium would remove it too; with it gone, Chromium does not first try to reach a process that is no Chromium.
    if (lock.kind === 'stale') removeProfileLock(userDataDir);
    if (options.clean) {
      // Only what the app made: the folder itself may be one the user keeps other things in.
      for (const part of Object.values(PROFILE_PARTS)) rmSync(join(profileDir, part), { recursive: true, force: true });
    }
    for (const part of Object.values(PROFILE_PARTS)) mkdirSync(join(profileDir, part), { recursive: true });
    accessSync(profileDir, constants.W_OK);
  } catch (error) {
    throw new Error(profileNotWritable(profileDir, profileDir, error));
  }
  // Chromium cannot start on a folder it cannot write (an immutable one, say): that is the folder's fault, not Chromium's.
  for (const part of Object.values(PROFILE_PARTS)) {
    const dir = join(profileDir, part);
    try {
      accessSync(dir, constants.W_OK);
    } catch (error) {
      throw new Error(profileNotWritable(profileDir, dir, error));
    }
  }
}

function profileNotWritable(profileDir: string, dir: string, error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
  const what = existsSync(dir) ? 'cannot be written' : 'cannot be created';
  const where = dir === profileDir ? '' : ` (its folder ${dir})`;
  return `The profile folder ${profileDir}${where} ${what} (${code}). Set ${PROFILE_DIR_SETTING} to a folder you can write, or fix its permissions.`;
}
