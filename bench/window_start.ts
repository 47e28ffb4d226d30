// Start to the loaded page in a real window on a virtual display: the preview's own window (`./siteview` with a
// display) against a plain `--app` window of the same page at the same size. Both windows' Chromium gets a
// DevTools port through a wrapper, so the bench can look at what each window shows.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { WebSocket } from 'ws';
import { findChromium } from '../src/platform/desktop/chromium_launch';
import { findDeviceProfile, safeArea } from '../src/platform/desktop/device_profiles';
import { previewWindowSize, WINDOW_FOLDER_PREFIX } from '../src/platform/preview/preview_window';
import { owned, sleep } from './measure';

const ROOT = join(import.meta.dirname, '..');
const WAIT_MS = 60_000;
const POLL_MS = 10;
/** A drawn frame with no animation frame after it this long: the window is not painted (hidden). */
const NO_FRAME_MS = 2000;

/** Whether Xvfb is here (the set-up installs it); without it the window starts are not measured. */
export function hasXvfb(): boolean {
  return (process.env.PATH ?? '').split(':').some((dir) => existsSync(join(dir, 'Xvfb')));
}

export interface WindowStart {
  readonly took: number;
  readonly late: boolean;
  /** The preview's steps from its spawn: its address printed, the window's page begun, its first frame drawn. */
  readonly steps?: { readonly served: number; readonly document: number; readonly firstFrame: number };
}

/**
 * Set in every document of a window's tab, for the page point's place as a share of the screen: the frame after the first one that shows the page's yellow box, on the
 * wall clock. The preview's page shows it in its canvas (each drawn frame marks data-frame); a plain window's page
 * is the box itself, its frame after the first painted one (the bench page notes it as shownAt).
 */
const watcher = (at: { readonly x: number; readonly y: number }): string => `(() => {
  if (window.bench) return;
  const bench = (window.bench = {});
  const shown = () => {
    bench.drawnAt ??= performance.timeOrigin + performance.now();
    requestAnimationFrame(() => requestAnimationFrame(() => (bench.shownAt ??= performance.timeOrigin + performance.now())));
  };
  const plain = setInterval(() => { if (window.shownAt !== undefined) { clearInterval(plain); bench.shownAt ??= window.shownAt; } }, 5);
  const yellow = () => {
    const canvas = document.querySelector('canvas[data-view="webView"]');
    if (!canvas?.width) return false;
    const [r, g, b] = canvas.getContext('2d').getImageData(Math.floor(${at.x} * canvas.width), Math.floor(${at.y} * canvas.height), 1, 1).data;
    return r > 200 && g > 200 && b < 80;
  };
  // The document's element may not be there yet: the whole document is watched.
  bench.documentAt = performance.timeOrigin;
  const observer = new MutationObserver(() => { bench.firstFrameAt ??= performance.timeOrigin + performance.now(); if (yellow()) { observer.disconnect(); shown(); } });
  observer.observe(document, { attributes: true, subtree: true, attributeFilter: ['data-frame'] });
  if (yellow()) shown();
})()`;

/** A bare DevTools client over the browser's WebSocket: commands and their answers, nothing else. */
async function rawCdp(endpoint: string): Promise<{ send(method: string, params?: object, sessionId?: string): Promise<any>; close(): void }> {
  const socket = new WebSocket(endpoint);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  socket.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString('utf8'));
    const waiter = message.id === undefined ? undefined : pending.get(message.id);
    if (!waiter) return;
    pending.delete(message.id);
    if (message.error) waiter.reject(new Error(message.error.message));
    else waiter.resolve(message.result);
  });
  let nextId = 1;
  return {
    send: (method, params = {}, sessionId) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        socket.send(JSON.stringify({ id, method, params, sessionId }));
      }),
    close: () => socket.close(),
  };
}

export interface WindowBench {
  /** Spawn to the window showing the page's box on screen; late: the watcher came after the page, or no animation frame followed. */
  preview(): Promise<WindowStart>;
  plain(): Promise<WindowStart>;
  close(): Promise<void>;
}

const wallClock = (): number => performance.timeOrigin + performance.now();

