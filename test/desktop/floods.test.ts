// A site that floods the history and replaces its own navigations faster than they load: the page keeps
// answering, and the engine reports none of the cancelled loads as errors of its own.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startFixtureSite } from '../fixture/site';
import { appOnFixtureSite, makeProfileDir, settledFrame, waitFor } from './harness';

const fixture = appOnFixtureSite();

/** Without Chromium's flooding protection the page froze for a minute; with it, it answers within about 2 s. */
const ANSWER_MS = 5_000;
const STORM_ROUNDS = 3;

async function open(path: string): Promise<void> {
  await fixture.run.until(path, () => fixture.run.controller.loadRequest(new URL(fixture.site.origin + path)));
}

function within<T>(what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ANSWER_MS} ms`)), ANSWER_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Lets answers still in flight for cancelled requests come back, then expects none of them reported. */
async function expectNoErrorsSince(from: number): Promise<void> {
  const page = await fixture.run.page();
  await waitFor('the popups to close', async () => (await page.pageCount()) === 1);
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(fixture.run.toolkit.errors.slice(from).map(String)).toEqual([]);
}

describe('history flood', () => {
  it('answers the back action and the next load within seconds after 10,000 pushState and replaceState calls', async () => {
    const errors = fixture.run.toolkit.errors.length;
    await open('/flood');
    const page = await fixture.run.page();
    await page.evaluate('flood(10000)');
    expect(await within('the back action', fixture.run.controller.canGoBack())).toBe(true);
    await within('a step back', fixture.run.controller.goBack());
    await within('the next page load', open('/b'));
    expect(await settledFrame(fixture.run, { indicator: false })).toMatchObject({ top: 'webPage' });
    await expectNoErrorsSince(errors);
  });
});

/** Opens a storm page plainly, or as a form's result, while the re-post guard pauses every document. */
async function openStormPage(path: string, via: 'get' | 'post', endsOn: string = path): Promise<void> {
  if (via === 'get') return fixture.run.until(endsOn, () => fixture.run.controller.loadRequest(new URL(fixture.site.origin + path)));
  await fixture.run.until('/post-to', () => fixture.run.controller.loadRequest(new URL(`${fixture.site.origin}/post-to?to=${encodeURIComponent(path)}`)));
  const page = await fixture.run.page();
  await fixture.run.until(endsOn, () => page.click('#send'));
}

describe.each(['get', 'post'] as const)('navigation storms on a page opened by %s', (via) => {
  it.each([
    ['an iframe navigated every 5-30 ms', '/frame-storm', 'frameStorm(60)', '/frame-storm'],
    // Called after evaluate returns: the storm navigates the page away from under it.
    ['a burst of window.open calls', '/open-storm', 'setTimeout(() => openStorm(20))', '/late'],
  ])('reports no error for %s', async (_name, path, storm, endsOn) => {
    for (let round = 0; round < STORM_ROUNDS; round++) {
      const errors = fixture.run.toolkit.errors.length;
      await openStormPage(path, via);
      const page = await fixture.run.page();
      if (endsOn === path) await page.evaluate(storm);
      else await fixture.run.until(endsOn, () => page.evaluate(storm));
      await expectNoErrorsSince(errors);
    }
  });

  it('reports no error for a main frame that sets location.href every 20 ms', async () => {
    for (let round = 0; round < STORM_ROUNDS; round++) {
      const errors = fixture.run.toolkit.errors.length;
      await openStormPage('/location-storm', via, '/b');
      await expectNoErrorsSince(errors);
    }
  });
});

describe('the runner', () => {
  it('exits 0 after a start page that storms with frame and main-frame navigations', async () => {
    const site = await startFixtureSite({ home: '/storms' });
    const profile = makeProfileDir();
    const runner = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '../../scripts/desktop.ts')], {
      env: { ...process.env, START_ADDRESS: `${site.origin}/`, DESKTOP_PROFILE_DIR: profile.dir },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    runner.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => runner.once('exit', (code) => resolve(code)));
    try {
      // The runner logs origins only: the start page starts once, then only B does (the storm's loads never commit).
      await waitFor('the storm to end on B', () => site.requestsTo('/b').length > 0);
      await waitFor('B to finish', () => {
        const lines = output.split('\n');
        const startedB = lines.filter((line) => line.includes('page started')).length >= 2 && lines.findLastIndex((line) => line.includes('page started'));
        return startedB !== false && lines.slice(startedB).some((line) => line.includes('page finished'));
      });
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Ctrl+C: a clean close ends with 0 (a SIGTERM would end with 128 + 15).
      runner.kill('SIGINT');
      if ((await exited) !== 0) console.log(output);
      expect(await exited).toBe(0);
      expect(output.split('\n').filter((line) => line.includes('error'))).toEqual([]);
    } finally {
      runner.kill('SIGKILL');
      await site.close();
      profile.remove();
    }
  });
});
