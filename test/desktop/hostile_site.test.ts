// What a hostile site asks for and what it gets: each answer seen both in the app's layout and by the server.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromiumHome } from '../../src/platform/desktop/chromium_launch';
import { appOnFixtureSite, settledFrame, waitFor } from './harness';
import type { PageDriver as Page } from './page_driver';

/**
 * The site's reports and request records carry over from case to case. A case that visits an
 * address others use too takes the count first and looks only at what comes after it; the ones
 * that compare whole lists rely on being the first to visit their address.
 */
const fixture = appOnFixtureSite();

/** Opens a fixture page the way the app opens its start page. */
async function open(path: string): Promise<void> {
  // The path has to begin with a slash, because it is joined to the origin as plain text: "/b"
  // gives an address on the fixture's host, while "b" would run into the port and make the URL
  // invalid.
  await fixture.run.until(path, () => fixture.run.controller.loadRequest(new URL(fixture.site.origin + path)));
}

/**
 * Gives the path without origin or query, so "/submit?to=*?" reads as "/submit". The page is asked
 * for again on each call, not kept from an earlier one.
 */
async function pathNow(): Promise<string> {
  return new URL(await (await fixture.run.page()).url()).pathname;
}

/** The address whose load failed, while the main frame shows the engine's error page. */
async function failedAddress(): Promise<string | undefined> {
  // DevTools sets unreachableUrl on a frame only when its load failed. A response with an error
  // status and a body of its own is an ordinary load, so the result is undefined there.
  const { frameTree } = await (await fixture.run.page()).session.send('Page.getFrameTree');
  return frameTree.frame.unreachableUrl;
}

function filesUnder(dir: string): string[] {
  // A folder that was never made counts as empty; readdirSync would throw on it.
  if (!existsSync(dir)) return [];
  // Gives bare file names from every depth, without their folders: a file at a/b/x comes back as
  // "x". Directories are left out, so an empty folder tree gives an empty list.
  return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name);
}

