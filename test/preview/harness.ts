// One preview on a test site and a browser of the test's own that opens it and uses it as a person would.
import { chromium, type Browser, type Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { findChromium } from '../../src/platform/desktop/chromium_launch';
import { findDeviceProfile, type DeviceProfile } from '../../src/platform/desktop/device_profiles';
import { startPreview, type Preview } from '../../src/platform/preview/preview';
import { sceneHasIndicator } from '../../src/platform/preview/screenshot';
import type { Scene } from '../../src/platform/preview/protocol';
import { makeProfileDir, WAIT_MS, waitFor } from '../desktop/harness';
import type { PreviewSite } from './site';
import { evaluateIn } from '../desktop/page_driver';
import type { EnginePage } from '../../src/platform/desktop/engine_page';

/** Material 3's light primary: the indicator's arc. */
export const INDICATOR_RGB: readonly [number, number, number] = [0x67, 0x50, 0xa4];
/** More indicator pixels than this in its box: the indicator is drawn (its shortest arc alone has about 20). */
export const INDICATOR_SEEN_PIXELS = 20;

export interface PreviewRun {
  readonly preview: Preview;
  readonly browser: Browser;
  /** The preview page as the person sees it. */
  readonly page: Page;
  readonly profile: DeviceProfile;
  /** What the app and the preview logged, line by line. */
  readonly logLines: string[];
  /** Sends the messages over a WebSocket of the preview's own page, all at once. */
  sendRaw(messages: readonly object[]): Promise<void>;
  /** Waits until the preview page has drawn a scene that passes the test. */
  drawnScene(what: string, test: (scene: Scene) => boolean): Promise<Scene>;
  /** Taps the element of the engine's page through the preview page. */
  tap(selector: string): Promise<void>;
  /**
   * The indicator's pixels in the rectangle (dp of the screen), the most of a few screenshots: its arc grows and
   * shrinks as it spins, and one screenshot may catch it at its shortest.
   */
  indicatorPixels(rect: DpRect): Promise<number>;
  /** The device screen as drawn, as a PNG. */
  screen(): Promise<Buffer>;
  /** Pixels of the PNG within the colour's reach (a distance in RGB, 40 unless given), in the rectangle given in dp of the screen. */
  countColour(png: Buffer, rgb: readonly [number, number, number], rect?: DpRect, reach?: number): Promise<number>;
  /** Two PNGs of the screen: pixels that differ outside the rectangle (in dp), and the mean difference inside it; the screen's edge pixels left out. */
  compare(a: Buffer, b: Buffer, inside: DpRect): Promise<{ readonly changedOutside: number; readonly changedBox: object | null; readonly meanDifferenceInside: number }>;
  close(): Promise<void>;
}

export interface DpRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export async function openPreview(site: PreviewSite, startPath: string, device = 'mid'): Promise<PreviewRun> {
  const profile = findDeviceProfile(device);
  const dir = makeProfileDir();
  const logLines: string[] = [];
  const preview = await startPreview({ startAddress: `${site.origin}${startPath}`, profileDir: dir.dir, profile, startApp: false, log: (line) => logLines.push(line) });
  const browser = await launchTestBrowser();
  const page = await browser.newPage({ viewport: { width: 700, height: 1100 } });
  const decoder = await openDecoder(browser);
  await page.goto(preview.url);
  await page.waitForFunction(() => document.documentElement.dataset.connected === 'yes');
  // Started once the page is connected, so the page sees the app's very first frame.
  preview.session.start();

  const drawnScene = async (what: string, test: (scene: Scene) => boolean): Promise<Scene> => {
    const scene = await waitFor(what, () => {
      const current = preview.session.scene;
      return current && test(current) && current;
    });
    await page
      .waitForFunction((seq) => Number(document.documentElement.dataset.scene ?? 0) >= seq, scene.seq, { timeout: WAIT_MS })
      .catch(async (error: unknown) => {
        const drawn = await page.evaluate(() => ({ ...document.documentElement.dataset }));
        throw new Error(`The preview page did not draw ${what} (scene ${scene.seq}; page has ${JSON.stringify(drawn)}): ${String(error)}`);
      });
    return scene;
  };
  return {
    preview,
    browser,
    page,
    profile,
    logLines,
    sendRaw: async (messages) => {
      const socket = new WebSocket(new URL('ws', preview.url).href.replace('http:', 'ws:'), { origin: preview.server.origin });
      await new Promise((resolve) => socket.once('open', resolve));
      for (const message of messages) socket.send(JSON.stringify(message));
      await new Promise((resolve) => socket.once('close', resolve).close());
    },
    drawnScene,
    tap: async (selector) => {
      const engine = await waitFor('the engine page', () => preview.session.app?.controller.view.page);
      const box = await waitFor(`${selector} on the engine page`, () => boxOf(engine, selector));
      const viewportWidth = await evaluateIn(engine, () => window.visualViewport?.width ?? window.innerWidth);
      const canvas = await waitFor('the web view on the preview page', () => page.locator('canvas[data-view="webView"]').boundingBox());
      const scale = canvas.width / viewportWidth;
      await page.mouse.click(canvas.x + (box.x + box.width / 2) * scale, canvas.y + (box.y + box.height / 2) * scale);
    },
    screen: () => page.locator('#screen').screenshot(),
    indicatorPixels: async (rect) => {
      let most = 0;
      for (let shot = 0; shot < 4 && most <= INDICATOR_SEEN_PIXELS; shot++) {
        if (shot > 0) await new Promise((resolve) => setTimeout(resolve, 150));
        most = Math.max(most, await countColour(decoder, await page.locator('#screen').screenshot(), INDICATOR_RGB, rect, preview.session.profile.widthDp));
      }
      return most;
    },
    countColour: (png, rgb, rect, reach) => countColour(decoder, png, rgb, rect, preview.session.profile.widthDp, reach),
    compare: (a, b, inside) =>
      decoder.evaluate(
        async ({ a, b, inside, screenWidthDp }) => {
          const decode = (window as unknown as DecoderWindow).decodePng;
          const [first, second] = await Promise.all([decode(a), decode(b)]);
          const scale = first.width / screenWidthDp;
          // A pixel of the rectangle's border is partly the page's, partly what lies around it: counted as inside.
          const [x0, y0] = [inside.x, inside.y].map((v) => Math.floor(v * scale) - 1);
          const [x1, y1] = [inside.x + inside.width, inside.y + inside.height].map((v) => Math.ceil(v * scale) + 1);
          let changedOutside = 0;
          const box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
          let differenceInside = 0;
          let insideCount = 0;
          // The outermost row and column are partly the preview's own page behind the screen, which goes dark.
          for (let y = 1; y < first.height - 1; y++) {
            for (let x = 1; x < first.width - 1; x++) {
              const i = (y * first.width + x) * 4;
              const difference = Math.abs(first.pixels[i] - second.pixels[i]) + Math.abs(first.pixels[i + 1] - second.pixels[i + 1]) + Math.abs(first.pixels[i + 2] - second.pixels[i + 2]);
              if (x >= x0 && x < x1 && y >= y0 && y < y1) {
                differenceInside += difference;
                insideCount++;
              } else if (difference > 0) {
                changedOutside++;
                box.left = Math.min(box.left, x);
                box.top = Math.min(box.top, y);
                box.right = Math.max(box.right, x);
                box.bottom = Math.max(box.bottom, y);
              }
            }
          }
          return { changedOutside, changedBox: changedOutside > 0 ? box : null, meanDifferenceInside: differenceInside / Math.max(insideCount, 1) };
        },
        { a: a.toString('base64'), b: b.toString('base64'), inside, screenWidthDp: preview.session.profile.widthDp },
      ),
    close: async () => {
      await browser.close();
      await preview.close();
      dir.remove();
    },
  };
}

/** Pixels of the PNG within the colour's reach, decoded by a browser page; the rectangle in dp of a screen this wide. */
export function countColour(decoder: Page, png: Buffer, rgb: readonly [number, number, number], rect: DpRect | undefined, screenWidthDp: number, reach = 40): Promise<number> {
  return decoder.evaluate(
    async ({ data, rgb, rect, screenWidthDp, reach }) => {
      const image = await (window as unknown as DecoderWindow).decodePng(data);
      const scale = image.width / screenWidthDp;
      const [x0, y0, x1, y1] = rect ? [rect.x, rect.y, rect.x + rect.width, rect.y + rect.height].map((v) => Math.round(v * scale)) : [0, 0, image.width, image.height];
      let count = 0;
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const i = (y * image.width + x) * 4;
          if (Math.hypot(image.pixels[i] - rgb[0], image.pixels[i + 1] - rgb[1], image.pixels[i + 2] - rgb[2]) < reach) count++;
        }
      }
      return count;
    },
    { data: png.toString('base64'), rgb, rect, screenWidthDp, reach },
  );
}

