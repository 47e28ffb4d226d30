// `--screenshot`: the device screen as the preview page draws it (bars, page, indicator), written to a PNG at
// the profile's density by a browser of the preview's own.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../desktop/chromium_launch';
import type { DevToolsSession } from '../desktop/devtools/devtools_session';
import type { DeviceProfile } from '../desktop/device_profiles';
import type { PreviewSession } from './preview_session';
import { routesHaveIndicator } from './preview_renderer';
import type { Scene } from './protocol';

export type ShotMoment = 'first-frame' | 'page-finished';

export const SHOT_MOMENTS: readonly ShotMoment[] = ['first-frame', 'page-finished'];

const SHOT_TIMEOUT_MS = 30_000;

export interface ScreenCapture {
  /** Starts the app once the capturing page is connected, so its very first frame is seen. */
  capture(path: string, at: ShotMoment): Promise<void>;
  /** Writes the screen once the page has drawn the scene and frame given, for an app already started. */
  shoot(path: string, target: ShotTarget): Promise<void>;
  close(): Promise<void>;
}

export async function openScreenCapture(url: string, profile: DeviceProfile, session: PreviewSession): Promise<ScreenCapture> {
  const profileDir = mkdtempSync(join(tmpdir(), 'siteview-screenshot-'));
  const chromium = await launchChromium({ profileDir, settingFlags: { add: [], drop: [] } });
  let closed: Promise<void> | undefined;
  // Once, from the shot or a signal's close; a helper process still ending may write into the folder: tried again.
  const close = (): Promise<void> =>
    (closed ??= chromium.close().then(() => rmSync(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })));
  try {
    const { connection } = chromium;
    const { targetId } = await connection.browser.send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await connection.browser.send('Target.attachToTarget', { targetId, flatten: true });
    const page = connection.session(sessionId)!;
    await Promise.all([
      page.send('Page.enable'),
      page.send('Emulation.setDeviceMetricsOverride', { width: profile.widthDp, height: profile.heightDp, deviceScaleFactor: profile.density, mobile: false }),
    ]);
    await page.send('Page.navigate', { url: `${url}?screen` });
    await pageReaches(page, 'the preview page to connect', `document.documentElement.dataset.connected === 'yes'`);
    const shoot = async (path: string, target: ShotTarget): Promise<void> => {
      await pageReaches(
        page,
        'the preview page to draw the shot',
        `Number(document.documentElement.dataset.scene ?? 0) >= ${target.scene} && Number(document.documentElement.dataset.frame ?? 0) >= ${target.frame}`,
      );
      const { data } = await page.send('Page.captureScreenshot', { format: 'png' });
      writePicture(path, Buffer.from(data, 'base64'));
    };
    return {
      capture: async (path, at) => {
        session.start();
        await shoot(path, at === 'first-frame' ? await firstScene(session) : await loadedScene(session));
      },
      shoot,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Why a file could not be written, as a user would say it. */
const WRITE_FAILURES: Readonly<Record<string, string>> = {
  ENOENT: 'its folder does not exist',
  ENOTDIR: 'a part of its path is not a folder',
  EACCES: 'this user may not write there',
  EPERM: 'this user may not write there',
  EISDIR: 'it is a folder',
  EROFS: 'its disk is read-only',
  ENOSPC: 'its disk is full',
};

function writePicture(path: string, png: Buffer): void {
  try {
    writeFileSync(path, png);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    throw new Error(`The screenshot could not be written to ${path}: ${WRITE_FAILURES[code] ?? (error as Error).message}. Give --screenshot a file in a folder you can write.`);
  }
}

/** Waits until the expression is true in the page: the page itself says when, as its root's data changes. */
async function pageReaches(page: DevToolsSession, what: string, condition: string): Promise<true> {
  const expression = `new Promise((resolve) => {
    const root = document.documentElement;
    const check = () => { if (${condition}) { observer.disconnect(); resolve(true); } };
    const observer = new MutationObserver(check);
    observer.observe(root, { attributes: true });
    check();
  })`;
  const reached = page.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }).then(() => true as const);
  return within(what, reached);
}

/** The screen in physical pixels; a fractional last row or column is a whole pixel of the picture. */
export function screenPixelSize(profile: DeviceProfile): { readonly width: number; readonly height: number } {
  return { width: Math.ceil(profile.widthDp * profile.density), height: Math.ceil(profile.heightDp * profile.density) };
}

/** The scene and frame numbers the page must have drawn. */
export interface ShotTarget {
  readonly scene: number;
  readonly frame: number;
}

/** What a scene comes from: the session, or a view of it. */
export type SceneSource = Pick<PreviewSession, 'scene' | 'listen'>;

function firstScene(session: SceneSource): Promise<ShotTarget> {
  return sceneWhere(session, 'the first frame', (scene) => (scene.routes.length > 0 ? { scene: scene.seq, frame: 0 } : undefined));
}

/**
 * The scene of the finished start page (newer than the scene numbered `after`) and the frame drawn after it
 * finished: the page as it has painted.
 */
export async function loadedScene(session: SceneSource, after = 0): Promise<ShotTarget> {
  const scene = await sceneWhere(session, 'the start page to finish loading', (current) =>
    current.seq > after && current.shows === 'app' && current.routes.length > 0 && !sceneHasIndicator(current) ? current : undefined,
  );
  if (scene.withFrame === undefined) {
    throw new Error('The start page finished loading, but the engine gave no picture of it after it painted, so no screenshot was written.');
  }
  return { scene: scene.seq, frame: scene.withFrame };
}

export function sceneHasIndicator(scene: Scene): boolean {
  return routesHaveIndicator(scene.routes);
}

/** The first scene, the current one or one to come, that the pick takes; the session tells each new scene. */
function sceneWhere<T>(session: SceneSource, what: string, pick: (scene: Scene) => T | undefined): Promise<T> {
  let stop = (): void => {};
  const found = new Promise<T>((resolve) => {
    const take = (scene: Scene | undefined): void => {
      const value = scene === undefined ? undefined : pick(scene);
      if (value === undefined) return;
      stop();
      resolve(value);
    };
    stop = session.listen({ scene: take, frame: () => {}, notice: () => {} });
    take(session.scene);
  });
  return within(what, found).finally(stop);
}

function within<T>(what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`The screenshot gave up waiting for ${what} after ${SHOT_TIMEOUT_MS / 1000} s.`)), SHOT_TIMEOUT_MS);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
