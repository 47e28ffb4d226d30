// npm run report end to end: the runner walks a small site on 127.0.0.1 that has one page for each kind of
// finding, and pages it must not touch; its report is read as JSON and its HTML page opened in a real browser.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICE_PROFILES, findDeviceProfile } from '../../src/platform/desktop/device_profiles';
import { screenPixelSize } from '../../src/platform/preview/screenshot';
import type { SiteReport } from '../../src/report/site_report';
import { FINDING_KINDS } from '../../src/report/finding_kinds';
import { closedPort, runnerEnv, startRunner, stopRunner, type Runner } from '../desktop/runner_harness';
import { launchTestBrowser } from '../preview/harness';
import { FINDING_PAGES, FORBIDDEN_PATHS, startReportSite, type ReportSite } from './report_site';

/**
 * Set in beforeAll, so it is only usable inside hooks and tests. Vitest builds the it.each tables
 * earlier, while it collects the tests, so their rows use the constant paths of FINDING_PAGES and
 * leave the site's origin to patterns such as \d+ for a port.
 */
let site: ReportSite;
/**
 * Each report folder below is made under this one, so a single recursive removal at the end clears
 * the pictures and JSON of all runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'siteview-report-test-'));
/**
 * Runners are noted here as soon as they start, so that one left running by a failed expectation
 * is still stopped in afterAll.
 */
const runners: Runner[] = [];

beforeAll(async () => {
  site = await startReportSite();
});

