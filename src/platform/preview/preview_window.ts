// The preview in a Chromium window of its own, when there is a display to show it on.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium } from '../desktop/chromium_launch';
import { firstLine } from '../desktop/error_text';

export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** How the window's Chromium ended when nobody asked it to: the user closed it, or it failed. */
export type WindowEnd = 'closedByUser' | 'failed';

export interface PreviewWindow {
  /** Settles once the window's Chromium has ended by itself; never when close() ended it. */
  readonly ended: Promise<WindowEnd>;
  /** Ends the window's Chromium and removes its folder once no process of it writes there any more. */
  close(): Promise<void>;
}

/** What the window's folder holds: its throwaway browser profile, and the page that sends it to the preview. */
const WINDOW_PARTS = { profile: 'chromium', startPage: 'start.html' } as const;
/** Each window's folder in the temporary folder: this prefix, the pid of the runner that made it, a dash. */
export const WINDOW_FOLDER_PREFIX = 'siteview-preview-window-';
/** After SIGTERM, Chromium writes its profile and ends; one that takes longer than this is killed. */
const END_DEADLINE_MS = 5000;
/** Chromium's helper processes end soon after it; the folder waits for them that long at most. */
const HELPERS_DEADLINE_MS = 5000;
const POLL_MS = 50;
/** What the page adds to the address, so the preview can tell its own window from other viewers. */
export const WINDOW_QUERY = 'window';

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/** The preview page's room around the screen (preview.css, preview_page.ts): the controls' column, the stage's margins. */
const CONTROLS_WIDTH_PX = 120;
const STAGE_MARGIN_PX = 16;

/** The window that shows the page at its real size: the screen at one CSS pixel a dp, the controls beside it. */
export function previewWindowSize(screen: { readonly widthDp: number; readonly heightDp: number }): WindowSize {
  return { width: screen.widthDp + CONTROLS_WIDTH_PX + 2 * STAGE_MARGIN_PX, height: screen.heightDp + 2 * STAGE_MARGIN_PX };
}

/**
 * An app-mode window (no tabs, no address bar) on a throwaway profile, so the user's own browser is untouched.
 * Any local user can read a process's arguments, so the window gets no token there: it opens a start page in a
 * folder only this user can read, which sends it on to the address.
 */
export function openPreviewWindow(url: string, size: WindowSize, log: (line: string) => void, tmp: string = tmpdir()): PreviewWindow {
  // First: a Chromium that cannot be found leaves no folder behind.
  const executable = findChromium();
  clearLeftWindowFolders(tmp, log);
  // mkdtemp makes the folder for this user only (0700).
  const folder = mkdtempSync(join(tmp, `${WINDOW_FOLDER_PREFIX}${process.pid}-`));
  const profile = join(folder, WINDOW_PARTS.profile);
  const startPage = join(folder, WINDOW_PARTS.startPage);
  mkdirSync(profile, { mode: 0o700 });
  writeFileSync(startPage, startPageHtml(windowAddress(url)), { mode: 0o600, flag: 'wx' });
  const args = [
    `--app=${pathToFileURL(startPage).href}`,
    `--user-data-dir=${profile}`,
    `--window-size=${Math.round(size.width)},${Math.round(size.height)}`,
    '--no-first-run',
    '--no-default-browser-check',
    // Root cannot have the sandbox; the flag is the preview's choice, so Chromium's warning about it is not shown.
    ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []),
  ];
  // Its own process group: a terminal's Ctrl+C reaches the runner only, which then ends the window and waits for it.
  const child: ChildProcess = spawn(executable, args, { stdio: 'ignore', detached: true });
  const killOnExit = (): void => killGroup(child, 'SIGKILL');
  process.once('exit', killOnExit);
  let closing = false;
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const ended = new Promise<WindowEnd>((resolve) => {
    child.once('error', (error) => {
      log(`preview: opening the window failed (${error.message}); open the address above in a browser.`);
      resolve('failed');
    });
    child.once('exit', (code, signal) => {
      if (closing) return;
      if (code === 0) return resolve('closedByUser');
      log(`preview: the window ended (${signal ?? `exit code ${code}`}); open the address above in a browser.`);
      resolve('failed');
    });
  });
  let closed: Promise<void> | undefined;
  return {
    ended,
    close: () =>
      (closed ??= (async () => {
        closing = true;
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGTERM');
          const killer = setTimeout(() => killGroup(child, 'SIGKILL'), END_DEADLINE_MS);
          await exited;
          clearTimeout(killer);
        }
        process.off('exit', killOnExit);
        await removeWhenUnused(folder, log);
      })()),
  };
}

/** The preview's address as the window opens it: marked, so the preview knows which viewer is its window. */
function windowAddress(url: string): string {
  const address = new URL(url);
  address.search = WINDOW_QUERY;
  return address.href;
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

/** Waits until no process has the folder on its command line (Chromium names its profile to each helper), then removes it. */
async function removeWhenUnused(folder: string, log: (line: string) => void): Promise<void> {
  for (const until = Date.now() + HELPERS_DEADLINE_MS; processesUsing(folder) && Date.now() < until; ) {
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  try {
    rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  } catch (error) {
    log(`preview: the window's folder ${folder} could not be removed (${firstLine(error)}); remove it by hand.`);
  }
}

/**
 * Folders of windows whose runner was killed outright (its close never ran) hold a start page with that run's
 * token: each start removes those of this user whose runner has ended and that no process uses.
 */
export function clearLeftWindowFolders(tmp: string, log: (line: string) => void): void {
  let names: string[];
  try {
    names = readdirSync(tmp).filter((name) => name.startsWith(WINDOW_FOLDER_PREFIX));
  } catch {
    return; // no temporary folder to look in: mkdtemp below says what is wrong
  }
  for (const name of names) {
    const folder = join(tmp, name);
    const runner = /^(\d+)-/.exec(name.slice(WINDOW_FOLDER_PREFIX.length))?.[1];
    try {
      if (statSync(folder).uid !== process.getuid?.()) continue;
      if ((runner && isRunning(Number(runner))) || processesUsing(folder)) continue;
      rmSync(folder, { recursive: true, force: true, maxRetries: 3, retryDelay: 50 });
    } catch (error) {
      log(`preview: a window's folder left by an earlier run, ${folder}, could not be removed (${firstLine(error)}); remove it by hand.`);
    }
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether a process runs with the folder on its command line. */
function processesUsing(folder: string): boolean {
  return readdirSync('/proc').some((entry) => {
    try {
      return /^\d+$/.test(entry) && readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(folder);
    } catch {
      return false; // gone meanwhile
    }
  });
}

/** A refresh that replaces the start page in the window's history, so Back does not come to it again. */
function startPageHtml(url: string): string {
  const attribute = url.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return `<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer"><title>Device preview</title><meta http-equiv="refresh" content="0; url=${attribute}">\n`;
}
