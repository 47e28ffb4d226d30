// The profile folder's checks before a launch: who holds it, what a clean start removes, what cannot be written.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chromiumHome, chromiumUserDataDir, prepareProfileDir } from '../../src/platform/desktop/profile_dir';
import { judgeProfileLock, type ProfileLock } from '../../src/platform/desktop/profile_lock';

/**
 * Checks the lock judgement and the folder preparation against real temporary folders, symlinks
 * and processes, with nothing mocked. A case takes a fresh folder, usually plants a SingletonLock
 * in it, then calls judgeProfileLock or prepareProfileDir and looks at the result or at what is
 * left on disk. The lists made and started collect folders and child processes, and the two
 * afterEach hooks empty them, so a case that fails midway still leaves nothing behind for the
 * next.
 */
const made: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'siteview-profile-dir-'));
  made.push(dir);
  return dir;
}

afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Chromium's own process lock: a symlink to "host-pid" in its user data folder. */
function lock(dir: string, target: string): void {
  mkdirSync(chromiumUserDataDir(dir), { recursive: true });
  // The target is plain text, not a path to a file, so the link dangles. symlinkSync does not
  // mind, but calls that follow links report it as missing.
  symlinkSync(target, join(chromiumUserDataDir(dir), 'SingletonLock'));
}

/** A process id that no process has now. */
function deadPid(): number {
  // Signal 0 delivers nothing and just checks the id; kill throws when no process has it. If
  // 4000000 is free it is returned on the first pass, otherwise 3999999 is tried, and so on down.
  for (let pid = 4_000_000; ; pid--) {
    try {
      process.kill(pid, 0);
    } catch {
      return pid;
    }
  }
}

/** A live process whose command line names the profile's Chromium folder, as a Chromium on it has; once it runs. */
async function chromiumOn(dir: string): Promise<ChildProcess> {
  // The "--" ends Node's own options. Without it Node would reject --user-data-dir as an unknown
  // flag; with it the argument stays on the command line for the lock's judge to find.
  const child = spawn(process.execPath, ['-e', 'console.log("ready"); setInterval(() => {}, 1000)', '--', `--user-data-dir=${chromiumUserDataDir(dir)}`], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // Recorded before the wait, so the child is killed even if "ready" never comes.
  started.push(child);
  await new Promise((resolve) => child.stdout!.once('data', resolve));
  return child;
}
const started: ChildProcess[] = [];
afterEach(() => {
  for (const child of started.splice(0)) child.kill('SIGKILL');
});

describe('the profile\'s lock, judged as Chromium judges it', () => {
  // The row for another host uses a process id that is dead here and still expects otherComputer:
  // the host name is settled first, since a local id says nothing about a process elsewhere.
  it.each<[string, (dir: string) => void | Promise<void>, ProfileLock['kind']]>([
    ['no lock', () => {}, 'free'],
    ['a Chromium on this profile on this host', async (dir) => lock(dir, `${hostname()}-${(await chromiumOn(dir)).pid}`), 'runner'],
    ['a process that has ended (a runner that was killed)', (dir) => lock(dir, `${hostname()}-${deadPid()}`), 'stale'],
    ['a live process that is no Chromium on this profile (a reused id)', (dir) => lock(dir, `${hostname()}-${process.pid}`), 'stale'],
    ['PID 1, as after a container restart', (dir) => lock(dir, `${hostname()}-1`), 'stale'],
    ['another host name', (dir) => lock(dir, `elsewhere.example-${deadPid()}`), 'otherComputer'],
    ['a lock in a form Chromium does not write', (dir) => lock(dir, 'not-a-lock'), 'free'],
  ])('judges %s', async (_name, arrange, expected) => {
    const dir = folder();
    await arrange(dir);
    expect(judgeProfileLock(chromiumUserDataDir(dir)).kind).toBe(expected);
  });

  it('stops the launch while another runner holds it, and names the setting for a second runner', async () => {
    const dir = folder();
    const holder = await chromiumOn(dir);
    lock(dir, `${hostname()}-${holder.pid}`);
    expect(() => prepareProfileDir(dir)).toThrow(`The profile folder ${dir} is in use by another runner (its Chromium is process ${holder.pid}). Close that runner, or set DESKTOP_PROFILE_DIR to another folder to run a second one.`);
  });

  it('removes a stale lock, as Chromium would, and starts', () => {
    const dir = folder();
    // Process 1 is running, so this lock is stale because of what the process is, not because it
    // has ended.
    lock(dir, `${hostname()}-1`);
    prepareProfileDir(dir);
    expect(existsSync(join(chromiumUserDataDir(dir), 'SingletonLock'))).toBe(false);
  });

  it('refuses another computer\'s lock and says what to do, unless the start is clean', () => {
    const dir = folder();
    lock(dir, 'elsewhere.example-4242');
    const lockPath = join(chromiumUserDataDir(dir), 'SingletonLock');
    expect(() => prepareProfileDir(dir)).toThrow(
      `The profile folder ${dir} is locked by a Chromium on another computer ("elsewhere.example", process 4242), so Chromium refuses to start on it. ` +
        `If no Chromium uses it there any more (say the container was restarted under a new name), remove ${lockPath}, or start with --clean-profile (which also empties cookies, storage and cache).`,
    );
    expect(existsSync(lockPath) || lstatExists(lockPath)).toBe(true);
    // The same folder and lock as in the refused call, so the clean option alone makes the
    // difference.
    prepareProfileDir(dir, { clean: true });
    expect(lstatExists(lockPath)).toBe(false);
  });
});

/**
 * existsSync follows a link and answers false for a dangling one, while lstatSync looks at the
 * link itself. A lock that is still there is therefore seen here.
 */
function lstatExists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

describe('a clean start', () => {
  it('empties what the app made and keeps everything else in the folder', () => {
    const dir = folder();
    // This first call makes the two folders that the writes below need.
    prepareProfileDir(dir);
    writeFileSync(join(chromiumUserDataDir(dir), 'Cookies'), 'site data');
    writeFileSync(join(chromiumHome(dir), 'cached'), 'cache');
    writeFileSync(join(dir, 'notes.txt'), 'mine');
    prepareProfileDir(dir, { clean: true });
    expect(existsSync(join(chromiumUserDataDir(dir), 'Cookies'))).toBe(false);
    expect(existsSync(join(chromiumHome(dir), 'cached'))).toBe(false);
    expect(existsSync(chromiumUserDataDir(dir))).toBe(true);
    expect(existsSync(join(dir, 'notes.txt'))).toBe(true);
  });

  it('is refused while another runner holds the profile, and removes nothing', async () => {
    const dir = folder();
    // The folder is prepared before the lock is planted, because with a live holder this call
    // would throw.
    prepareProfileDir(dir);
    writeFileSync(join(chromiumUserDataDir(dir), 'Cookies'), 'site data');
    lock(dir, `${hostname()}-${(await chromiumOn(dir)).pid}`);
    expect(() => prepareProfileDir(dir, { clean: true })).toThrow(/is in use by another runner/);
    // The file's survival shows that the holder is checked before anything is emptied.
    expect(existsSync(join(chromiumUserDataDir(dir), 'Cookies'))).toBe(true);
  });
});
