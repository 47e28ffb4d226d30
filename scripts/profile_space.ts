// The profile's disk, watched from the start: Chromium drops the site's cookies and storage without a word when it
// cannot write them, and a launch on a full disk fails with only the system's error code, so the runner says it, once.
import { statfsSync } from 'node:fs';
import { dirname } from 'node:path';
import { PROFILE_SETTING } from './app_settings';

/** Below this, Chromium's writes (a cookie database and its journal) fail. */
export const MIN_FREE_BYTES = 1024 * 1024;
/** Besides each finished page, so a disk that fills while a page stays open is noticed too. */
const CHECK_EVERY_MS = 5_000;

export interface ProfileSpaceWatch {
  /** Looks now: a page finished, and its cookies and storage are being written. */
  check(): void;
  stop(): void;
}

export function watchProfileSpace(profileDir: string, log: (line: string) => void): ProfileSpaceWatch {
  let said = false;
  const check = (): void => {
    if (said) return;
    const free = freeBytes(profileDir);
    if (free === undefined || free >= MIN_FREE_BYTES) return;
    said = true;
    log(
      `The profile folder ${profileDir} cannot be written: its disk has ${Math.floor(free / 1024)} KB free. The site's cookies and storage are not being kept. ` +
        `Free some space there, or set ${PROFILE_SETTING} to a folder on another disk.`,
    );
  };
  const timer = setInterval(check, CHECK_EVERY_MS).unref();
  check();
  return { check, stop: () => clearInterval(timer) };
}

/** Free space for this user on the folder's disk; the folder may not be made yet, so its nearest existing parent. */
function freeBytes(dir: string): number | undefined {
  for (let at = dir; ; at = dirname(at)) {
    try {
      const stats = statfsSync(at);
      return stats.bavail * stats.bsize;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // Any other failure (a parent this user may not enter) is the launch's to report, with what to do.
      if ((code !== 'ENOENT' && code !== 'ENOTDIR') || dirname(at) === at) return undefined;
    }
  }
}
