// Downloads are ignored: nothing is written (the server still gets its request, as on the device).
import type { BrowserSession } from '../engine_page';

export async function ignoreDownloads(browser: BrowserSession, _answer: 'ignore'): Promise<void> {
  await browser.session.send('Browser.setDownloadBehavior', { behavior: 'deny' });
}
