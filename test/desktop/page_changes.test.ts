// The page holder tells who follows the view (the preview's engine link) each page it puts there, so nobody
// has to look again and again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureSite, type FixtureSite } from '../fixture/site';
import type { EnginePage } from '../../src/platform/desktop/engine_page';
import { onPageChange } from '../../src/platform/desktop/page_holder';
import { makeProfileDir, startApp } from './harness';

/**
 * Checks that a listener on the view hears of the browser page when it is put there, and that an
 * unsubscribed one does not. One local site serves the file, while the test starts and closes its
 * own app.
 */
let site: FixtureSite;

beforeAll(async () => {
  site = await startFixtureSite();
});

afterAll(async () => {
  await site?.close();
});

describe('the page holder\'s listeners', () => {
  it('hear of the page as it goes into the view, before its first load; one that stopped hears nothing', async () => {
    const profile = makeProfileDir();
    const run = startApp(`${site.origin}/`, profile.dir);
    const heard: EnginePage[] = [];
    const stopped: EnginePage[] = [];
    onPageChange(run.controller.view, (page) => heard.push(page));
    // onPageChange returns the function that ends the listening, and it is called here at once.
    onPageChange(run.controller.view, (page) => stopped.push(page))();
    try {
      // Shows that both listeners were registered before a page existed, so the single call
      // counted below is the first page's arrival.
      expect(run.controller.view.page).toBeUndefined();
      await run.until('/');
      expect(heard).toHaveLength(1);
      expect(heard[0]).toBe(run.controller.view.page);
      expect(stopped).toEqual([]);
    } finally {
      await run.close();
      profile.remove();
    }
  });
});
