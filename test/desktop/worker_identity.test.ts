// Every request the site sees carries the phone's identity, not only the page's own: a frame of another site,
// a service worker, a shared worker and dedicated workers (classic and module), their scripts, imports and
// fetches. Chromium itself sends no client hints from workers (measured on Chromium alone: none of the Sec-CH-UA
// headers on any worker request), so a worker's request may carry none, but never the desktop's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findDeviceProfile } from '../../src/platform/desktop/device_profiles';
import { startWorkerSite, workerPaths, WORKER_KINDS, type Identity, type WorkerKind, type WorkerSite } from '../fixture/worker_site';
import { makeProfileDir, startApp, waitFor, type AppRun } from './harness';

const phone = findDeviceProfile();
let site: WorkerSite;
let profile: ReturnType<typeof makeProfileDir>;
let run: AppRun;

beforeAll(async () => {
  site = await startWorkerSite();
  profile = makeProfileDir();
  run = startApp(`${site.origin}/`, profile.dir);
  await run.until('/');
});

afterAll(async () => {
  await run?.close();
  await site?.close();
  profile?.remove();
});

const PHONE_UA = new RegExp(`^Mozilla/5\\.0 \\(Linux; Android ${phone.androidVersion}; ${phone.model} Build/${phone.build}; wv\\) .* Chrome/\\d+\\.\\d+\\.\\d+\\.\\d+ Mobile Safari/537\\.36$`);

/** Waits until the host's server has seen every one of these paths. */
function seenAll(host: string, paths: readonly string[]): Promise<Identity[]> {
  return waitFor(`${paths.join(', ')} from ${host}`, () => {
    const seen = site.seen.filter((request) => request.host === host);
    return paths.every((path) => seen.some((request) => request.path === path)) && seen;
  });
}

function expectPhone(requests: readonly Identity[]): void {
  for (const request of requests) {
    expect({ path: request.path, userAgent: request.userAgent }).toEqual({ path: request.path, userAgent: expect.stringMatching(PHONE_UA) });
    // The phone's hints or, where Chromium sends none (workers), none; never the desktop's ?0 and "Linux".
    expect({ path: request.path, mobile: request.mobile ?? '?1', platform: request.platform ?? '"Android"' }).toEqual({ path: request.path, mobile: '?1', platform: '"Android"' });
    if (request.brands !== undefined) expect(request.brands).toContain('"Android WebView"');
    // What the script itself reads of the device.
    if (request.script) expect(request.script).toEqual({ userAgent: expect.stringMatching(PHONE_UA), mobile: 'true', platform: 'Android' });
  }
}

describe('the phone\'s identity', () => {
  it('is on every request of the page\'s service, shared and dedicated workers: their scripts, imports and fetches', async () => {
    const host = new URL(site.origin).host;
    const requests = await seenAll(host, ['/', '/report/page', ...WORKER_KINDS.flatMap(workerPaths)]);
    expectPhone(requests);
    // The page's own requests carry the phone's hints.
    expect(requests.filter((request) => request.path === '/' || request.path === '/report/page').map((request) => request.mobile)).toEqual(['?1', '?1']);
  });

  it('is on every request of a frame of another site and of the workers it starts', async () => {
    await run.until('/framed', () => run.controller.loadRequest(new URL(`${site.origin}/framed`)));
    const host = new URL(site.crossOrigin).host;
    // A frame of another site has no service or shared worker of its own here (Chromium keeps them from third
    // parties); its dedicated workers run.
    const inFrame: WorkerKind[] = ['dedicated', 'module'];
    const requests = await seenAll(host, ['/', '/import/page.gif', '/report/page', ...inFrame.flatMap(workerPaths)]);
    expectPhone(requests);
    expect(requests.filter((request) => request.path === '/import/page.gif').map((request) => [request.mobile, request.platform])).toEqual([['?1', '"Android"']]);
  });

  it('reaches a frame of another site without holding it: the frame runs in the page\'s renderer, as in the phone\'s web view', async () => {
    // The system web view turns site isolation off (its browser client disables it; Chromium's android_webview
    // sources), so no frame is a target of its own that would wait for its identity before it runs.
    await run.until('/framed', () => run.controller.loadRequest(new URL(`${site.origin}/framed`)));
    const { connection } = await run.webView.browser!;
    const { targetInfos } = await connection.browser.send('Target.getTargets');
    const page = targetInfos.find((target) => target.type === 'page' && target.url.endsWith('/framed'))!;
    // A session of the test's own on the page attaches every out-of-process frame it has at once.
    const { sessionId } = await connection.browser.send('Target.attachToTarget', { targetId: page.targetId, flatten: true });
    const ownSession = connection.session(sessionId)!;
    const outOfProcess: string[] = [];
    ownSession.on('Target.attachedToTarget', ({ targetInfo }) => void (targetInfo.type === 'iframe' && outOfProcess.push(targetInfo.url)));
    await ownSession.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true, filter: [{ type: 'iframe' }] });
    // Answered after the attachments it reports.
    await ownSession.send('Runtime.evaluate', { expression: '0' });
    await connection.browser.send('Target.detachFromTarget', { sessionId });
    expect(outOfProcess).toEqual([]);
  });
});