interface DecoderWindow {
  decodePng(data: string): Promise<{ width: number; height: number; pixels: Uint8ClampedArray }>;
}

/** A page of the test browser that decodes PNGs (given as base64) into pixels, for the pixel checks. */
export async function openDecoder(browser: Browser): Promise<Page> {
  const decoder = await browser.newPage();
  await decoder.evaluate(`window.decodePng = async (data) => {
    const image = new Image();
    image.src = 'data:image/png;base64,' + data;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    return { width: image.width, height: image.height, pixels: context.getImageData(0, 0, image.width, image.height).data };
  }`);
  return decoder;
}

export function launchTestBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, chromiumSandbox: process.getuid?.() !== 0, args: ['--disable-gpu'] });
}

export { sceneHasIndicator, waitFor };

/** The element's first box on the engine's page, once it is there. */
async function boxOf(engine: EnginePage, selector: string): Promise<{ x: number; y: number; width: number; height: number } | null> {
  const { result } = await engine.session.send('Runtime.evaluate', {
    expression: `(() => { const box = document.querySelector(${JSON.stringify(selector)})?.getClientRects()[0]; return box ? { x: box.x, y: box.y, width: box.width, height: box.height } : null; })()`,
    returnByValue: true,
  });
  return result.value as { x: number; y: number; width: number; height: number } | null;
}
