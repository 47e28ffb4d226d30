// The runner against a hostile site: no page content can end it, every new window is answered in the same view,
// back answers whatever the page's script does, and the log says what happened in the page's own words.
import { execFileSync } from 'node:child_process';
import { lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumUserDataDir } from '../../src/platform/desktop/profile_dir';
import { startFixtureSite, type FixtureSite } from '../fixture/site';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeProfileDir, processesUsing, waitFor } from './harness';
import { kill, pageRenderers } from './renderers';
import { runnerEnv, startRunner, stopRunner, type Runner } from './runner_harness';

let server: Server;
/** The site, and the same server under another site's name (a frame of it runs in a process of its own). */
let origin: string;
let otherSite: string;
const requests: string[] = [];
const runners: (Runner & { readonly profileDir: string })[] = [];
const profiles: ReturnType<typeof makeProfileDir>[] = [];

/** What the home page is for the test under way (the runner starts only at "/"). */
let home = '<h1>home</h1>';

const PAGES: Partial<Record<string, (req: IncomingMessage) => string>> = {
  '/': () => home,
  '/after': () => '<h1>after</h1>',
  '/opened': () => '<h1>opened</h1>',
  '/late': () => '<h1>late</h1>',
  // Same site, so the same renderer: once it hangs, nothing the page holds answers.
  '/hang-after-load': () => `<h1>hangs</h1><script>addEventListener('load', () => setTimeout(() => { for (;;) {} }, 300));</script>`,
  '/hang-in-parser': () => `<h1>hangs</h1><script>for (;;) {}</script>`,
  // Much to lay out, and an image the server answers late: a kill can land after its load or in the middle of it.
  '/heavy': () => `<h1>heavy</h1>${'<div>a row of the heavy page</div>'.repeat(20_000)}<img src="/slow-image">`,
  '/frame': (req) => `<script>addEventListener('load', () => { ${new URL(req.url!, 'http://site').searchParams.get('run')} });</script>`,
  // A console message far larger than any string Node can hold once its JSON is escaped.
};

/** Page content far larger than any string Node can hold once its JSON is escaped, then a move to /after. */
const requestsTo = (path: string): string[] => requests.filter((request) => request.endsWith(` ${path}`));

const hugeThen = (use: string): string =>
  `<h1>huge</h1><script>addEventListener('load', () => { const huge = '\\u0001'.repeat(1e8); ${use}; setTimeout(() => { location.href = '/after'; }, 200); });</script>`;

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://site').pathname;
    requests.push(`${req.headers.host?.split(':')[0]} ${path}`);
    if (path === '/slow-image') return void setTimeout(() => res.writeHead(404).end(), 800);
    const page = PAGES[path];
    res.writeHead(page ? 200 : 404, { 'content-type': 'text/html', 'cache-control': 'no-store' });
    res.end(`<!doctype html><title>t</title>${page ? page(req) : 'no such page'}`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  otherSite = `http://localhost:${port}`;
});

afterEach(async () => {
  await Promise.all(runners.splice(0).map(stopRunner));
  for (const profile of profiles.splice(0)) {
    // A browser's helper processes may still be ending and writing into the profile: they are waited for.
    for (const until = Date.now() + 10_000; processesUsing(profile.dir) && Date.now() < until; ) await new Promise((resolve) => setTimeout(resolve, 100));
    profile.remove();
  }
  requests.splice(0);
});

afterAll(async () => {
  server?.closeAllConnections();
  await new Promise<void>((resolve) => server?.close(() => resolve()));
});

/** A frame that runs the script: by default of another site (a process of its own, out of the page's scripts' reach). */
const frameRunning = (script: string, site = otherSite): string => `<iframe src="${site}/frame?run=${encodeURIComponent(script)}"></iframe>`;

function run(homePage: string, prepareProfile?: (profileDir: string) => void): Runner & { readonly profileDir: string } {
  home = homePage;
  const profile = makeProfileDir();
  profiles.push(profile);
  prepareProfile?.(profile.dir);
  const runner = { ...startRunner({ env: runnerEnv({ START_ADDRESS: `${origin}/`, DESKTOP_PROFILE_DIR: profile.dir }), stdin: 'pipe' }), profileDir: profile.dir };
  runners.push(runner);
  return runner;
}

/** The runner still closes normally when asked, having reported no error. */
async function expectNormalClose(runner: Runner): Promise<void> {
  runner.signalGroup('SIGTERM');
  expect(await runner.exited, runner.lines.join('\n')).toEqual({ code: 143, signal: null });
  expect(runner.lines.at(-1)).toBe('closed');
  expect(runner.lines.filter((line) => line.startsWith('error:') || /Error|    at /.test(line))).toEqual([]);
}

describe('page content that cannot end the runner', () => {
  it('a console message of 100 million characters: the page goes on and the runner closes normally', async () => {
    const runner = run(hugeThen('console.log(huge)'));
    await runner.line(new RegExp(`^page finished: ${origin}/after$`));
    await expectNormalClose(runner);
  });
});

