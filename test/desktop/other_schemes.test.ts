// Links to schemes the web view cannot load: the page and its history stay, no page event, one log line naming
// the scheme for what a device would hand to another app, and nothing at all for frames, redirects and scripts.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appOnFixtureSite, waitFor } from './harness';
import type { PageDriver as Page } from './page_driver';

// Recording desktop tools behind the app's own on Chromium's PATH: Chromium asks xdg-settings whether another app
// handles a scheme, and hands the link to xdg-open, taking the first of each it finds.
const systemDir = mkdtempSync(join(tmpdir(), 'siteview-system-'));
const systemLog = join(systemDir, 'opened.log');
const pathBefore = process.env.PATH;
beforeAll(() => {
  for (const tool of ['xdg-open', 'xdg-settings']) {
    writeFileSync(join(systemDir, tool), `#!/bin/sh\necho "${tool} $*" >> '${systemLog}'\n`, { mode: 0o755 });
  }
  process.env.PATH = `${systemDir}${delimiter}${pathBefore ?? ''}`;
});
afterAll(() => {
  process.env.PATH = pathBefore;
  rmSync(systemDir, { recursive: true, force: true });
});

const fixture = appOnFixtureSite();

interface Before {
  readonly url: string;
  readonly historyLength: number;
  readonly timeline: number;
  readonly log: number;
  readonly links: number;
}

async function open(path: string): Promise<Page> {
  await fixture.run.until(path, () => fixture.run.controller.loadRequest(new URL(fixture.site.origin + path)));
  return fixture.run.page();
}

async function snapshot(page: Page): Promise<Before> {
  const { run } = fixture;
  return { url: await page.url(), historyLength: await page.evaluate(() => history.length), timeline: run.timeline.length, log: run.logLines.length, links: run.externalLinks.length };
}

/** The page, its history and the app are as they were: no page event, no layout with the indicator. */
async function expectUnchanged(page: Page, before: Before): Promise<void> {
  expect(await page.url()).toBe(before.url);
  expect(await page.evaluate(() => history.length)).toBe(before.historyLength);
  expect(await page.textContent('h1')).toBe('Links');
  const after = fixture.run.timeline.slice(before.timeline);
  expect(after.filter((entry) => entry.type === 'event')).toEqual([]);
  expect(after.filter((entry) => entry.type === 'frame' && entry.indicator)).toEqual([]);
}

/** What the app reported since `before`, once a tap on the main frame's mail link has been reported after it. */
async function reportedUpToMailLink(page: Page, before: Before): Promise<string[]> {
  await page.click('#mailto');
  await waitFor('the mail link report', () => fixture.run.externalLinks.slice(before.links).at(-1) === 'mailto');
  return fixture.run.externalLinks.slice(before.links, -1);
}

const TAPPED: { link: string; scheme: string }[] = [
  { link: '#mailto', scheme: 'mailto' },
  { link: '#tel', scheme: 'tel' },
  { link: '#sms', scheme: 'sms' },
  { link: '#geo', scheme: 'geo' },
  { link: '#market', scheme: 'market' },
  { link: '#intent', scheme: 'intent' },
  { link: '#blank', scheme: 'tel' },
  { link: '#open', scheme: 'sms' },
];

describe('a tapped link for another app', () => {
  it.each(TAPPED)('$link: the page stays, no page event, one log line naming $scheme only', async ({ link, scheme }) => {
    const page = await open('/links');
    const before = await snapshot(page);
    await page.click(link);
    await waitFor(`the ${scheme} link report`, () => fixture.run.externalLinks.length > before.links);
    expect(fixture.run.externalLinks.slice(before.links)).toEqual([scheme]);
    // The log the runner prints: the link's one line, and no failed page for Chromium's abort of it.
    const lines = fixture.run.logLines.slice(before.log).filter((line) => line.startsWith('link for another app') || line.startsWith('page '));
    expect(lines).toEqual([`link for another app: ${scheme} (a device hands it to the system; the page stays)`]);
    await expectUnchanged(page, before);
  });

  it('never reaches the desktop: Chromium asked and opened nothing through its tools', () => {
    expect(existsSync(systemLog) ? readFileSync(systemLog, 'utf8') : '').toBe('');
  });
});

describe('a link for another app that the user did not start on the page itself', () => {
  it('from a sub-frame opens nothing and changes nothing', async () => {
    const page = await open('/links');
    const before = await snapshot(page);
    const failed = await page.failureOf('sms:');
    await page.click('#sms', { frame: '#frame', url: /\/links-frame$/ });
    await failed();
    expect(await reportedUpToMailLink(page, before)).toEqual([]);
    expect(await page.childFrameUrls()).toEqual([expect.stringMatching(/\/links-frame$/)]);
    await expectUnchanged(page, before);
  });

  it('through a redirect opens nothing and changes nothing', async () => {
    const page = await open('/links');
    const before = await snapshot(page);
    const failed = await page.failureOf('mailto:redirected');
    await page.click('#redirect');
    await failed();
    expect(fixture.site.requestsTo('/to-mail')).toHaveLength(1);
    expect(await reportedUpToMailLink(page, before)).toEqual([]);
    await expectUnchanged(page, before);
  });

  it('from a script of a page the user has not touched opens nothing; that page stays', async () => {
    const page = await open('/links');
    const links = fixture.run.externalLinks.length;
    const failed = await page.failureOf('tel:');
    await fixture.run.until('/links-auto', () => page.click('#auto'));
    await failed();
    expect(new URL(await page.url()).pathname).toBe('/links-auto');
    expect(await page.textContent('h1')).toBe('Calls by itself');
    await fixture.run.until('/links', () => fixture.run.back());
    expect(fixture.run.externalLinks.slice(links)).toEqual([]);
  });

  it('logs no address: no e-mail address or number of any link reached the log', () => {
    const log = fixture.run.logLines.join('\n');
    expect(log).not.toMatch(/@|\+1555|subject|scanner|details/);
  });
});
