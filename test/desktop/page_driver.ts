// Drives the engine's page as a person and a test would: reads its address and text, taps elements, navigates.
// It speaks to the page on a DevTools session of its own, beside the engine's, over the engine's connection.
import type { DesktopApp } from '../../src/platform/desktop/desktop_app';
import type { DevToolsConnection } from '../../src/platform/desktop/devtools/devtools_connection';
import type { DevToolsSession } from '../../src/platform/desktop/devtools/devtools_session';
import type { EnginePage } from '../../src/platform/desktop/engine_page';
import { waitFor } from './harness';

export class PageDriver {
  private constructor(
    readonly connection: DevToolsConnection,
    /** The driver's own session on the page. */
    readonly session: DevToolsSession,
    readonly target: EnginePage,
  ) {}

  /** A driver for the page the app shows now. */
  static async of(app: DesktopApp): Promise<PageDriver> {
    const target = await waitFor('the browser page', () => app.controller.view.page);
    const chromium = await app.webView.browser!;
    return PageDriver.attach(chromium.connection, target);
  }

  static async attach(connection: DevToolsConnection, target: EnginePage): Promise<PageDriver> {
    const { sessionId } = await connection.browser.send('Target.attachToTarget', { targetId: target.targetId, flatten: true });
    const session = connection.session(sessionId)!;
    await Promise.all([session.send('Page.enable'), session.send('Runtime.enable')]);
    return new PageDriver(connection, session, target);
  }

  /** The main frame's address; an error page's is the engine's own. */
  async url(): Promise<string> {
    const { frameTree } = await this.session.send('Page.getFrameTree');
    return frameTree.frame.url + (frameTree.frame.urlFragment ?? '');
  }