describe('new windows', () => {
  it('opened by a script in a frame of another site: the address loads in the same view, requested once', async () => {
    const runner = run(frameRunning(`window.open('${origin}/opened')`));
    await runner.line(new RegExp(`^page finished: ${origin}/opened$`));
    // The window's own request was held and failed: it never reached the server.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(requestsTo('/opened')).toEqual([`127.0.0.1 /opened`]);
    await expectNormalClose(runner);
  });

  it('opened without an opener, 40 of them: none stays, and the page goes on', async () => {
    const runner = run(frameRunning(`for (let i = 0; i < 40; i++) window.open('/late', 'window' + i, 'noopener')`));
    // Each window's address loads in the page in turn (each load cancels the one before).
    await runner.line(new RegExp(`^page finished: ${otherSite}/late$`));
    // Each window's renderer ends with its window: the page's own remains, and the spare one Chromium keeps ready.
    await waitFor('the windows\' renderers to end', () => pageRenderers(runner.profileDir).length <= 2);
    expect(requestsTo('/late').length).toBeLessThanOrEqual(40);
    await expectNormalClose(runner);
  });
});

describe('back while the page\'s renderer hangs', () => {
  it.each([
    ['after its load', '/hang-after-load', 'finished'],
    ['in its parser', '/hang-in-parser', 'started'],
  ])('%s: back is answered, the page before is asked for, and back again answers too', async (_when, path, event) => {
    const runner = run(`<h1>home</h1><script>addEventListener('load', () => setTimeout(() => { location.href = '${path}'; }, 200));</script>`);
    await runner.line(new RegExp(`^page ${event}: ${origin}${path}$`));
    // Long enough for the hang to have begun.
    await new Promise((resolve) => setTimeout(resolve, 800));
    const homeRequests = requestsTo('/').length;
    runner.child.stdin!.write('back\n');
    // The browser asks the site for the page before, whatever the hung renderer does.
    await waitFor('the request for the page before', () => requestsTo('/').length > homeRequests);
    // Back again: the history is the browser's, and it answers again (here: the first page closes the app).
    runner.child.stdin!.write('back\n');
    await runner.line(/^closed$/);
    expect(runner.lines.filter((line) => line.startsWith('error:'))).toEqual([]);
  });
});

describe('back after the page\'s renderer was killed', () => {
  // More rounds catch the old fault more often: under heavy machine load, the crashed page's entry was left in.
  const ROUNDS = 5;
  it.each([
    ['after its load', 'finished'],
    ['in the middle of its load', 'started'],
  ])('%s: the page comes back as the first page, and back closes the app', async (_when, event) => {
    for (let round = 0; round < ROUNDS; round++) {
      const runner = run(`<h1>home</h1><script>addEventListener('load', () => { location.href = '/heavy'; });</script>`);
      const heavy = new RegExp(`^page ${event}: ${origin}/heavy$`);
      await runner.line(heavy);
      const killedAt = runner.lines.length;
      for (const pid of pageRenderers(runner.profileDir)) kill(pid);
      await waitFor('the page back', () => runner.lines.slice(killedAt).includes(`page finished: ${origin}/heavy`));
      const homeRequests = requestsTo('/').length;
      runner.child.stdin!.write('back\n');
      await runner.line(/^closed$/);
      const since = runner.lines.slice(killedAt);
      expect(since.filter((line) => line.startsWith('page ')), since.join('\n')).toEqual([`page started: ${origin}/heavy`, `page finished: ${origin}/heavy`]);
      expect(requestsTo('/').length).toBe(homeRequests);
    }
  }, ROUNDS * 20_000);
});

describe('the full-screen page', () => {
  it('is not shown by a script that calls what a page-side watcher would report through, from a frame of the same origin', async () => {
    // What a page can reach in its windows (the watcher reported through such names once) is called: to enter.
    const calls = `const enter = (w) => { for (const name of Object.getOwnPropertyNames(w)) if (/^__.*Enter/.test(name) && typeof w[name] === 'function') try { w[name](''); } catch {} };
      enter(window); enter(parent);
      setTimeout(() => { parent.location.href = '/after'; }, 800);`;
    const runner = run(frameRunning(calls, origin));
    await runner.line(new RegExp(`^page finished: ${origin}/after$`));
    expect(runner.lines.filter((line) => line.includes('customViewPage'))).toEqual([]);
    await expectNormalClose(runner);
  });
});

