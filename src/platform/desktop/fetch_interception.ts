// Chromium takes one Fetch.enable per session, so the answers that intercept requests register here and enable once.
import type { CDPSession } from 'playwright-core';
import { fire } from './fire';

export type AuthAnswer = 'Default' | 'CancelAuth';
/** True when the paused document request must not go out. */
export type DocumentGuard = (paused: { readonly request: { readonly method: string }; readonly networkId?: string }) => boolean;

export class FetchInterception {
  #authAnswer: AuthAnswer | undefined;
  readonly #guards: DocumentGuard[] = [];

  answerAuth(answer: AuthAnswer): void {
    this.#authAnswer = answer;
  }

  guardDocuments(guard: DocumentGuard): void {
    this.#guards.push(guard);
  }

  async enable(session: CDPSession): Promise<void> {
    const authAnswer = this.#authAnswer;
    if (authAnswer === undefined && this.#guards.length === 0) return;
    session.on('Fetch.requestPaused', (request) => {
      const refused = this.#guards.some((guard) => guard(request));
      fire(
        refused
          ? session.send('Fetch.failRequest', { requestId: request.requestId, errorReason: 'Aborted' })
          : session.send('Fetch.continueRequest', { requestId: request.requestId }),
      );
    });
    if (authAnswer !== undefined) {
      session.on('Fetch.authRequired', ({ requestId }) => {
        fire(session.send('Fetch.continueWithAuth', { requestId, authChallengeResponse: { response: authAnswer } }));
      });
    }
    // Documents only: sub-resources pass untouched, so pages load at the engine's own speed.
    await session.send('Fetch.enable', {
      handleAuthRequests: authAnswer !== undefined,
      patterns: [{ resourceType: 'Document', requestStage: 'Request' }],
    });
  }
}
