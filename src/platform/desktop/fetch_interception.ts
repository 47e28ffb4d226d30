// One browser-wide pause of each document request, shared by every answer that must see documents before they
// leave (popups, HTTP auth, re-posts): each pause costs a round trip to the app, so a document pauses once.
import type { CDPSession } from 'playwright-core';
import { fire } from './fire';

export type AuthAnswer = 'Default' | 'CancelAuth';

export interface PausedDocument {
  readonly request: { readonly method: string };
  readonly frameId: string;
  /** The loader id of the navigation the request belongs to. */
  readonly networkId?: string;
}

export interface DocumentGuard {
  /** True when the document request must not go out; a promise when the guard must wait to decide. */
  refuses(paused: PausedDocument): boolean | Promise<boolean>;
  /** Runs once the refused request has been failed. */
  refused?(paused: PausedDocument): void;
}

/** What Chromium answers for a paused request it has since cancelled, such as one a newer navigation replaced. */
const CANCELLED_REQUEST = 'Invalid InterceptionId';

/** Answers a paused request; one the browser has cancelled meanwhile needs no answer and is no error. */
export function answerPaused(answer: Promise<unknown>): void {
  fire(
    answer.catch((error: unknown) => {
      if (!(error instanceof Error && error.message.includes(CANCELLED_REQUEST))) throw error;
    }),
  );
}

export class FetchInterception {
  #authAnswer: AuthAnswer | undefined;
  readonly #guards = new Set<DocumentGuard>();

  answerAuth(answer: AuthAnswer): void {
    this.#authAnswer = answer;
  }

  /** Returns what takes the guard off again (a page's guard goes with its page). */
  guardDocuments(guard: DocumentGuard): () => void {
    this.#guards.add(guard);
    return () => this.#guards.delete(guard);
  }

  async enable(session: CDPSession): Promise<void> {
    const authAnswer = this.#authAnswer;
    if (authAnswer === undefined && this.#guards.size === 0) return;
    session.on('Fetch.requestPaused', (paused) => {
      const verdicts = [...this.#guards].map((guard) => ({ guard, verdict: guard.refuses(paused) }));
      const decide = (refused: DocumentGuard | undefined): void => {
        const { requestId } = paused;
        if (!refused) return answerPaused(session.send('Fetch.continueRequest', { requestId }));
        answerPaused(session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }));
        refused.refused?.(paused);
      };
      // Almost always decided at once; a guard still waiting keeps the request paused.
      if (verdicts.every(({ verdict }) => typeof verdict === 'boolean')) {
        return decide(verdicts.find(({ verdict }) => verdict === true)?.guard);
      }
      fire(
        Promise.all(verdicts.map(({ verdict }) => verdict)).then((results) =>
          decide(verdicts[results.findIndex((refuses) => refuses)]?.guard),
        ),
      );
    });
    if (authAnswer !== undefined) {
      session.on('Fetch.authRequired', ({ requestId }) => {
        fire(session.send('Fetch.continueWithAuth', { requestId, authChallengeResponse: { response: authAnswer } }));
      });
    }
    // Documents only: sub-resources pass untouched. Auth challenges are reported only for paused requests.
    await session.send('Fetch.enable', {
      handleAuthRequests: authAnswer !== undefined,
      patterns: [{ resourceType: 'Document', requestStage: 'Request' }],
    });
  }
}
