// Starts the machine's own Chromium headless on a profile folder of the app's, through Playwright's pipe.
import { accessSync, constants, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { DROPPED_DEFAULT_FLAGS } from './default_flags';
import { chromiumHome, chromiumUserDataDir } from './profile_dir';
import type { SettingFlags } from './setting_mechanisms';
import { firstLine } from './error_text';

export const CHROMIUM_PATH_SETTING = 'CHROMIUM_PATH';

/**
 * Our flags on top of Playwright's own. BackForwardCache is off through Playwright's --disable-back-forward-cache:
 * a --disable-features of ours would replace Playwright's list, since Chromium keeps only the last one.
 */
export const CHROMIUM_FLAGS: readonly string[] = Object.freeze([
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-back-forward-cache',
  '--disable-auto-reload',
]);

export interface LaunchOptions {
  /** The app's profile: cookies, storage and cache live here, and Chromium's HOME inside it. */
  readonly profileDir: string;
  readonly executablePath?: string;
  /** Flags the web view settings ask for, and Playwright defaults they want absent. */
  readonly settingFlags: SettingFlags;
  /** Flags of the caller's own, such as fake media devices for tests. */
  readonly extraFlags?: readonly string[];
  /** Playwright's download handling: the download answer decides it. */
  readonly acceptDownloads: boolean;
}

/** CHROMIUM_PATH if set, else `chromium` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env[CHROMIUM_PATH_SETTING];
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`${CHROMIUM_PATH_SETTING} is "${configured}", which is not an executable file. Point it at Chromium, or unset it to use chromium on PATH (install it with apt-get install chromium).`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    if (dir && isExecutable(candidate)) return candidate;
  }
  throw new Error(`Chromium not found: install it with apt-get install chromium or set ${CHROMIUM_PATH_SETTING} to its executable.`);
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export { chromiumHome } from './profile_dir';

/**
 * Chromium hands links it cannot load to the desktop through xdg-open on its PATH: mailto: at once, from any frame
 * and after redirects; other schemes after an invisible headless prompt that then blocks the page's input for good.
 * The desktop web view has no system to hand them to (the app's own answer decides and reports them), so Chromium
 * finds desktop tools that say it is itself the handler of every scheme, which makes it drop such a request, and
 * an xdg-open that opens nothing.
 */
const NO_SYSTEM_TOOLS: Readonly<Record<string, string>> = Object.freeze({
  'xdg-settings': '#!/bin/sh\necho yes\n',
  'xdg-open': '#!/bin/sh\nexit 0\n',
});

function noSystemPath(profileDir: string, path: string | undefined): string {
  const dir = join(profileDir, 'no-system');
  mkdirSync(dir, { recursive: true });
  for (const [name, script] of Object.entries(NO_SYSTEM_TOOLS)) writeFileSync(join(dir, name), script, { mode: 0o755 });
  return path ? `${dir}${delimiter}${path}` : dir;
}

export async function launchChromium(options: LaunchOptions): Promise<BrowserContext> {
  const executablePath = options.executablePath ?? findChromium();
  const home = chromiumHome(options.profileDir);
  mkdirSync(home, { recursive: true });
  const path = noSystemPath(options.profileDir, process.env.PATH);
  try {
    return await chromium.launchPersistentContext(chromiumUserDataDir(options.profileDir), {
      executablePath,
      headless: true,
      // Playwright passes --no-sandbox unless asked for the sandbox; root cannot have one.
      chromiumSandbox: process.getuid?.() !== 0,
      args: [...CHROMIUM_FLAGS, ...options.settingFlags.add, ...(options.extraFlags ?? [])],
      ignoreDefaultArgs: [...DROPPED_DEFAULT_FLAGS, ...options.settingFlags.drop],
      env: { ...process.env, HOME: home, PATH: path },
      viewport: null,
      acceptDownloads: options.acceptDownloads,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
  } catch (error) {
    const text = firstLine(error);
    throw new Error(`Starting Chromium (${executablePath}) failed: ${text}. Check that it runs with "${executablePath} --version".`);
  }
}