export async function startWindowBench(site: string, point: { readonly x: number; readonly y: number }): Promise<WindowBench> {
  const dir = mkdtempSync(join(tmpdir(), 'siteview-bench-window-'));
  const xvfb = owned(spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1200x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] }));
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    xvfb.once('exit', (code) => reject(new Error(`bench: Xvfb ended (${code}) before it named its display`)));
  });
  // Only a window's start (--app) gets the port; the engine starts as it does.
  const wrapper = join(dir, 'chromium');
  writeFileSync(wrapper, `#!/bin/sh\ncase " $* " in *" --app="*) exec "${findChromium()}" --remote-debugging-port=0 "$@";; esac\nexec "${findChromium()}" "$@"\n`);
  chmodSync(wrapper, 0o755);
  const env = { ...process.env, DISPLAY: display, CHROMIUM_PATH: wrapper };
  const profile = findDeviceProfile();
  const size = previewWindowSize(profile);
  const area = safeArea(profile);
  let runs = 0;
  const source = watcher({ x: point.x / area.width, y: point.y / area.height });

  /**
   * Attaches to the window's tab as soon as its Chromium has a port (its start page is still loading then), with
   * the watcher set for every document the tab loads; answers the watcher's time once the tab is at the address.
   */
  const watchWindow = async (profileDir: () => string | undefined, address: string): Promise<{ at: number; steps: Record<string, number>; late: boolean }> => {
    const until = Date.now() + WAIT_MS;
    let endpoint = '';
    while (!endpoint) {
      const found = profileDir();
      const file = found && join(found, 'DevToolsActivePort');
      const [port, path] = file && existsSync(file) ? readFileSync(file, 'utf8').split('\n') : [];
      if (/^\d+$/.test(port ?? '') && path?.startsWith('/devtools/browser/')) endpoint = `ws://127.0.0.1:${port}${path}`;
      else if (Date.now() > until) throw new Error('bench: the window got no DevTools port');
      else await sleep(POLL_MS);
    }
    const cdp = await rawCdp(endpoint);
    try {
      let sessionId: string | undefined;
      let late = false;
      while (!sessionId) {
        const { targetInfos } = await cdp.send('Target.getTargets');
        const tab = targetInfos.find((target: { type: string }) => target.type === 'page');
        if (tab) {
          late = tab.url.startsWith(address);
          ({ sessionId } = await cdp.send('Target.attachToTarget', { targetId: tab.targetId, flatten: true }));
          await cdp.send('Page.enable', {}, sessionId);
          await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source }, sessionId);
        } else if (Date.now() > until) throw new Error('bench: the window opened no page');
        else await sleep(POLL_MS);
      }
      // Already at the address once the watcher is set (its refresh can come between the look and the set-up): the watcher came
      // too late for that document, so the page is looked at now.
      const { result: now } = await cdp
        .send('Runtime.evaluate', { expression: `location.href.startsWith(${JSON.stringify(address)}) && !window.bench`, returnByValue: true }, sessionId)
        .catch(() => ({ result: { value: false } }));
      if (late || now.value === true) {
        late = true;
        await cdp.send('Runtime.evaluate', { expression: source }, sessionId);
      }
      for (;;) {
        const { result } = await cdp
          .send('Runtime.evaluate', { expression: `location.href.startsWith(${JSON.stringify(address)}) && (window.bench?.shownAt || window.bench?.drawnAt < performance.timeOrigin + performance.now() - ${NO_FRAME_MS}) ? window.bench : null`, returnByValue: true }, sessionId)
          .catch(() => ({ result: { value: null } })); // a navigation under way
        // A window the system does not paint gets no animation frame: timed at the draw, and said.
        if (result.value) return { at: result.value.shownAt ?? result.value.drawnAt, steps: result.value, late: late || result.value.shownAt === undefined };
        if (Date.now() > until) throw new Error(`bench: the window never showed the page at ${address}`);
        await sleep(POLL_MS);
      }
    } finally {
      cdp.close();
    }
  };

  const ended = (child: ChildProcess): Promise<void> => new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));

  return {
    preview: async () => {
      // The window's folder goes to a temporary folder of this run's own, where it is found.
      const windowTmp = mkdtempSync(join(dir, `preview-${runs}-`));
      const profileDir = mkdtempSync(join(dir, `profile-${runs++}-`));
      const spawnedAt = wallClock();
      const child = owned(
        // As the README starts it: the launcher, which becomes the runner's Node.
        spawn(join(ROOT, 'siteview'), [], {
          env: { ...env, TMPDIR: windowTmp, START_ADDRESS: `${site}/`, DESKTOP_PROFILE_DIR: profileDir },
          stdio: ['ignore', 'pipe', 'pipe'],
        }),
      );
      let servedAt = 0;
      const address = await new Promise<string>((resolve, reject) => {
        createInterface({ input: child.stdout! }).on('line', (line) => {
          const match = /^Preview: (http\S+)/.exec(line);
          if (match) (servedAt = wallClock()), resolve(match[1]);
        });
        createInterface({ input: child.stderr! }).on('line', () => undefined);
        child.once('exit', () => reject(new Error('bench: the preview ended before serving')));
      });
      const folder = (): string | undefined => {
        const name = readdirSync(windowTmp).find((n) => n.startsWith(WINDOW_FOLDER_PREFIX));
        return name && join(windowTmp, name, 'chromium');
      };
      const { at, steps, late } = await watchWindow(folder, address);
      child.kill('SIGINT');
      await ended(child);
      return { took: at - spawnedAt, late, steps: { served: servedAt - spawnedAt, document: steps.documentAt - spawnedAt, firstFrame: steps.firstFrameAt - spawnedAt } };
    },
    plain: async () => {
      const profileDir = mkdtempSync(join(dir, 'plain-'));
      const spawnedAt = wallClock();
      const child = owned(
        spawn(
          wrapper,
          [
            `--app=${site}/`,
            `--user-data-dir=${profileDir}`,
            `--window-size=${Math.round(size.width)},${Math.round(size.height)}`,
            '--no-first-run',
            '--no-default-browser-check',
            ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []),
          ],
          { env, stdio: 'ignore', detached: true },
        ),
      );
      const { at } = await watchWindow(() => profileDir, site);
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // gone already
      }
      await ended(child);
      // The page's own time: exact however late the watcher came.
      return { took: at - spawnedAt, late: false };
    },
    close: async () => {
      xvfb.kill();
      await ended(xvfb);
      // A run cut short may leave its Chromium writing there a moment longer: said, not thrown over the run's own error.
      try {
        rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
      } catch (error) {
        console.error(`bench: could not remove ${dir} (${error instanceof Error ? error.message : String(error)})`);
      }
    },
  };
}
