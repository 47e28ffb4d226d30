// HTTP authentication is cancelled without asking anybody: no credentials go out; the server's 401 page shows.
import type { BrowserSession } from '../engine_page';

export async function answerHttpAuth(browser: BrowserSession, answer: 'cancel'): Promise<void> {
  browser.documents.answerAuth(answer === 'cancel' ? 'CancelAuth' : 'Default');
}
