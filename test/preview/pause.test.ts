// Home's pause and the resume, on Chromium spoken to over its own DevTools pipe with no other session holding
// the page shown: the page is hidden and its media paused, as Android's onPause leaves a web view (AwContents
// hides the page's WebContents on pause), and shown again on resume.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { DevToolsSession } from '../../src/platform/desktop/devtools/devtools_session';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { findChromium } from '../../src/platform/desktop/chromium_launch';
import { pausePage, showPage } from '../../src/platform/preview/engine_link';
import { waitFor } from '../desktop/harness';

/** Chromium over --remote-debugging-pipe: NUL-ended JSON messages out on fd 3 and in on fd 4; one page session. */
class PipeSession {
  readonly #waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  #nextId = 0;
  #buffer = '';
  sessionId: string | undefined;

  constructor(private readonly child: ChildProcess) {
    (child.stdio[4] as Readable).on('data', (chunk: Buffer) => {
      this.#buffer += chunk.toString('utf8');
      for (let end = this.#buffer.indexOf('\0'); end >= 0; end = this.#buffer.indexOf('\0')) {
        const message = JSON.parse(this.#buffer.slice(0, end)) as { id?: number; result?: unknown; error?: { message: string } };
        this.#buffer = this.#buffer.slice(end + 1);
        const waiter = message.id === undefined ? undefined : this.#waiting.get(message.id);
        if (!waiter) continue;
        this.#waiting.delete(message.id!);
        if (message.error) waiter.reject(new Error(message.error.message));
        else waiter.resolve(message.result);
      }
    });
  }

  /** To the page's session; with sessionId null, to the browser. */
  send(method: string, params: object = {}, sessionId: string | null | undefined = this.sessionId): Promise<any> {
    const id = ++this.#nextId;
    (this.child.stdio[3] as Writable).write(`${JSON.stringify({ id, method, params, sessionId: sessionId ?? undefined })}\0`);
    return new Promise((resolve, reject) => this.#waiting.set(id, { resolve, reject }));
  }
}

const dir = mkdtempSync(join(tmpdir(), 'siteview-pause-'));
let chromium: ChildProcess;
let session: PipeSession;

/** A page with sound playing (a tone made in the page) and a count of its animation frames. */
const PAGE = `(async () => {
  const rate = 8000, samples = rate * 60, data = new DataView(new ArrayBuffer(44 + samples));
  const text = (at, s) => { for (let i = 0; i < s.length; i++) data.setUint8(at + i, s.charCodeAt(i)); };
  text(0, 'RIFF'); data.setUint32(4, 36 + samples, true); text(8, 'WAVEfmt '); data.setUint32(16, 16, true); data.setUint16(20, 1, true);
  data.setUint16(22, 1, true); data.setUint32(24, rate, true); data.setUint32(28, rate, true); data.setUint16(32, 1, true);
  data.setUint16(34, 8, true); text(36, 'data'); data.setUint32(40, samples, true);
  for (let i = 0; i < samples; i++) data.setUint8(44 + i, 128 + Math.round(20 * Math.sin(i / 5)));
  window.sound = new Audio(URL.createObjectURL(new Blob([data.buffer], { type: 'audio/wav' })));
  await window.sound.play();
  return 'playing';
})()`;

async function pageState(): Promise<{ visibility: string; soundPaused: boolean }> {
  const { result } = await session.send('Runtime.evaluate', { expression: '({ visibility: document.visibilityState, soundPaused: window.sound.paused })', returnByValue: true });
  return result.value;
}

beforeAll(async () => {
  chromium = spawn(
    findChromium(),
    ['--headless', '--disable-gpu', '--no-first-run', '--remote-debugging-pipe', '--autoplay-policy=no-user-gesture-required', `--user-data-dir=${dir}`, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), 'about:blank'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  session = new PipeSession(chromium);
  const { targetInfos } = await session.send('Target.getTargets');
  const page = (targetInfos as { type: string; targetId: string }[]).find((target) => target.type === 'page')!;
  session.sessionId = (await session.send('Target.attachToTarget', { targetId: page.targetId, flatten: true })).sessionId;
  await session.send('Page.navigate', { url: 'data:text/html,<p>a page with sound</p>' });
  await waitFor('the page', async () => (await session.send('Runtime.evaluate', { expression: 'document.readyState' })).result.value === 'complete');
  expect((await session.send('Runtime.evaluate', { expression: PAGE, awaitPromise: true, returnByValue: true })).result.value).toBe('playing');
});

afterAll(async () => {
  if (chromium && chromium.exitCode === null) {
    const exited = new Promise((resolve) => chromium.once('exit', resolve));
    // Closed as a browser closes, so no helper process of it writes into the profile afterwards.
    await session.send('Browser.close', {}, null).catch(() => chromium.kill());
    await exited;
  }
  rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

it('hides the page and pauses its media on Home, and shows the page again on resume', async () => {
  const commands = session as unknown as Pick<DevToolsSession, 'send'>;
  await showPage(commands);
  expect(await pageState()).toEqual({ visibility: 'visible', soundPaused: false });
  await pausePage(commands);
  await waitFor('the page paused', async () => {
    const state = await pageState();
    return state.visibility === 'hidden' && state.soundPaused;
  });
  // It still runs (Android does not stop a paused web view's scripts): it answers, hidden.
  expect(await pageState()).toEqual({ visibility: 'hidden', soundPaused: true });
  await showPage(commands);
  await waitFor('the page shown', async () => (await pageState()).visibility === 'visible');
});
