// The preview in a Chromium window of its own, when there is a display to show it on.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium } from '../desktop/chromium_launch';

export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export interface PreviewWindow {
  close(): void;
}

/** What the window's folder holds: its throwaway browser profile, and the page that sends it to the preview. */
const WINDOW_PARTS = { profile: 'chromium', startPage: 'start.html' } as const;

/**
 * An app-mode window (no tabs, no address bar) on a throwaway profile, so the user's own browser is untouched.
 * Any local user can read a process's arguments, so the window gets no token there: it opens a start page in a
 * folder only this user can read, which sends it on to the address.
 */
export function openPreviewWindow(url: string, size: { width: number; height: number }, log: (line: string) => void): PreviewWindow {
  // mkdtemp makes the folder for this user only (0700).
  const folder = mkdtempSync(join(tmpdir(), 'siteview-preview-window-'));
  const profile = join(folder, WINDOW_PARTS.profile);
  const startPage = join(folder, WINDOW_PARTS.startPage);
  mkdirSync(profile, { mode: 0o700 });
  writeFileSync(startPage, startPageHtml(url), { mode: 0o600, flag: 'wx' });
  const args = [
    `--app=${pathToFileURL(startPage).href}`,
    `--user-data-dir=${profile}`,
    `--window-size=${Math.round(size.width)},${Math.round(size.height)}`,
    '--no-first-run',
    '--no-default-browser-check',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
  const child: ChildProcess = spawn(findChromium(), args, { stdio: 'ignore' });
  child.on('error', (error) => log(`preview: opening the window failed (${error.message}); open the address above in a browser.`));
  return {
    close: () => {
      child.kill();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A refresh that replaces the start page in the window's history, so Back does not come to it again. */
function startPageHtml(url: string): string {
  const attribute = url.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return `<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer"><title>Device preview</title><meta http-equiv="refresh" content="0; url=${attribute}">\n`;
}
