// Chromium's own lock on its profile, judged as Chromium judges it (chrome/browser/process_singleton_posix.cc):
// SingletonLock is a symlink to "host-pid". No lock, or a link in a form Chromium does not write, is free; anything
// else under that name (a regular file, a folder) makes Chromium give up at its start, so it is refused. A lock of
// this host whose process is not a Chromium on this profile (it ended, or its id went to another process, such as
// PID 1 after a container restart) is stale: Chromium removes it and starts. A lock of another host name is
// Chromium's "in use on another computer": it refuses, since that computer may still use the folder.
import { readFileSync, readlinkSync, rmSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

export type ProfileLock =
  | { readonly kind: 'free' }
  | { readonly kind: 'stale'; readonly pid: number }
  /** A live Chromium on this profile, on this computer: another runner. */
  | { readonly kind: 'runner'; readonly pid: number }
  | { readonly kind: 'otherComputer'; readonly host: string; readonly pid: number }
  /** Something that is not a link: Chromium cannot create its lock and ends at once. */
  | { readonly kind: 'notALink'; readonly path: string };

/** The lock and the two links Chromium makes beside it. */
const LOCK_FILES = ['SingletonLock', 'SingletonSocket', 'SingletonCookie'] as const;

export function judgeProfileLock(userDataDir: string): ProfileLock {
  const path = join(userDataDir, 'SingletonLock');
  let target: string;
  try {
    target = readlinkSync(path);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EINVAL' ? { kind: 'notALink', path } : { kind: 'free' };
  }
  const match = /^(.*)-(\d+)$/.exec(target);
  if (!match || match[1] === '') return { kind: 'free' };
  const [, host, digits] = match;
  const pid = Number(digits);
  if (runsChromiumOn(pid, userDataDir)) return { kind: 'runner', pid };
  if (host !== hostname()) return { kind: 'otherComputer', host, pid };
  return { kind: 'stale', pid };
}

/** Whether the process is a Chromium on this profile: its command line names the profile's folder. */
function runsChromiumOn(pid: number, userDataDir: string): boolean {
  try {
    // Chromium's helpers rewrite their titles, which then come as one line parted by spaces.
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/).includes(`--user-data-dir=${userDataDir}`);
  } catch (error) {
    // Another user's process cannot be read: it is alive, and may be theirs.
    return (error as NodeJS.ErrnoException).code === 'EACCES';
  }
}

/** Removes a stale lock, as Chromium would itself; only when no Chromium uses the profile. */
export function removeProfileLock(userDataDir: string): void {
  for (const name of LOCK_FILES) rmSync(join(userDataDir, name), { force: true });
}
