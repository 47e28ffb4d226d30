// npm start in a real window on a virtual display, ended every way a user ends it: Ctrl+C to the terminal's
// process group (often heard twice), a signal to npm alone, a hang-up, or the window closed, with and without
// the address open in another page too.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { WebSocket } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium } from '../../src/platform/desktop/chromium_launch';
import { chromiumUserDataDir } from '../../src/platform/desktop/profile_dir';
import { WINDOW_FOLDER_PREFIX } from '../../src/platform/preview/preview_window';
import { makeProfileDir, waitFor } from '../desktop/harness';
import { runnerEnv, startRunner, stopRunner, type Runner } from '../desktop/runner_harness';
import { describeWithDisplay, useWindowBench, windowPage } from './display';

const bench = useWindowBench();
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface WindowRun {
  readonly runner: Runner;
  /** The temporary folder the runner was given (TMPDIR). */
  readonly tmp: string;
  /** The window's browser, on the preview page. */
  readonly window: Browser;
  readonly address: string;
  windowFolders(): string[];
}

/** The window folders in a runner's temporary folder. */
function windowFoldersIn(tmp: string): string[] {
  return readdirSync(tmp).filter((name) => name.startsWith(WINDOW_FOLDER_PREFIX));
}

/** The preview with a display on a fresh profile and temporary folder, meant to fail: set up first by the caller. */
function startFailing(setUp: (tmp: string, profileDir: string) => { readonly chromium: string }): { readonly tmp: string; readonly runner: Runner } {
  const tmp = mkdtempSync(join(tmpdir(), 'siteview-window-tmp-'));
  const profile = makeProfileDir();
  cleanups.push(() => {
    profile.remove();
    rmSync(tmp, { recursive: true, force: true });
  });
  const { chromium } = setUp(tmp, profile.dir);
  const runner = startRunner({
    env: runnerEnv({ START_ADDRESS: `${bench.site.origin}/`, DESKTOP_PROFILE_DIR: profile.dir, ...bench.env, CHROMIUM_PATH: chromium, TMPDIR: tmp }),
    script: 'preview',
  });
  cleanups.push(() => stopRunner(runner));
  return { tmp, runner };
}

/** npm start with a display, as a user starts it, until its window shows the preview page. */
async function startWithWindow(before?: (tmp: string) => void): Promise<WindowRun> {
  const tmp = mkdtempSync(join(tmpdir(), 'siteview-window-tmp-'));
  const profile = makeProfileDir();
  before?.(tmp);
  const runner = startRunner({
    env: runnerEnv({ START_ADDRESS: `${bench.site.origin}/`, DESKTOP_PROFILE_DIR: profile.dir, ...bench.env, TMPDIR: tmp }),
    viaNpm: true,
    script: 'preview',
  });
  let window: Browser | undefined;
  cleanups.push(async () => {
    await window?.close().catch(() => undefined);
    // A clean close first: a runner killed outright leaves its Chromium processes writing into the profile.
    if (runner.child.exitCode === null && runner.child.signalCode === null) runner.signalGroup('SIGTERM');
    await Promise.race([runner.exited, new Promise((resolve) => setTimeout(resolve, 15_000))]);
    await stopRunner(runner);
    profile.remove();
    rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });
  const address = (await runner.line(/^Preview: /)).slice('Preview: '.length);
  const windowFolders = (): string[] => windowFoldersIn(tmp);
  // The runner's own, not one the test made.
  const folder = await waitFor("the window's folder", () => windowFolders().find((name) => !/(-left|-alive|-Ab12Cd)$/.test(name)));
  ({ browser: window } = await windowPage(() => bench.connect(join(tmp, folder, 'chromium')), address).catch((error: unknown) => {
    throw new Error(`${(error as Error).message}\nThe runner said:\n${runner.lines.join('\n')}`);
  }));
  return { runner, tmp, window, address, windowFolders };
}