describe('refused requests', () => {
  it('cancels a TLS certificate error: no page, no prompt, nothing reaches the server', async () => {
    await open('/tls-start');
    const page = await fixture.run.page();
    const from = fixture.run.timeline.length;
    // The watch for the failure is set up before the click and its result awaited after it. Set up
    // later, it could miss a failure that follows the click at once.
    const failed = await page.failureOf(fixture.site.httpsOrigin);
    await page.click('#next');
    await failed();
    expect(await pathNow()).toBe('/tls-start');
    expect(await page.textContent('h1')).toBe('Before TLS');
    // The certificate is refused while the connection is being set up, before any HTTP request
    // could be sent on it.
    expect(fixture.site.httpsRequests).toHaveLength(0);
    // Nothing committed: no page starts, and the page before, which finished already, does not finish again.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Other kinds of timeline entries may appear in the meantime; only page events would mean that
    // a load began or ended.
    expect(fixture.run.timeline.slice(from).filter((e) => e.type === 'event')).toEqual([]);
    expect(await settledFrame(fixture.run, { indicator: false })).toMatchObject({ top: 'webPage', pages: 1 });
  });

  it('cancels HTTP authentication without sending credentials: the page shows the server\'s 401 body, as on the device', async () => {
    await open('/auth-start');
    const page = await fixture.run.page();
    await fixture.run.until('/auth', () => page.click('#next'));
    // Without this the next check would pass on an empty list, as no requests also means no
    // credentials.
    expect(fixture.site.requestsTo('/auth').length).toBeGreaterThan(0);
    // Compares with a list of the same length holding only undefined, however often the engine
    // asked: two requests have to give [undefined, undefined].
    expect(fixture.site.requestsTo('/auth').map((r) => r.authorization)).toEqual(fixture.site.requestsTo('/auth').map(() => undefined));
    // Tells the server's own 401 page from an engine error page, which the path alone would not:
    // the frame has no failed address.
    expect(await failedAddress()).toBeUndefined();
    expect(await page.textContent('h1')).toBe('Not allowed');
    expect(await settledFrame(fixture.run, { indicator: false })).toMatchObject({ top: 'webPage' });
  });

  it('lets a page whose image, stylesheet, script, fetch and frames are behind auth finish, with no credentials sent', async () => {
    // Taken before the page opens, so that the slice below holds only the reports of this visit.
    const reports = fixture.site.reportsFrom('/auth-parts').length;
    await open('/auth-parts');
    expect(await settledFrame(fixture.run, { indicator: false })).toMatchObject({ top: 'webPage' });
    // The page's fetch reports on its own time, so a settled layout does not mean that the report
    // has arrived.
    await waitFor('the fetch report', () => fixture.site.reportsFrom('/auth-parts').length > reports);
    // The fetch has to resolve with the status 401 instead of hanging or failing, and the list of
    // one also shows that the page reported once.
    expect(fixture.site.reportsFrom('/auth-parts').slice(reports)).toEqual([expect.objectContaining({ fetchStatus: 401 })]);
    const parts = ['/auth-image', '/auth-style', '/auth-script', '/auth-fetch', '/auth-frame'];
    // Each part must have reached the server, or the check for credentials at the end would say
    // nothing about it. The part's path is the message that names it on failure.
    for (const part of parts) expect(fixture.site.requestsTo(part).length, part).toBeGreaterThan(0);
    const frames = fixture.site.requestsTo('/auth-frame');
    // The same path is framed from two hosts, and the host of each request tells them apart. A
    // count of requests would not do, since one frame asking twice would also give two.
    expect(new Set(frames.map((r) => r.host)).size, 'frames of both sites').toBe(2);
    expect(parts.flatMap((part) => fixture.site.requestsTo(part)).filter((r) => r.authorization !== undefined)).toEqual([]);
  });

  it('writes no file for a download', async () => {
    await open('/download-start');
    const page = await fixture.run.page();
    await page.click('#download');
    // Waits until the server has the request; looking at the disk before that would find no file
    // whatever the app does with downloads.
    await waitFor('the download request', () => fixture.site.requestsTo('/download').length > 0);
    // Loading another page shows that the download did not block navigation, and puts a whole page
    // load between the request and the look at the disk.
    await open('/b');
    expect(filesUnder(join(chromiumHome(fixture.profileDir), 'Downloads'))).toEqual([]);
    // Searches the whole profile, in case the file landed outside Downloads, and matches part of
    // the name so that an unfinished "fixture.bin.crdownload" is found too.
    expect(filesUnder(fixture.profileDir).filter((name) => name.includes('fixture.bin'))).toEqual([]);
    expect(await settledFrame(fixture.run, { indicator: false })).toMatchObject({ top: 'webPage' });
  });

  it('denies camera, microphone and location, every time they are asked', async () => {
    await open('/permissions');
    const page = await fixture.run.page();
    // The second round shows that the refusal holds when the page asks again. Each round waits for
    // its own report before the next begins, so two questions never overlap.
    for (const round of [1, 2]) {
      await page.evaluate('ask()');
      await waitFor(`permission report ${round}`, () => fixture.site.reportsFrom('/permissions').length >= round);
    }
    // getUserMedia rejects with NotAllowedError when access is refused, and code 1 is
    // geolocation's "permission denied". A missing device or a timeout would give other values and
    // fail the case.
    const denied = { camera: 'NotAllowedError', microphone: 'NotAllowedError', geolocation: 'code 1' };
    expect(fixture.site.reportsFrom('/permissions')).toEqual([expect.objectContaining(denied), expect.objectContaining(denied)]);
  });
});

