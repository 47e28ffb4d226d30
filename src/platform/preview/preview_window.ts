// The preview in a Chromium window of its own, when there is a display to show it on.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../desktop/chromium_launch';

export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export interface PreviewWindow {
  close(): void;
}

/** An app-mode window (no tabs, no address bar) on a throwaway profile, so the user's own browser is untouched. */
export function openPreviewWindow(url: string, size: { width: number; height: number }, log: (line: string) => void): PreviewWindow {
  const profile = mkdtempSync(join(tmpdir(), 'siteview-preview-window-'));
  const args = [
    `--app=${url}`,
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
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