describe.runIf(describeWithDisplay === 'run')('npm start with its window open', () => {
  it.each([
    ['Ctrl+C to the process group, heard twice', 'SIGINT', 'group', 0],
    ['SIGTERM to npm alone', 'SIGTERM', 'npm', 143],
    // npm ends on a hang-up itself, without passing it on: the runner sees its parent go, and closes as on SIGHUP.
    ['SIGHUP to the process group', 'SIGHUP', 'group', 'SIGHUP'],
  ] as const)('%s: closes the app normally and leaves no window folder', async (_label, signal, to, end) => {
    const run = await startWithWindow();
    if (to === 'group') run.runner.signalGroup(signal);
    else run.runner.child.kill(signal);
    if (signal === 'SIGINT') void run.runner.line(/^SIGINT: closing the app$/).then(() => run.runner.signalGroup('SIGINT'));
    // npm's own end; its output closes only once the runner, which shares it, has ended too.
    expect(await run.runner.exited, run.runner.lines.join('\n')).toEqual(typeof end === 'number' ? { code: end, signal: null } : { code: null, signal: end });
    expect(run.runner.lines.at(-1), run.runner.lines.join('\n')).toBe('closed');
    expect(run.runner.lines.filter((line) => /ENOTEMPTY|at .*\(.*:\d+:\d+\)/.test(line))).toEqual([]);
    expect(run.windowFolders()).toEqual([]);
  }, 60_000);

  it('clears the window folders that runs killed outright left, and only those', async () => {
    const run = await startWithWindow((tmp) => {
      // A runner that no longer runs (no pid is this large), and one of an earlier version, without a pid.
      for (const name of [`${WINDOW_FOLDER_PREFIX}999999999-left`, `${WINDOW_FOLDER_PREFIX}Ab12Cd`]) {
        mkdirSync(join(tmp, name, 'chromium'), { recursive: true });
        writeFileSync(join(tmp, name, 'start.html'), 'the old run\'s token');
      }
      // The window of a runner that still runs (this test's own process) is kept.
      mkdirSync(join(tmp, `${WINDOW_FOLDER_PREFIX}${process.pid}-alive`));
    });
    const left = run.windowFolders();
    expect(left).toContain(`${WINDOW_FOLDER_PREFIX}${process.pid}-alive`);
    expect(left.filter((name) => name.endsWith('-left') || name.endsWith('Ab12Cd'))).toEqual([]);
  }, 60_000);

  it('with a Chromium that cannot be found, says so once, opens no window and leaves no folder', async () => {
    // The window starts beside the engine: its failure is the launch's, said by the launch's own line.
    const { tmp, runner } = startFailing((tmp) => ({ chromium: join(tmp, 'no-chromium') }));
    expect(await runner.exited, runner.lines.join('\n')).toEqual({ code: 1, signal: null });
    expect(runner.lines.filter((line) => !line.startsWith('system UI:')), runner.lines.join('\n')).toEqual([expect.stringMatching(/^launch failed: CHROMIUM_PATH is /), 'closed']);
    expect(windowFoldersIn(tmp)).toEqual([]);
  }, 60_000);

  it('with its profile locked by another computer, refuses before any Chromium starts: no window opens and closes again', async () => {
    // The window waits for the engine's spawn, which a refused profile never reaches.
    const { tmp, runner } = startFailing((tmp, profileDir) => {
      mkdirSync(chromiumUserDataDir(profileDir), { recursive: true });
      symlinkSync('another-computer-4242', join(chromiumUserDataDir(profileDir), 'SingletonLock'));
      // A Chromium that notes each start with its arguments.
      const chromium = join(tmp, 'chromium');
      writeFileSync(chromium, `#!/bin/sh\necho "$*" >> "${join(tmp, 'started')}"\nexec "${findChromium()}" "$@"\n`);
      chmodSync(chromium, 0o755);
      return { chromium };
    });
    const started = join(tmp, 'started');
    expect(await runner.exited, runner.lines.join('\n')).toEqual({ code: 1, signal: null });
    expect(runner.lines.join('\n')).toContain('is locked by a Chromium on another computer');
    const starts = existsSync(started) ? readFileSync(started, 'utf8').split('\n').filter(Boolean) : [];
    expect(starts.filter((line) => line.includes('--app=')), starts.join('\n')).toEqual([]);
    expect(windowFoldersIn(tmp)).toEqual([]);
  }, 60_000);

  it('closing the window closes the app, and says so in one line', async () => {
    const run = await startWithWindow();
    await closeWindow(run.window);
    expect(await run.runner.exited, run.runner.lines.join('\n')).toEqual({ code: 0, signal: null });
    // Said once; a frame may still be logged after it while the app closes (seen under load).
    expect(run.runner.lines.filter((line) => line.startsWith('the preview window closed')), run.runner.lines.join('\n')).toEqual(['the preview window closed: closing the app']);
    expect(run.runner.lines.at(-1)).toBe('closed');
    expect(run.windowFolders()).toEqual([]);
  }, 60_000);

  it('closing the window while the address is open elsewhere too says so, and the preview goes on', async () => {
    const run = await startWithWindow();
    const other = new WebSocket(new URL('ws', run.address).href.replace('http:', 'ws:'), { origin: new URL(run.address).origin });
    await new Promise((resolve) => other.once('open', resolve));
    cleanups.push(() => other.close());
    await closeWindow(run.window);
    await run.runner.line(/^the preview window closed; the preview goes on/);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(run.runner.child.exitCode).toBeNull();
    run.runner.signalGroup('SIGINT');
    expect(await run.runner.exited, run.runner.lines.join('\n')).toEqual({ code: 0, signal: null });
    expect(run.runner.lines.at(-1)).toBe('closed');
  }, 60_000);
});

/** As a user closes it: its only page goes, and Chromium ends with its last window. */
async function closeWindow(window: Browser): Promise<void> {
  const cdp = await window.newBrowserCDPSession();
  const { targetInfos } = await cdp.send('Target.getTargets');
  for (const target of targetInfos.filter((t) => t.type === 'page')) await cdp.send('Target.closeTarget', { targetId: target.targetId }).catch(() => undefined);
}
