// HTTP authentication is cancelled without asking anybody: no credentials go out; the server's 401 page shows.
import type { EnginePage } from '../engine_page';

export async function answerHttpAuth(target: EnginePage, answer: 'cancel'): Promise<void> {
  target.fetch.answerAuth(answer === 'cancel' ? 'CancelAuth' : 'Default');
}
