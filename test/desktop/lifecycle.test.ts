// The app outlives its renderer, and the site's cookies and storage outlive the app when it closes normally.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureSite, type FixtureSite } from '../fixture/site';
import { profileHolder } from '../../src/platform/desktop/profile_dir';
import { makeProfileDir, processesUsing, settledFrame, startApp, waitFor } from './harness';

let site: FixtureSite;

beforeAll(async () => {
  site = await startFixtureSite();
});

afterAll(async () => {
  await site?.close();
});

describe('renderer crash', () => {
  it('gets a new page with the same settings, loads the last address again and keeps the app running', async () => {
    const profile = makeProfileDir();
    const run = startApp(`${site.origin}/`, profile.dir);
    try {
      await run.until('/');
      const crashed = await run.page();
      await run.until('/b', () => crashed.click('#next'));
      await run.until('/b', async () => {
        await crashed.session.send('Page.crash').catch(() => undefined); // the renderer goes before it answers
      });
      // The same page, with a new renderer, shows the last address again.
      const replacement = await run.page();
      expect(new URL(await replacement.url()).pathname).toBe('/b');
      expect(await settledFrame(run, { indicator: false })).toMatchObject({ top: 'webPage', pages: 1 });
      expect(run.systemUi.closeCount).toBe(0);
      expect(run.toolkit.errors).toEqual([]);
      // The same answers hold on the new page: its dialogs are answered, not left blocking.
      await run.until('/dialogs', () => run.controller.loadRequest(new URL(`${site.origin}/dialogs`)));
      await waitFor('the dialog reports', () => site.reportsFrom('/dialogs').length > 0);
      expect(site.reportsFrom('/dialogs')[0]).toMatchObject({ alert: 'undefined', confirm: false, prompt: '' });
    } finally {
      await run.close();
      profile.remove();
    }
  });
});

describe('profile', () => {
  it('keeps cookies and local storage across a normal close and restart', async () => {
    const profile = makeProfileDir();
    try {
      const first = startApp(`${site.origin}/storage`, profile.dir);
      await first.until('/storage');
      await waitFor('the first storage report', () => site.reportsFrom('/storage').length === 1);
      await first.close();

      const second = startApp(`${site.origin}/storage`, profile.dir);
      await second.until('/storage');
      await waitFor('the second storage report', () => site.reportsFrom('/storage').length === 2);
      await second.close();

      expect(site.reportsFrom('/storage')).toEqual([
        expect.objectContaining({ cookie: 'kept=yes', stored: null }),
        expect.objectContaining({ cookie: 'kept=yes', stored: 'yes' }),
      ]);
      expect(site.requestsTo('/storage').map((r) => r.cookie)).toEqual([undefined, 'kept=yes']);
    } finally {
      profile.remove();
    }
  });
});

describe('Chromium ending under the app', () => {
  it('closes the app with an error that says so, instead of leaving it without an engine', async () => {
    const profile = makeProfileDir();
    const run = startApp(`${site.origin}/`, profile.dir);
    try {
      await run.until('/');
      // Killed from outside, as a crash or the system would end it: the app did not ask.
      const pid = profileHolder(profile.dir)!;
      process.kill(pid, 'SIGKILL');
      await run.closed;
      expect(run.logLines.filter((line) => line.startsWith('error:'))).toEqual([
        'error: Chromium ended by itself, so the app closes. Start it again; if it keeps ending, run chromium --version to see that it works.',
      ]);
      expect(run.hadErrors()).toBe(true);
    } finally {
      await run.close();
      // The killed browser's helper processes go a moment later; they write into the profile until then.
      await waitFor('Chromium\'s processes to end', () => !processesUsing(profile.dir));
      profile.remove();
    }
  });
});