  async evaluate<T>(script: string | (() => T | Promise<T>), session: DevToolsSession = this.session): Promise<T> {
    const expression = typeof script === 'string' ? script : `(${script.toString()})()`;
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, userGesture: true });
    if (exceptionDetails) throw new Error(`The page threw: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value as T;
  }

  async textContent(selector: string): Promise<string | null> {
    return this.evaluate(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`);
  }

  /** A tap as a mouse click at the element's centre, once it is there; in a frame, the frame's element. */
  async click(selector: string, inFrame?: { readonly frame: string; readonly url: RegExp }): Promise<void> {
    const centre = `(() => {
      const element = document.querySelector(${JSON.stringify(selector)});
      if (!element) return null;
      element.scrollIntoView({ block: 'center', inline: 'center' });
      // The first box: a link that wraps has several, and its bounding box's centre may lie outside them all.
      const box = element.getClientRects()[0];
      return box && box.width > 0 && box.height > 0 ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
    })()`;
    let point: { x: number; y: number };
    if (inFrame) {
      const evaluateInFrame = await this.#inFrame(inFrame.url);
      const inside = await waitFor(`${selector} in the frame`, () => evaluateInFrame<{ x: number; y: number } | null>(centre));
      const origin = await waitFor(`the frame ${inFrame.frame}`, () =>
        this.evaluate<{ x: number; y: number } | null>(`(() => {
          const frame = document.querySelector(${JSON.stringify(inFrame.frame)});
          if (!frame) return null;
          const box = frame.getBoundingClientRect();
          return { x: box.x + frame.clientLeft, y: box.y + frame.clientTop };
        })()`),
      );
      point = { x: origin.x + inside.x, y: origin.y + inside.y };
    } else {
      point = await waitFor(`${selector} on the page`, () => this.evaluate<{ x: number; y: number } | null>(centre));
    }
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await this.session.send('Input.dispatchMouseEvent', { type, x: point.x, y: point.y, button: 'left', clickCount: 1 });
    }
  }

  /** Evaluates in the frame whose address matches: one of the page's own process, or another site's. */
  async #inFrame(url: RegExp): Promise<<T>(expression: string) => Promise<T>> {
    // A frame in the page's own process is in its frame tree; one of another process is a target of its own.
    const local = await waitFor(`a frame at ${url}`, async () => {
      const { frameTree } = await this.session.send('Page.getFrameTree');
      const child = frameTree.childFrames?.find((candidate) => url.test(candidate.frame.url));
      if (child) return child;
      const { targetInfos } = await this.connection.browser.send('Target.getTargets', { filter: [{ type: 'iframe' }] });
      return targetInfos.some((info) => url.test(info.url)) && 'another process';
    });
    if (local !== 'another process') {
      const { executionContextId } = await this.session.send('Page.createIsolatedWorld', { frameId: local.frame.id, worldName: 'driver' });
      return async <T>(expression: string) => {
        const { result } = await this.session.send('Runtime.evaluate', { expression, contextId: executionContextId, returnByValue: true });
        return result.value as T;
      };
    }
    const session = await this.frameSession(url);
    return <T>(expression: string) => this.evaluate<T>(expression, session);
  }

  /** The addresses of the main frame's child frames. */
  async childFrameUrls(): Promise<string[]> {
    const { frameTree } = await this.session.send('Page.getFrameTree');
    return (frameTree.childFrames ?? []).map((child) => child.frame.url);
  }

  /** A session on the frame of another site whose address matches. */
  async frameSession(url: RegExp): Promise<DevToolsSession> {
    const target = await waitFor(`a frame at ${url}`, async () => {
      // Without a filter the engine's discovery filter (pages only) applies.
      const { targetInfos } = await this.connection.browser.send('Target.getTargets', { filter: [{ type: 'iframe' }] });
      return targetInfos.find((info) => info.type === 'iframe' && url.test(info.url));
    });
    const { sessionId } = await this.connection.browser.send('Target.attachToTarget', { targetId: target.targetId, flatten: true });
    const session = this.connection.session(sessionId)!;
    await session.send('Runtime.enable');
    return session;
  }

  /** Navigates and returns once the navigation committed (or failed). */
  async goto(url: string): Promise<void> {
    await this.session.send('Page.navigate', { url });
  }

  async waitForURL(matches: (url: string) => boolean): Promise<void> {
    await waitFor('the page\'s address', async () => matches(await this.url()));
  }

  /** How many pages the browser has (windows a page opened included). */
  async pageCount(): Promise<number> {
    const { targetInfos } = await this.connection.browser.send('Target.getTargets');
    return targetInfos.filter((info) => info.type === 'page').length;
  }

  /** Listens for the failure of a request whose address starts so; the function's promise settles when it has failed. */
  async failureOf(prefix: string): Promise<() => Promise<void>> {
    const ids = new Set<string>();
    const failed = new Promise<void>((resolve) => {
      this.session.on('Network.requestWillBeSent', ({ requestId, request }) => {
        if (request.url.startsWith(prefix)) ids.add(requestId);
      });
      this.session.on('Network.loadingFailed', ({ requestId }) => {
        if (ids.has(requestId)) resolve();
      });
    });
    await this.session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
    return () => failed;
  }

  async detach(): Promise<void> {
    if (this.session.id) await this.connection.browser.send('Target.detachFromTarget', { sessionId: this.session.id }).catch(() => undefined);
  }
}

/** The address the engine's page shows, read on the engine's own session; undefined before there is a page. */
export async function pageUrl(page: EnginePage | undefined): Promise<string | undefined> {
  if (!page) return undefined;
  const { frameTree } = await page.session.send('Page.getFrameTree');
  return frameTree.frame.url + (frameTree.frame.urlFragment ?? '');
}

/** Runs the function in the engine's page and returns its value. */
export async function evaluateIn<T>(page: EnginePage, script: () => T | Promise<T>): Promise<T> {
  const { result, exceptionDetails } = await page.session.send('Runtime.evaluate', { expression: `(${script.toString()})()`, awaitPromise: true, returnByValue: true });
  if (exceptionDetails) throw new Error(`The page threw: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return result.value as T;
}
