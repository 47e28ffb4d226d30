// The preview's own window: opened only with a display, in app mode on a throwaway profile, closed with the preview,
// and sent to the preview's address without the token in its arguments or environment, which others can read.
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findChromium } from '../../src/platform/desktop/chromium_launch';
import { hasDisplay, openPreviewWindow } from '../../src/platform/preview/preview_window';
import { makeProfileDir, waitFor } from '../desktop/harness';
import { runnerEnv, startRunner, stopRunner, type Runner } from '../desktop/runner_harness';
import { launchTestBrowser } from './harness';
import { startPreviewSite, type PreviewSite } from './site';

describe('a display', () => {
  it.each([
    [{}, false],
    [{ DISPLAY: ':0' }, true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, true],
    [{ DISPLAY: '' }, false],
  ])('%j: %s', (env, expected) => {
    expect(hasDisplay(env)).toBe(expected);
  });
});

describe('the window', () => {
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'siteview-window-'));
  });
  const saved = process.env.CHROMIUM_PATH;
  afterEach(() => {
    if (saved === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = saved;
    rmSync(dir, { recursive: true, force: true });
  });

  /** Starts the window on a stand-in for Chromium that writes down its arguments and environment, and waits. */
  async function openOnStandIn(url: string): Promise<{ readonly args: string[]; readonly env: string; close(): Promise<void> }> {
    const fake = join(dir, 'chromium');
    const argsFile = join(dir, 'args');
    const envFile = join(dir, 'env');
    writeFileSync(fake, `#!/bin/sh\nenv > "${envFile}"\nprintf '%s\\n' "$@" > "${argsFile}"\nexec sleep 30\n`);
    chmodSync(fake, 0o755);
    process.env.CHROMIUM_PATH = fake;
    const window = openPreviewWindow(url, { width: 500, height: 1000 }, () => {});
    const args = (await waitFor('the window to start', () => existsSync(argsFile) && readFileSync(argsFile, 'utf8'))).split('\n');
    return { args, env: readFileSync(envFile, 'utf8'), close: () => window.close() };
  }

  it('opens an app window of its own profile, and ends it on close', async () => {
    const window = await openOnStandIn('http://127.0.0.1:1/SECRET-TOKEN/');
    expect(window.args).toContainEqual(expect.stringMatching(/^--app=file:\/\/\/.*\/start\.html$/));
    expect(window.args).toContain('--window-size=500,1000');
    const profile = window.args.find((arg) => arg.startsWith('--user-data-dir='))!.slice('--user-data-dir='.length);
    expect(profile).toContain('siteview-preview-window-');
    await window.close();
    expect(existsSync(profile)).toBe(false);
  });

  it('hands the window its address in a start page only this user can read, never in its arguments or environment', async () => {
    const window = await openOnStandIn('http://127.0.0.1:1/SECRET-TOKEN/');
    try {
      expect(window.args.filter((arg) => arg.includes('SECRET-TOKEN'))).toEqual([]);
      expect(window.env).not.toContain('SECRET-TOKEN');
      const startPage = fileURLToPath(window.args.find((arg) => arg.startsWith('--app='))!.slice('--app='.length));
      expect(readFileSync(startPage, 'utf8')).toContain('http://127.0.0.1:1/SECRET-TOKEN/');
      expect(statSync(startPage).mode & 0o777).toBe(0o600);
      expect(statSync(dirname(startPage)).mode & 0o777).toBe(0o700);
    } finally {
      await window.close();
    }
  });

  it("sends a browser on from the start page to the address, leaving no entry of its own in the window's history", async () => {
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>preview</title>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/SECRET-TOKEN/`;
    // Chromium itself, before the stand-in takes CHROMIUM_PATH.
    const browser = await launchTestBrowser();
    const window = await openOnStandIn(url);
    try {
      const page = await browser.newPage();
      const startPage = window.args.find((arg) => arg.startsWith('--app='))!.slice('--app='.length);
      // Only to its commit: the start page sends the window on at once, which may cut a wait for its load short.
      await page.goto(startPage, { waitUntil: 'commit' });
      // Marked as the preview's own window.
      await page.waitForURL(`${url}?window`);
      const cdp = await page.context().newCDPSession(page);
      const { entries } = await cdp.send('Page.getNavigationHistory');
      expect(entries.map((entry) => entry.url)).not.toContain(startPage);
    } finally {
      await browser.close();
      await window.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});

describe('npm start with a display', () => {
  let site: PreviewSite | undefined;
  let runner: Runner | undefined;
  const profile = makeProfileDir();
  const bin = mkdtempSync(join(tmpdir(), 'siteview-window-bin-'));
  afterAll(async () => {
    if (runner) {
      // A clean close, so Chromium is done with the profile before it is removed.
      if (runner.child.exitCode === null) runner.signalGroup('SIGTERM');
      await runner.exited;
      await stopRunner(runner);
    }
    await site?.close();
    profile.remove();
    rmSync(bin, { recursive: true, force: true });
  });

  it("puts the preview's token in no process's arguments or environment, its window's neither", async () => {
    site = await startPreviewSite();
    // The window is Chromium itself, headless, with a DevTools port that tells where it went; the engine is plain.
    const chromium = join(bin, 'chromium');
    writeFileSync(
      chromium,
      `#!/bin/sh\ncase " $* " in *" --app="*) exec "${findChromium()}" --headless --disable-gpu --remote-debugging-port=0 "$@";; esac\nexec "${findChromium()}" "$@"\n`,
    );
    chmodSync(chromium, 0o755);
    runner = startRunner({
      env: runnerEnv({ START_ADDRESS: `${site.origin}/`, DESKTOP_PROFILE_DIR: profile.dir, CHROMIUM_PATH: chromium, DISPLAY: ':99' }),
      viaNpm: true,
      script: 'preview',
    });
    const address = (await runner.line(/^Preview: /)).slice('Preview: '.length);
    const token = new URL(address).pathname.split('/')[1];
    // The window has arrived at the preview's page.
    const windowProfile = await waitFor('the window to start', () => {
      const all = processes();
      const tree = new Set([String(runner!.child.pid)]);
      // Parents come before their children in /proc's order often, not always: until nothing new joins.
      for (let size = 0; size !== tree.size; ) {
        size = tree.size;
        for (const p of all) if (tree.has(p.ppid)) tree.add(p.pid);
      }
      const own = all.find((p) => tree.has(p.pid) && p.cmdline.some((arg) => arg.startsWith('--app=')));
      return own?.cmdline.find((arg) => arg.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length);
    });
    const devToolsPort = await waitFor('the window\'s DevTools port', () => {
      const file = join(windowProfile, 'DevToolsActivePort');
      // Chromium may be still writing it: only a whole port number counts.
      const port = existsSync(file) ? readFileSync(file, 'utf8').split('\n')[0] : '';
      return /^\d+$/.test(port) && port;
    });
    await waitFor('the window on the preview page', async () => {
      const targets = (await (await fetch(`http://127.0.0.1:${devToolsPort}/json/list`)).json().catch(() => [])) as { url: string }[];
      return targets.some((target) => target.url.startsWith(address));
    });
    const carrying = processes().filter((p) => p.cmdline.some((arg) => arg.includes(token)) || p.environ.includes(token));
    expect(carrying.map((p) => `${p.pid}: ${p.cmdline.join(' ').slice(0, 100)}`)).toEqual([]);
  });
});

/** Every process on the machine that this user may read, with its arguments and environment. */
function processes(): { readonly pid: string; readonly ppid: string; readonly cmdline: string[]; readonly environ: string }[] {
  const found: { pid: string; ppid: string; cmdline: string[]; environ: string }[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      // stat: "pid (name) state ppid ...", the name in parentheses may hold spaces.
      const ppid = readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ')[1];
      found.push({ pid, ppid, cmdline: readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0'), environ: readFileSync(`/proc/${pid}/environ`, 'utf8') });
    } catch {
      // ended meanwhile
    }
  }
  return found;
}
