// The profile's disk, watched while the app runs: Chromium drops the site's cookies and storage without a word
// when it cannot write them, so the runner says it, once.
import { statfsSync } from 'node:fs';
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
    let free: number;
    try {
      const stats = statfsSync(profileDir);
      free = stats.bavail * stats.bsize;
    } catch (error) {
      // A folder removed under the runner: the engine's own writes say the rest.
      said = true;
      log(`The profile folder ${profileDir} cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)}): the site's cookies and storage are not being kept.`);
      return;
    }
    if (free >= MIN_FREE_BYTES) return;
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
