// A virtual display (Xvfb) for the tests that open the preview's window for real, and a stand-in for Chromium
// that is Chromium itself with a DevTools port, so the test can look at what the window shows.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../../src/platform/desktop/chromium_launch';
import { waitFor } from '../desktop/harness';

/** Whether Xvfb is here; the set-up installs it. Without it the window tests are skipped, except in CI. */
export const HAS_XVFB = spawnSync('sh', ['-c', 'command -v Xvfb'], { stdio: 'ignore' }).status === 0;
export const describeWithDisplay = HAS_XVFB || process.env.CI ? 'run' : 'skip';

export interface VirtualDisplay {
  /** DISPLAY's value, such as ":5". */
  readonly display: string;
  close(): Promise<void>;
}

/** A display of its own, large enough for the largest phone's window (Xvfb picks a free number and says it). */
export async function startDisplay(): Promise<VirtualDisplay> {
  const child: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1200x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it named its display`)));
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    display: `:${number}`,
    close: async () => {
      child.kill();
      await exited;
    },
  };
}

/** Chromium with a DevTools port for the window (an --app start) only; the engine starts as it does. */
export interface WindowChromium {
  /** For CHROMIUM_PATH. */
  readonly path: string;
  /** The running window's browser, over its DevTools port, once it has one. */
  connect(profileDir: string): Promise<Browser>;
  remove(): void;
}

export function windowChromium(): WindowChromium {
  const dir = mkdtempSync(join(tmpdir(), 'siteview-window-bin-'));
  const path = join(dir, 'chromium');
  writeFileSync(path, `#!/bin/sh\ncase " $* " in *" --app="*) exec "${findChromium()}" --disable-gpu --remote-debugging-port=0 "$@";; esac\nexec "${findChromium()}" "$@"\n`);
  chmodSync(path, 0o755);
  return {
    path,
    connect: async (profileDir) => {
      const port = await waitFor("the window's DevTools port", () => {
        const file = join(profileDir, 'DevToolsActivePort');
        // Chromium may be still writing it: only a whole port number counts.
        const text = existsSync(file) ? readFileSync(file, 'utf8').split('\n')[0] : '';
        return /^\d+$/.test(text) && text;
      });
      return chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