describe('the profile\'s Local State', () => {
  const outside: string[] = [];
  afterEach(() => {
    for (const dir of outside.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a file outside the profile', true],
    ['nothing yet, outside the profile', false],
  ])('a link to %s is replaced by a file of the profile, and what it led to is untouched', async (_what, exists) => {
    const elsewhere = mkdtempSync(join(tmpdir(), 'siteview-elsewhere-'));
    outside.push(elsewhere);
    const target = join(elsewhere, 'kept.json');
    if (exists) writeFileSync(target, '{"mine":true}');
    const runner = run('<h1>home</h1>', (profileDir) => {
      mkdirSync(chromiumUserDataDir(profileDir), { recursive: true });
      symlinkSync(target, join(chromiumUserDataDir(profileDir), 'Local State'));
    });
    await runner.line(new RegExp(`^page finished: ${origin}/$`));
    await expectNormalClose(runner);
    if (exists) expect(readFileSync(target, 'utf8')).toBe('{"mine":true}');
    else expect(existsSync(target)).toBe(false);
    const localState = join(chromiumUserDataDir(runner.profileDir), 'Local State');
    expect(lstatSync(localState).isSymbolicLink()).toBe(false);
    expect(JSON.parse(readFileSync(localState, 'utf8'))).toMatchObject({ auth: { schemes: 'none' } });
  });

  it('nested deeper than Chromium reads is started anew, as Chromium would, and the app starts', async () => {
    const runner = run('<h1>home</h1>', (profileDir) => {
      mkdirSync(chromiumUserDataDir(profileDir), { recursive: true });
      writeFileSync(join(chromiumUserDataDir(profileDir), 'Local State'), `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`);
    });
    await runner.line(new RegExp(`^page finished: ${origin}/$`));
    await expectNormalClose(runner);
    expect(JSON.parse(readFileSync(join(chromiumUserDataDir(runner.profileDir), 'Local State'), 'utf8'))).toMatchObject({ auth: { schemes: 'none' } });
  });
});

describe('a profile Chromium cannot use: the launch failure names the profile, not Chromium', () => {
  const immutable: string[] = [];
  afterEach(() => {
    for (const path of immutable.splice(0)) execFileSync('chattr', ['-R', '-i', path]);
  });
  const freeze = (path: string): void => {
    execFileSync('chattr', ['-R', '+i', path]);
    immutable.push(path);
  };

  it.each([
    ['a SingletonLock that is a regular file', (dir: string) => writeFileSync(join(chromiumUserDataDir(dir), 'SingletonLock'), ''), /SingletonLock/],
    // Used once (its preferences need no change), then made immutable.
    [
      'an immutable Chromium folder',
      (dir: string) => {
        writeFileSync(join(chromiumUserDataDir(dir), 'Local State'), JSON.stringify({ auth: { schemes: 'none' } }));
        freeze(chromiumUserDataDir(dir));
      },
      /cannot be written \(EPERM\)/,
    ],
    ['an immutable profile', (dir: string) => freeze(dir), /cannot be written \(EPERM\)/],
  ])('%s', async (_what, spoil, named) => {
    const runner = run('<h1>home</h1>', (dir) => {
      mkdirSync(chromiumUserDataDir(dir), { recursive: true });
      mkdirSync(join(dir, 'home'), { recursive: true });
      spoil(dir);
    });
    const failed = await runner.line(/^launch failed: /);
    expect(failed).toMatch(named);
    expect(failed).not.toMatch(/Starting Chromium|chromium --version/);
    expect((await runner.exited).code).toBe(1);
  });
});

describe('the log says what happened, once', () => {
  let fixtureSite: FixtureSite | undefined;
  afterAll(async () => fixtureSite?.close());

  /** The page lines once the log has been quiet a moment after the line waited for. */
  async function pageLinesAfter(runner: Runner, pattern: RegExp): Promise<string[]> {
    await runner.line(pattern);
    await new Promise((resolve) => setTimeout(resolve, 700));
    return runner.lines.filter((line) => line.startsWith('page '));
  }

  it('a main frame refused for its certificate: its certificate error, and no second finish of the page before', async () => {
    fixtureSite = await startFixtureSite();
    const runner = run(`<h1>home</h1><script>addEventListener('load', () => setTimeout(() => { location.href = '${fixtureSite.httpsOrigin}/'; }, 100));</script>`);
    expect(await pageLinesAfter(runner, /^page failed/)).toEqual([
      `page started: ${origin}/`,
      `page finished: ${origin}/`,
      expect.stringMatching(new RegExp(`^page failed \\(ERR_CERT_[A-Z_]+\\): ${fixtureSite.httpsOrigin}/$`)),
    ]);
    expect(fixtureSite.httpsRequests).toHaveLength(0);
  });

  it('a location changed every millisecond: each newer load cancels the one before, which is no failed page', async () => {
    const runner = run(`<h1>home</h1><script>let i = 0; setInterval(() => { location.href = '/late?' + i++; }, 1);</script>`);
    const lines = await pageLinesAfter(runner, new RegExp(`^page finished: ${origin}/late$`));
    expect(lines.filter((line) => line.startsWith('page failed'))).toEqual([]);
  });

  it('a blob: page by its scheme and the origin that made it', async () => {
    const runner = run(`<h1>home</h1><script>addEventListener('load', () => setTimeout(() => { location.href = URL.createObjectURL(new Blob(['<h1>blob</h1>'], { type: 'text/html' })); }, 100));</script>`);
    expect(await pageLinesAfter(runner, /^page finished: blob:/)).toEqual([
      `page started: ${origin}/`,
      `page finished: ${origin}/`,
      `page started: blob:${origin}`,
      `page finished: blob:${origin}`,
    ]);
  });
});