afterAll(async () => {
  // The runners go first: one still walking would otherwise lose its site and could write into the
  // folder while it is removed. The site may be undefined here if its start failed, hence the
  // optional call below.
  await Promise.all(runners.map(stopRunner));
  await site?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The default address is worked out at each call, not at definition, which is why it can read the
 * site that beforeAll starts. The settings are spread last, so a test can add or replace a
 * variable such as CHROMIUM_PATH.
 */
function report(args: readonly string[], start = `${site.origin}/`, settings: Record<string, string> = {}): Runner {
  const runner = startRunner({ script: 'report', env: runnerEnv({ START_ADDRESS: start, ...settings }), args });
  runners.push(runner);
  return runner;
}

/**
 * Throws if the run wrote no report, so callers check the exit code first. The cast checks
 * nothing: a field missing from the JSON shows up only in the expectation that reads it.
 */
function readReport(out: string): SiteReport {
  return JSON.parse(readFileSync(join(out, 'report.json'), 'utf8')) as SiteReport;
}

/** Width and height from the PNG's header chunk. */
function pngSize(png: Buffer): { width: number; height: number } {
  // Byte 0 of the PNG signature is not ASCII, so the check reads bytes 1 to 3, which spell the
  // name.
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The signature takes 8 bytes, then the header chunk's length and type take 4 each: the width
  // therefore starts at byte 16 and the height at byte 20, both big-endian.
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

describe('npm run report on a site with one page for each kind of finding', () => {
  const out = join(dir, 'full');
  let result: SiteReport;
  let code: number | null;
  let lines: string[];

  // One walk serves all the tests of this block, since it is slow; they only read the result, so
  // their order does not matter.
  beforeAll(async () => {
    const runner = report([out, '--page-limit', '3', '--max-pages', '30']);
    ({ code } = await runner.exited);
    lines = runner.lines;
    // Fails here with the runner's own output, which says more than the missing or partial report
    // would in each test that follows.
    if (code !== 0) throw new Error(`The report ended with ${code}:\n${lines.join('\n')}`);
    result = readReport(out);
  }, 120_000);

  it('walks every same-site page it can reach, shows its progress and ends 0', () => {
    expect(code).toBe(0);
    expect(result.end).toBe('allWalked');
    const walked = result.pages.map((page) => page.page);
    expect(walked[0]).toBe('/');
    // Only the start page has a fixed place here. The other pages may come in any order, and
    // further pages may be among them.
    expect(walked).toEqual(expect.arrayContaining([...Object.values(FINDING_PAGES), '/invoice.pdf', '/help']));
    // The 30 is the --max-pages given above, and the 2 is the page's place in the walk: the
    // members page comes right after the start page.
    expect(lines).toContain(`[2/30] loading ${FINDING_PAGES.auth}`);
    // This page opens a window while it loads. The window takes over the same view, so the walk
    // ends at another address than the one it set out for.
    expect(result.pages.find((page) => page.page === FINDING_PAGES.popupOnLoad)?.endedAt).toBe(`${site.origin}/partner-window`);
    // Page-started to page-finished, for each page that finished.
    for (const page of result.pages.filter((walkedPage) => walkedPage.finished)) expect(page.loadMs).toBeGreaterThanOrEqual(0);
  });

  it.each([
    ['httpAuth', FINDING_PAGES.auth, /^the page \/members$/, /401, asks for Basic/],
    ['certificateError', FINDING_PAGES.certificate, /^image https:\/\/127\.0\.0\.1:\d+\/badge\.gif, requested by \/secure-image:2$/, /CERT|cancelled/],
    ['fileInput', FINDING_PAGES.upload, /^<input name="avatar" type="file"> in <form action="\/upload" method="post">$/, /no files/],
    ['download', FINDING_PAGES.download, /^<a href="\/invoice\.pdf"> "Download invoice": the page \/invoice\.pdf$/, /attachment/],
    ['download', FINDING_PAGES.download, /^<a href="\/terms\.zip"> "Terms": the page \/terms\.zip$/, /application\/zip: not shown in a web view/],
    ['permission', FINDING_PAGES.location, /^geolocation \(getCurrentPosition\) called by \/map:4:\d+$/, /denied/],
    ['permission', FINDING_PAGES.location, /^camera \(getUserMedia\) called by \/map:5:\d+$/, /denied/],
    ['permission', FINDING_PAGES.location, /^microphone \(getUserMedia\) called by \/map:5:\d+$/, /denied/],
    ['permission', FINDING_PAGES.location, /^notifications \(Notification\.requestPermission\) called by \/map:6:\d+$/, /denied/],
    ['newWindow', FINDING_PAGES.popup, /^window\.open\(\) in onclick of <button> "Sign in with a partner"$/, /same view/],
    ['newWindow', FINDING_PAGES.popup, /^<a href="\/help"> "Help"$/, /target=_blank/],
    ['newWindow', FINDING_PAGES.popupOnLoad, /^window\.open\(\/partner-window\) called by \/partner-login:3:\d+$/, /same view/],
    ['newWindow', FINDING_PAGES.popupOnLoad, /^a window for \/partner-window$/, /same view/],
    ['dialog', FINDING_PAGES.dialog, /^alert\(\) called by \/welcome:3:\d+$/, /"Welcome back!": acknowledged/],
    ['dialog', FINDING_PAGES.dialog, /^confirm\(\) called by \/welcome:4:\d+$/, /"Keep me signed in\?": answered Cancel/],
    ['dialog', FINDING_PAGES.dialog, /^prompt\(\) called by \/welcome:5:\d+$/, /"Your name\?": answered with an empty text/],
    ['otherScheme', FINDING_PAGES.otherScheme, /^<a href="tel:\+15550100"> "Call us"$/, /another app|app that takes it/],
    ['otherScheme', FINDING_PAGES.otherScheme, /^market:\/\/details\?id=org\.example\.app, opened by a frame of the page$/, /dropped/],
    ['httpError', FINDING_PAGES.httpError, /^image \/photos\/missing\.jpg, requested by \/gallery:2$/, /HTTP 404/],
    ['loadFailed', FINDING_PAGES.loadFailed, /^script http:\/\/127\.0\.0\.1:\d+\/widget\.js, requested by \/widgets:2$/, /ERR_CONNECTION_REFUSED/],
    ['consoleError', FINDING_PAGES.consoleError, /^console\.error in \/broken:3$/, /cart failed to load/],
    ['consoleError', FINDING_PAGES.consoleError, /^uncaught exception in \/broken:4$/, /TypeError/],
    ['neverFinishes', FINDING_PAGES.neverFinishes, /^still loading: image \/slow-banner\.gif$/, /indicator stays/],
  ] as const)('finds %s on %s, set off by %s', (kind, page, trigger, detail) => {
    // The trigger is part of the match because one page can have several findings of a kind: the
    // map page has four for permission, told apart by the API and the line. Script lines are fixed
    // in the patterns while columns are left open.
    const found = result.findings.filter((finding) => finding.kind === kind && finding.page === page && trigger.test(finding.trigger));
    // Exactly one, so a finding reported twice fails just as a missing one does. The message lists
    // everything found on that page, which shows a near miss in the trigger's wording.
    expect(found, JSON.stringify(result.findings.filter((finding) => finding.page === page), null, 1)).toHaveLength(1);
    expect(found[0].detail).toMatch(detail);
  });

  it('finds nothing on a plain page, and lists the summary worst first with each page', () => {
    expect(result.findings.filter((finding) => finding.page === '/help')).toEqual([]);
    const order = FINDING_KINDS.map((info) => info.kind);
    const kinds = result.summary.map((entry) => entry.kind);
    // Filters the full ranking down to the kinds present and expects the same list. With a ranking
    // of A, B, C and a summary of C, A, the filter gives A, C and the test fails; a kind listed
    // twice fails too.
    expect(kinds).toEqual(order.filter((kind) => kinds.includes(kind)));
    expect(kinds).not.toContain('mixedContent');
    expect(result.summary.find((entry) => entry.kind === 'fileInput')?.pages).toEqual([{ page: FINDING_PAGES.upload, triggers: [expect.stringContaining('avatar')] }]);
  });

  it('requests nothing a logout or delete link or a form leads to, and posts nothing', () => {
    // Asks the site what reached it rather than the report what it claims, so a request the report
    // left out would still be caught.
    for (const path of FORBIDDEN_PATHS) expect(site.requested(path), path).toBe(false);
    expect(site.requests.filter((request) => request.method !== 'GET')).toEqual([]);
    expect(site.requested('/oauth')).toBe(false); // window.open on a button nobody pressed
    // The site's origin is cut off to leave plain paths, while the link to another origin keeps
    // its full address. The comparison is exact: an extra link, a missing one or another order
    // fails.
    expect(result.notFollowed.map((link) => [link.address.replace(site.origin, ''), link.why])).toEqual([
      ['/logout', 'forbidden'],
      ['/items/7/delete', 'forbidden'],
      ['https://elsewhere.example/partner', 'otherOrigin'],
    ]);
    // A form missing from the report gives undefined here, which is not true, so the test fails
    // for that as well.
    expect(result.forms.find((form) => form.element.includes('/account/delete'))?.forbidden).toBe(true);
  });

  it('pictures each shown page as the preview draws the phone, at the profile’s pixel size', () => {
    const start = result.pages[0];
    // Without --all-devices there is one picture a page, under the name of a single profile.
    expect(Object.keys(start.pictures)).toEqual(['mid']);
    expect(pngSize(readFileSync(join(out, start.pictures.mid)))).toEqual(screenPixelSize(findDeviceProfile('mid')));
    // Each page's own picture: no two pages of different content share one.
    const pictured = result.pages.filter((page) => page.pictures.mid);
    // As base64 text the pictures compare by content; indexOf and Set would tell two Buffers apart
    // even with equal bytes.
    const pictures = pictured.map((page) => readFileSync(join(out, page.pictures.mid)).toString('base64'));
    // Names each page whose picture was already seen, with the page that had it first. For
    // pictures X, Y, X the third has its first index at 0, so it is listed as sharing with the
    // first page; the other two give nothing.
    const sharing = pictured.flatMap((page, i) => {
      const first = pictures.indexOf(pictures[i]);
      return first === i ? [] : [`${page.page} (as ${pictured[first].page})`];
    });
    expect(sharing, 'pages whose picture is another page\'s').toEqual([]);
    expect(new Set(pictures).size).toBe(pictures.length);
    // A download shows nothing new: no picture of it.
    for (const download of ['/invoice.pdf', '/terms.zip']) expect(result.pages.find((page) => page.page === download)?.pictures).toEqual({});
  });

  it('its HTML page renders in a browser offline, from its own folder only, with its pictures', async () => {
    const browser = await launchTestBrowser();
    try {
      const context = await browser.newContext({ offline: true });
      const page = await context.newPage();
      const outside: string[] = [];
      // Listens before the page is opened, so its very first request counts too. The slash after
      // the folder keeps a sibling whose name merely starts the same from passing as inside.
      page.on('request', (request) => {
        if (!request.url().startsWith(`file://${out}/`)) outside.push(request.url());
      });
      await page.goto(`file://${join(out, 'report.html')}`);
      await page.waitForLoadState('load');
      expect(await page.locator('h1').textContent()).toContain(site.origin);
      expect(await page.locator('.summary > li').count()).toBe(result.summary.length);
      const images = await page.locator('img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth));
      expect(images.length).toBe(result.pages.filter((walked) => Object.keys(walked.pictures).length > 0).length);
      // A picture that failed to load has a natural width of 0, so this also proves that each one
      // was really read from the folder.
      expect(images.every((width) => width === screenPixelSize(findDeviceProfile('mid')).width)).toBe(true);
      // A picture opens full size: its link is the picture file itself.
      const href = await page.locator('section.page a:has(img)').first().getAttribute('href');
      expect(existsSync(join(out, href!))).toBe(true);
      expect(outside).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});

describe('npm run report --all-devices', () => {
  it('pictures every walked page on every phone, into the folder named from where npm was run', async () => {
    const cwd = join(dir, 'user');
    mkdirSync(cwd);
    // Started directly because report() sets no working folder. npm runs a script in the package's
    // own folder, so the relative name "shots" lands under cwd only if the runner resolves it from
    // where npm was called.
    const runner = startRunner({ script: 'report', viaNpm: true, cwd, env: runnerEnv({ START_ADDRESS: `${site.origin}/` }), args: ['shots', '--all-devices', '--max-pages', '2'] });
    runners.push(runner);
    expect((await runner.exited).code, runner.lines.join('\n')).toBe(0);
    const out = join(cwd, 'shots');
    const result = readReport(out);
    expect(result.profiles).toEqual(DEVICE_PROFILES.map((profile) => profile.name));
    for (const page of result.pages) {
      expect(Object.keys(page.pictures).sort(), runner.lines.join('\n')).toEqual(DEVICE_PROFILES.map((profile) => profile.name).sort());
      for (const [name, file] of Object.entries(page.pictures)) expect(pngSize(readFileSync(join(out, file))), `${page.page} on ${name}`).toEqual(screenPixelSize(findDeviceProfile(name)));
    }
  }, 120_000);
});

describe('the walk’s limits, Ctrl+C and exit codes', () => {
  // The page limit gives an exact count. How far a walk gets in a given time depends on the
  // machine, so that row accepts a range: at least the start page, but fewer than 8.
  it.each([
    [['--max-pages', '3'], 'pageLimit', (count: number) => count === 3],
    [['--time-limit', '0.5'], 'timeLimit', (count: number) => count >= 1 && count < 8],
  ] as const)('%j ends the walk with %s', async (limit, end, pages) => {
    const out = join(dir, `limit-${end}`);
    const runner = report([out, '--no-pictures', ...limit]);
    expect((await runner.exited).code).toBe(0);
    const result = readReport(out);
    expect(result.end).toBe(end);
    expect(pages(result.pages.length), String(result.pages.length)).toBe(true);
    // The expected list is cut to the number of pages walked, as the time limit may stop before
    // the third: with 2 pages, only the start page and the members page are compared.
    expect(result.pages.slice(0, 3).map((page) => page.page)).toEqual(['/', FINDING_PAGES.auth, FINDING_PAGES.certificate].slice(0, result.pages.length));
  }, 60_000);

  it('Ctrl+C writes the report of what was walked so far and ends 0', async () => {
    const out = join(dir, 'interrupted');
    const runner = report([out, '--page-limit', '3']);
    // The fourth page starting to load means three are behind it, hence the lower bound of 3
    // below. The upper bound leaves room for a page or two that finishes before the signal is
    // heard.
    await runner.line(/^\[4\/20\] loading /);
    runner.signalGroup('SIGINT');
    expect((await runner.exited).code).toBe(0);
    const result = readReport(out);
    expect(result.end).toBe('interrupted');
    expect(result.pages.length).toBeGreaterThanOrEqual(3);
    expect(result.pages.length).toBeLessThan(6);
    expect(readFileSync(join(out, 'report.html'), 'utf8')).toContain('interrupted (Ctrl+C)');
  }, 60_000);

  it.each([
    ['no folder', 2, []],
    ['two folders', 2, ['a', 'b']],
    ['a page limit of 0', 2, ['x', '--max-pages', '0']],
    ['an unknown kind for --fail-on', 2, ['x', '--fail-on', 'popups']],
    ['--fail-on a kind that is found', 3, ['{out}', '--max-pages', '2', '--no-pictures', '--fail-on', 'httpError,httpAuth']],
    ['--fail-on a kind that is not found', 0, ['{out}', '--max-pages', '2', '--no-pictures', '--fail-on', 'download']],
  ] as const)('%s: exit %i', async (_what, exit, args) => {
    // "{out}" in a row stands for this folder. The two rows that use it have six arguments each
    // but different exit codes, so they get exit-3-6 and exit-0-6 and never share a report.
    const out = join(dir, `exit-${exit}-${args.length}`);
    // Two pages are enough for both --fail-on rows: the second page walked is the members page
    // with its httpAuth finding, while the page with the downloads is not reached.
    const runner = report(args.map((arg) => (arg === '{out}' ? out : arg)));
    expect((await runner.exited).code, runner.lines.join('\n')).toBe(exit);
  }, 60_000);

  it('a Chromium that cannot start ends 1 with the launch’s own line, and writes no report', async () => {
    const out = join(dir, 'no-chromium');
    const runner = report([out], `${site.origin}/`, { CHROMIUM_PATH: join(dir, 'no-such-chromium') });
    expect((await runner.exited).code).toBe(1);
    expect(runner.lines).toContainEqual(expect.stringMatching(/^launch failed: CHROMIUM_PATH is ".*no-such-chromium", which is not an executable file/));
    // Unlike a start page that fails to load, which still leaves a report with its end set to
    // startFailed, a failed launch leaves no report.json at all.
    expect(existsSync(join(out, 'report.json'))).toBe(false);
  }, 60_000);

  it('a start page that cannot be loaded ends 1 and says so', async () => {
    const out = join(dir, 'start-failed');
    const runner = report([out, '--no-pictures'], `http://127.0.0.1:${await closedPort()}/`);
    expect((await runner.exited).code).toBe(1);
    expect(runner.lines.join('\n')).toMatch(/The start page http:\/\/127\.0\.0\.1:\d+\/ could not be loaded \(ERR_CONNECTION_REFUSED\)/);
    expect(readReport(out).end).toBe('startFailed');
  }, 60_000);
});
