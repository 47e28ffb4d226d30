// A virtual display (Xvfb) for the tests that open the preview's window for real, and a stand-in for Chromium
// that is Chromium itself with a DevTools port, so the test can look at what the window shows.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { findChromium } from '../../src/platform/desktop/chromium_launch';
import type { DeviceProfile } from '../../src/platform/desktop/device_profiles';
import type { Preview } from '../../src/platform/preview/preview';
import { openPreviewWindow, previewWindowSize, WINDOW_FOLDER_PREFIX } from '../../src/platform/preview/preview_window';
import { waitFor } from '../desktop/harness';
import { startPreviewSite, type PreviewSite } from './site';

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
    child.once('error', (error) => reject(new Error(`Xvfb did not start (${error.message}); bash scripts/setup.sh installs it (xvfb)`)));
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

/** A window's Chromium starts slowly on a loaded machine (fonts, GPU fallbacks): its page is waited for this long. */
const WINDOW_START_MS = 45_000;

/** How long the test's connection may lag behind what the browser says its page shows, before it connects anew. */
const STALE_VIEW_MS = 2000;
/** How often the browser's own list of its pages is read meanwhile. */
const TARGETS_EVERY_MS = 250;

export interface WindowConnection {
  /** The connection that sees the window's page; the caller closes it. */
  readonly browser: Browser;
  readonly page: Page;
}

/** The URLs of the browser's pages, as the browser itself says. */
async function pageTargets(browser: Browser): Promise<string[]> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await session.send('Target.getTargets');
    return targetInfos.filter((target) => target.type === 'page').map((target) => target.url);
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/**
 * The window's page once it shows the preview at the address, connected. A connection made while the window's start
 * page sends it on can keep the start page's address for good (seen under load, while the browser's own target list
 * had the preview's): such a connection is replaced by a new one, which reads the page afresh.
 */
export async function windowPage(connect: () => Promise<Browser>, address: string): Promise<WindowConnection> {
  let browser = await connect();
  const pages = (): Page[] => browser.contexts().flatMap((context) => context.pages());
  try {
    let staleSince: number | undefined;
    let looked = 0;
    for (const until = Date.now() + WINDOW_START_MS; ; ) {
      const page = pages().find((p) => p.url().startsWith(address));
      if (page) {
        try {
          await page.waitForFunction(() => document.documentElement.dataset.connected === 'yes', undefined, { timeout: Math.max(until - Date.now(), 1000) });
        } catch (error) {
          // What the window shows then, for a failure seen only under load.
          const state = await page.evaluate(() => JSON.stringify({ url: location.href, readyState: document.readyState, data: { ...document.documentElement.dataset } })).catch((cause: unknown) => `unreadable (${String(cause)})`);
          throw new Error(`The window's preview page never connected: ${state}; ${(error as Error).message.split('\n')[0]}`);
        }
        return { browser, page };
      }
      if (Date.now() - looked >= TARGETS_EVERY_MS) {
        looked = Date.now();
        const targets = await pageTargets(browser).catch((): string[] => []);
        if (!targets.some((url) => url.startsWith(address))) staleSince = undefined;
        else if (staleSince === undefined) staleSince = Date.now();
        else if (Date.now() - staleSince > STALE_VIEW_MS) {
          await browser.close().catch(() => undefined);
          browser = await connect();
          staleSince = undefined;
        }
        if (Date.now() > until) {
          throw new Error(`Gave up waiting for the window on ${address}: it has ${pages().map((p) => p.url()).join(', ') || 'no page'}; the browser says ${targets.join(', ') || 'no page'}`);
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } catch (error) {
    await browser.close().catch(() => undefined);
    throw error;
  }
}

/** A virtual display, a Chromium for the window and the test site, for the tests of one file. */
export interface WindowBench {
  readonly site: PreviewSite;
  /** DISPLAY and CHROMIUM_PATH for a runner whose window the test looks into. */
  readonly env: { readonly DISPLAY: string; readonly CHROMIUM_PATH: string };
  /** The window's browser, once its Chromium on that profile has a DevTools port. */
  connect(windowProfile: string): Promise<Browser>;
  /** The preview's own window, real, on the display, at its runner's size for the profile, on the preview page. */
  openWindow(preview: Preview, profile: DeviceProfile, log: (line: string) => void): Promise<{ readonly page: Page; close(): Promise<void> }>;
}

/** Sets the display up before the file's tests (when there is Xvfb) and takes it down after them. */
export function useWindowBench(): WindowBench {
  let site: PreviewSite | undefined;
  let display: VirtualDisplay | undefined;
  let wrapper: WindowChromium | undefined;
  const saved = { DISPLAY: process.env.DISPLAY, CHROMIUM_PATH: process.env.CHROMIUM_PATH };
  beforeAll(async () => {
    if (describeWithDisplay === 'skip') return;
    site = await startPreviewSite();
    display = await startDisplay();
    wrapper = windowChromium();
  });
  afterAll(async () => {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    await site?.close();
    await display?.close();
    wrapper?.remove();
  });
  return {
    get site() {
      return site!;
    },
    get env() {
      return { DISPLAY: display!.display, CHROMIUM_PATH: wrapper!.path };
    },
    connect: (windowProfile) => wrapper!.connect(windowProfile),
    openWindow: async (preview, profile, log) => {
      process.env.DISPLAY = display!.display;
      process.env.CHROMIUM_PATH = wrapper!.path;
      const tmp = mkdtempSync(join(tmpdir(), 'siteview-real-window-'));
      const window = openPreviewWindow(preview.url, previewWindowSize(profile), log, tmp);
      let browser: Browser | undefined;
      const close = async (): Promise<void> => {
        await browser?.close().catch(() => undefined);
        await window.close();
        rmSync(tmp, { recursive: true, force: true });
      };
      try {
        const profileDir = join(tmp, readdirSync(tmp).find((name) => name.startsWith(WINDOW_FOLDER_PREFIX))!, 'chromium');
        const connected = await windowPage(() => wrapper!.connect(profileDir), preview.url);
        browser = connected.browser;
        return { page: connected.page, close };
      } catch (error) {
        await close();
        throw error;
      }
    },
  };
}
