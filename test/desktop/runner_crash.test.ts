// The runner outlives its page's renderer, killed by its process id at any moment: as soon as it appears at
// start-up, again and again while the page comes back, and in the middle of a load.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeProfileDir, waitFor } from './harness';
import { kill, killRenderersAsTheyAppear, pageRenderers } from './renderers';
import { runnerEnv, startRunner, stopRunner, type Runner } from './runner_harness';

/**
 * Starts a real runner on a local page with one image, kills the page's renderers, and reads the
 * runner's printed lines to see the page come back. One server serves the whole suite, while run()
 * makes a profile and a runner per call and records both for afterEach. The server and the
 * mid-load case share holdImages: while it is set, image responses are parked in heldImages, which
 * keeps a load unfinished for as long as the test wants.
 */
let server: Server;
let origin: string;
/** Image requests the site holds until the test lets them go; later ones are answered at once. */
let holdImages = false;
const heldImages: ServerResponse[] = [];
let imageRequests = 0;
const runners: Runner[] = [];
const profiles: ReturnType<typeof makeProfileDir>[] = [];

const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/pixel.gif') {
      imageRequests++;
      // The response is kept without an answer. A page's load event waits for its images, so the
      // page cannot finish meanwhile.
      if (holdImages) return void heldImages.push(res);
      // With no-store a reloaded page must ask for the image again, which lets imageRequests count
      // loads.
      res.writeHead(200, { 'content-type': 'image/gif', 'cache-control': 'no-store' });
      return void res.end(PIXEL);
    }
    res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
    res.end('<!doctype html><title>home</title><h1>home</h1><img src="/pixel.gif">');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // Runners stop before their profiles are removed, or a Chromium could still be writing into a
  // folder being deleted.
  await Promise.all(runners.splice(0).map(stopRunner));
  for (const profile of profiles.splice(0)) profile.remove();
  // Reset here too, so a case that fails while holding images does not stall the next one.
  holdImages = false;
  heldImages.splice(0);
});

afterAll(async () => {
  server?.closeAllConnections();
  await new Promise<void>((resolve) => server?.close(() => resolve()));
});

function run(): { runner: Runner; profileDir: string } {
  const profile = makeProfileDir();
  profiles.push(profile);
  const runner = startRunner({ env: runnerEnv({ START_ADDRESS: `${origin}/`, DESKTOP_PROFILE_DIR: profile.dir }) });
  runners.push(runner);
  return { runner, profileDir: profile.dir };
}

/** The page shows, and the runner still closes normally when asked, having reported no error. */
async function expectPageBackAndNormalClose(runner: Runner): Promise<void> {
  await runner.line(new RegExp(`^page finished: ${origin}/$`));
  runner.signalGroup('SIGTERM');
  // 143 is 128 plus 15, the number of SIGTERM. The null signal shows that the runner exited by
  // itself and was not ended by the signal.
  expect(await runner.exited).toEqual({ code: 143, signal: null });
  expect(runner.lines.at(-1)).toBe('closed');
  expect(runner.lines.filter((line) => line.startsWith('error:') || line.includes('failed'))).toEqual([]);
}

describe('a renderer killed by its process id', () => {
  it('as soon as it appears at start-up: the page comes back', async () => {
    const { runner, profileDir } = run();
    expect(await killRenderersAsTheyAppear(profileDir, 1)).toHaveLength(1);
    await expectPageBackAndNormalClose(runner);
  });

  it('again as soon as each replacement appears: the page comes back each time', async () => {
    const { runner, profileDir } = run();
    // The helper skips ids it has already killed, so a length of 4 means four different processes.
    expect(await killRenderersAsTheyAppear(profileDir, 4)).toHaveLength(4);
    await expectPageBackAndNormalClose(runner);
  });

  it('in the middle of a load: the crashed load does not finish; the indicator stays until the replacement has', async () => {
    // Set before the runner starts, or the first image request could be answered before the hold
    // is on.
    holdImages = true;
    const { runner, profileDir } = run();
    await waitFor('the page\'s image request', () => heldImages.length > 0);
    await runner.line(new RegExp(`^page started: ${origin}/$`));
    // Marks where the output stood before the kill: with 12 lines printed so far, slice(12) later
    // gives just the lines that came after.
    const crashedAt = runner.lines.length;
    // Released before the kill, so the replacement's image is answered at once. The request
    // already parked stays open, so the crashed load still cannot finish.
    holdImages = false;
    for (const pid of pageRenderers(profileDir)) kill(pid);
    await runner.line(new RegExp(`^page finished: ${origin}/$`));
    const since = runner.lines.slice(crashedAt);
    const pageLines = since.filter((line) => line.startsWith('page '));
    // The replacement starts and finishes; the crashed load reports no finish of its own.
    expect(pageLines, since.join("\n")).toEqual([`page started: ${origin}/`, `page finished: ${origin}/`]);
    const finishedAt = since.indexOf(`page finished: ${origin}/`);
    expect(since.slice(0, finishedAt).filter((line) => line.includes('indicator off'))).toEqual([]);
    // One request came from the load that crashed and at least one from its replacement.
    expect(imageRequests).toBeGreaterThanOrEqual(2);
    for (const held of heldImages.splice(0)) held.destroy();
    await expectPageBackAndNormalClose(runner);
  });
});