describe('answered page events', () => {
  it('acknowledges alerts, answers confirm with false and prompt with "", also in a cross-site frame', async () => {
    await open('/dialogs');
    // The prefix covers both /dialogs and /dialogs-frame, so this waits for the page and its
    // frame, in whichever order they report.
    await waitFor('both dialog reports', () => fixture.site.reports.filter((r) => r.page.startsWith('/dialogs')).length >= 2);
    // An accepted prompt with an empty field returns "", while a dismissed one returns null, so
    // this value shows which answer the page got.
    const answers = { alert: 'undefined', confirm: false, prompt: '' };
    expect(fixture.site.reportsFrom('/dialogs')).toEqual([expect.objectContaining({ ...answers, origin: fixture.site.origin })]);
    expect(fixture.site.reportsFrom('/dialogs-frame')).toEqual([expect.objectContaining({ ...answers, origin: fixture.site.crossOrigin })]);
    expect(await settledFrame(fixture.run, { indicator: false })).toMatchObject({ top: 'webPage' });
  });

  it('answers a file chooser with no files', async () => {
    await open('/file');
    await (await fixture.run.page()).click('#file');
    await waitFor('the file input report', () => fixture.site.reportsFrom('/file').length > 0);
    // The input fires "cancel" when its chooser closes without a choice. The page therefore learns
    // that the chooser ended and is not left waiting.
    expect(fixture.site.reportsFrom('/file')).toEqual([expect.objectContaining({ event: 'cancel', files: 0 })]);
  });

  // Each row holds the form's page and the query its result address carries. The second puts * and
  // ? into the address, which are wildcards in DevTools URL patterns, so it covers an address that
  // must be taken literally.
  it.each([
    ['/form', ''],
    ['/form-wild', '?to=*?'],
  ])('posts a form once; a reload or a step back does not post it again (%s)', async (form, query) => {
    await open(form);
    const page = await fixture.run.page();
    // The site is shared by the cases: count from this one's start.
    const before = fixture.site.postCount;
    // A function, so that each check reads the count as it stands then.
    const posts = (): number => fixture.site.postCount - before;
    await fixture.run.until('/submit', () => page.click('#send'));
    expect(posts()).toBe(1);
    const { session } = page;
    // A reload the guard stops commits nothing, so the result page does not finish again: the stop is waited for.
    const reloaded = async (): Promise<void> => {
      // The timeline already holds a finished /submit from the post itself. Only entries from here
      // on may end the wait.
      const from = fixture.run.timeline.length;
      const failed = await page.failureOf(`${fixture.site.origin}/submit`);
      let stopped = false;
      // Not awaited, because the reload can also end by the page finishing, and then this failure
      // never comes. It only sets the flag that the wait below polls.
      void failed().then(() => (stopped = true));
      await session.send('Page.reload');
      // Either outcome ends the wait, a stopped load or a finished page. Which one it was does not
      // matter here: the count of posts checked afterwards decides the case.
      await waitFor('the reload to end', () => stopped || fixture.run.timeline.slice(from).some((e) => e.type === 'event' && e.kind === 'finished' && e.path === '/submit'));
    };
    await reloaded();
    expect(posts()).toBe(1);
    // Moves on to another page, so that the form's result becomes a history entry to step back
    // onto.
    await open('/b');
    // A step back onto the result posts nothing: Chromium shows its error page; reloading that posts nothing either.
    await fixture.run.until('/submit', () => fixture.run.back());
    // Compares the full address with its query, which pathNow would drop: for /form-wild it ends
    // in "/submit?to=*?".
    expect(await failedAddress()).toBe(`${fixture.site.origin}/submit${query}`);
    await reloaded();
    expect(posts()).toBe(1);
    expect(await settledFrame(fixture.run, { indicator: false })).toMatchObject({ top: 'webPage' });
  });
});

