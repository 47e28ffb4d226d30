// The profile folder's checks before a launch: who holds it, what a clean start removes, what cannot be written.
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chromiumHome, chromiumUserDataDir, prepareProfileDir, profileHolder } from '../../src/platform/desktop/profile_dir';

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
  symlinkSync(target, join(chromiumUserDataDir(dir), 'SingletonLock'));
}

/** A process id that no process has now. */
function deadPid(): number {
  for (let pid = 4_000_000; ; pid--) {
    try {
      process.kill(pid, 0);
    } catch {
      return pid;
    }
  }
}

describe('the profile\'s holder', () => {
  it.each<[string, (dir: string) => void, 'this process' | undefined]>([
    ['no lock', () => {}, undefined],
    ['a live process on this host', (dir) => lock(dir, `${hostname()}-${process.pid}`), 'this process'],
    ['a process that has ended (a runner that was killed)', (dir) => lock(dir, `${hostname()}-${deadPid()}`), undefined],
    ['another host sharing the folder', (dir) => lock(dir, `elsewhere.example-${process.pid}`), undefined],
    ['a lock in a form Chromium does not write', (dir) => lock(dir, 'not-a-lock'), undefined],
  ])('is named for %s', (_name, arrange, expected) => {
    const dir = folder();
    arrange(dir);
    expect(profileHolder(dir)).toBe(expected === 'this process' ? process.pid : undefined);
  });

  it('stops the launch while another holds it, and names the setting for a second runner', () => {
    const dir = folder();
    lock(dir, `${hostname()}-${process.pid}`);
    expect(() => prepareProfileDir(dir)).toThrow(`The profile folder ${dir} is in use by another runner (its Chromium is process ${process.pid}). Close that runner, or set DESKTOP_PROFILE_DIR to another folder to run a second one.`);
  });
});

describe('a clean start', () => {
  it('empties what the app made and keeps everything else in the folder', () => {
    const dir = folder();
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

  it('is refused while another runner holds the profile, and removes nothing', () => {
    const dir = folder();
    prepareProfileDir(dir);
    writeFileSync(join(chromiumUserDataDir(dir), 'Cookies'), 'site data');
    lock(dir, `${hostname()}-${process.pid}`);
    expect(() => prepareProfileDir(dir, { clean: true })).toThrow(/is in use by another runner/);
    expect(existsSync(join(chromiumUserDataDir(dir), 'Cookies'))).toBe(true);
  });
});