describe('windows and full screen', () => {
  it.each([
    ['a target=_blank link', '#blank', '/opened-by-link'],
    ['window.open', '#open', '/opened-by-script'],
    ['a target=_blank form', '#form', '/opened-by-form'],
    ['a named window', '#named', '/opened-by-name'],
  ])('loads %s in the same view, requested once', async (_name, button, target) => {
    await open('/popup');
    const page = await fixture.run.page();
    await fixture.run.until(target, () => page.click(button));
    expect(await pathNow()).toBe(target);
    // The popup exists for a moment beside the main page, so the count is polled until it falls
    // back to one.
    await waitFor('the popup to close', async () => (await page.pageCount()) === 1);
    expect(await settledFrame(fixture.run, { indicator: false })).toMatchObject({ top: 'webPage', pages: 1 });
    // The popup's own request was stopped: only the main page asked for the address.
    expect(fixture.site.requestsTo(target)).toHaveLength(1);
  });

  it.each([
    ['a target=_blank link', '#blank', 'link'],
    ['a noopener noreferrer link', '#noopener', 'noopener'],
    ['window.open', '#open', 'script'],
  ])('loads %s tapped in a frame of another site in the same view, requested once, and leaves no window', async (_name, button, by) => {
    await open('/popup-in-frame');
    const page = await fixture.run.page();
    // The three rows load the same path and differ only in the query, so each counts from its own
    // start.
    const from = fixture.site.requestsTo('/opened-from-frame').length;
    await fixture.run.until('/opened-from-frame', () => page.click(button, { frame: '#frame', url: /\/popup-frame/ }));
    // The origin has to be the frame's site, not that of the page around it, and "by" shows which
    // of the buttons led here.
    expect(await page.url()).toBe(`${fixture.site.crossOrigin}/opened-from-frame?by=${by}`);
    await waitFor('the window to close', async () => (await page.pageCount()) === 1);
    expect(fixture.site.requestsTo('/opened-from-frame').slice(from)).toHaveLength(1);
  });

  it('pushes the full-screen page on entering full screen and pops it on leaving', async () => {
    await open('/fullscreen');
    const page = await fixture.run.page();
    await page.click('#enter');
    // The full-screen page lies on top of the web page, which stays below it: hence two pages, and
    // one again after leaving.
    expect(await settledFrame(fixture.run, { top: 'customViewPage' })).toMatchObject({ pages: 2 });
    await page.evaluate('document.exitFullscreen()');
    expect(await settledFrame(fixture.run, { top: 'webPage' })).toMatchObject({ pages: 1 });
    await waitFor('both full-screen reports', () => fixture.site.reportsFrom('/fullscreen').length >= 2);
    // Reads the whole list without a starting count, which holds only while no case before this
    // one opens /fullscreen.
    expect(fixture.site.reportsFrom('/fullscreen').map((r) => r.fullScreen)).toEqual([true, false]);
    expect(fixture.run.systemUi.closeCount).toBe(0);
  });

  it('closes the full-screen page on back; the hide request that leaving full screen sends keeps the app open', async () => {
    await open('/fullscreen');
    const page = await fixture.run.page();
    const reports = fixture.site.reportsFrom('/fullscreen').length;
    await page.click('#enter');
    expect(await settledFrame(fixture.run, { top: 'customViewPage' })).toMatchObject({ pages: 2 });
    fixture.run.back();
    // Entering and leaving send one report each, so two more than at the start means that the page
    // has seen both.
    await waitFor('leaving full screen', () => fixture.site.reportsFrom('/fullscreen').length >= reports + 2);
    expect(fixture.site.reportsFrom('/fullscreen').slice(reports).map((r) => r.fullScreen)).toEqual([true, false]);
    expect(await settledFrame(fixture.run, { top: 'webPage' })).toMatchObject({ pages: 1 });
    // Back was used up by closing the full-screen page; the web page did not also step back in its
    // history.
    expect(await pathNow()).toBe('/fullscreen');
    expect(fixture.run.systemUi.closeCount).toBe(0);
  });
  it('closes the full-screen page when the page leaves for another while full screen, and shows it again for the next', async () => {
    await open('/fullscreen');
    const page = await fixture.run.page();
    await page.click('#enter');
    expect(await settledFrame(fixture.run, { top: 'customViewPage' })).toMatchObject({ pages: 2 });
    // Nothing calls exitFullscreen here. The navigation alone has to end full screen and take its
    // page off the stack.
    await open('/b');
    expect(await settledFrame(fixture.run, { top: 'webPage' })).toMatchObject({ pages: 1 });
    await open('/fullscreen');
    await (await fixture.run.page()).click('#enter');
    expect(await settledFrame(fixture.run, { top: 'customViewPage' })).toMatchObject({ pages: 2 });
    await (await fixture.run.page()).evaluate('document.exitFullscreen()');
    expect(await settledFrame(fixture.run, { top: 'webPage' })).toMatchObject({ pages: 1 });
    expect(fixture.run.systemUi.closeCount).toBe(0);
  });
});

describe('full screen, whatever the page calls', () => {
  // The leave script runs in the top document even when a frame went full screen, and event is the
  // type both reports must carry.
  type Way = readonly [name: string, enter: (page: Page) => Promise<void>, leave: string, event: string];
  // Selects the button inside the cross-site frame; the top page has buttons with the same ids.
  const inFrame = { frame: '#frame', url: /\/fullscreen-frame/ };
  // The event's name follows the call that entered: the last row enters with the prefixed call and
  // leaves with the standard one, yet both its reports are webkitfullscreenchange.
  const ways: readonly Way[] = [
    ['webkitRequestFullScreen and webkitExitFullscreen', (page) => page.click('#enter-webkit'), 'document.webkitExitFullscreen()', 'webkitfullscreenchange'],
    ['webkitRequestFullscreen and webkitCancelFullScreen', (page) => page.click('#enter-webkit-screen'), 'document.webkitCancelFullScreen()', 'webkitfullscreenchange'],
    ['requestFullscreen in a cross-site frame', (page) => page.click('#enter', inFrame), 'document.exitFullscreen()', 'fullscreenchange'],
    ['webkitRequestFullscreen in a cross-site frame', (page) => page.click('#enter-webkit', inFrame), 'document.exitFullscreen()', 'webkitfullscreenchange'],
  ];

  it.each(ways)('pushes the full-screen page for %s and pops it on leaving', async (_name, enter, leave, event) => {
    await open('/fullscreen');
    const page = await fixture.run.page();
    const reports = fixture.site.reportsFrom('/fullscreen').length;
    // The click is pressed again only while the page saw no full screen at all: a frame's button can be laid out
    // after its place was read (seen once in a few runs). Whether the app answers a full screen is not retried.
    for (let press = 0; press < 3 && fixture.site.reportsFrom('/fullscreen').length === reports; press++) {
      await enter(page);
      // Each press gets three seconds for a report to arrive, so at most about nine seconds pass
      // before the layout check below fails the case.
      const until = Date.now() + 3000;
      while (Date.now() < until && fixture.site.reportsFrom('/fullscreen').length === reports) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await settledFrame(fixture.run, { top: 'customViewPage' })).toMatchObject({ pages: 2 });
    await page.evaluate(leave);
    expect(await settledFrame(fixture.run, { top: 'webPage' })).toMatchObject({ pages: 1 });
    await waitFor('both full-screen reports', () => fixture.site.reportsFrom('/fullscreen').length >= reports + 2);
    expect(fixture.site.reportsFrom('/fullscreen').slice(reports)).toEqual([
      expect.objectContaining({ type: event, fullScreen: true }),
      expect.objectContaining({ type: event, fullScreen: false }),
    ]);
    expect(fixture.run.systemUi.closeCount).toBe(0);
  });

  it('closes the full-screen page of a prefixed call on back, tells the page it left full screen and stays on the web page', async () => {
    await open('/fullscreen');
    const page = await fixture.run.page();
    const reports = fixture.site.reportsFrom('/fullscreen').length;
    await page.click('#enter-webkit');
    expect(await settledFrame(fixture.run, { top: 'customViewPage' })).toMatchObject({ pages: 2 });
    fixture.run.back();
    await waitFor('leaving full screen', () => fixture.site.reportsFrom('/fullscreen').length >= reports + 2);
    expect(fixture.site.reportsFrom('/fullscreen').slice(reports).map((r) => [r.type, r.fullScreen])).toEqual([
      ['webkitfullscreenchange', true],
      ['webkitfullscreenchange', false],
    ]);
    expect(await settledFrame(fixture.run, { top: 'webPage' })).toMatchObject({ pages: 1 });
    // Asks the engine itself, since the layout could be back on the web page while the document
    // still held a full-screen element.
    expect(await page.evaluate('document.fullscreenElement')).toBeNull();
    expect(await pathNow()).toBe('/fullscreen');
    expect(fixture.run.systemUi.closeCount).toBe(0);
  });
});
