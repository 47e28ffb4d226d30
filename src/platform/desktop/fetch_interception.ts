// A page's pause of its document requests, switched on only while an answer needs to see documents before they
// leave: once Fetch is enabled with any pattern, Chromium runs every request of the page through an interception
// job, so it is off on the default path.
import type { DevToolsSession } from './devtools/devtools_session';
import { fire } from './fire';

export interface PausedDocument {
  readonly request: { readonly method: string };
  readonly frameId: string;
  /** The loader id of the navigation the request belongs to. */
  readonly networkId?: string;
}

/** True when the document request must not go out; a promise when the guard must wait to decide. */
export type DocumentGuard = (paused: PausedDocument) => boolean | Promise<boolean>;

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

export class DocumentPause {
  #paused = false;

  constructor(
    private readonly session: DevToolsSession,
    refuses: DocumentGuard,
  ) {
    session.on('Fetch.requestPaused', (paused) => {
      const { requestId } = paused;
      const decide = (refused: boolean): void =>
        answerPaused(
          refused
            ? session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
            : session.send('Fetch.continueRequest', { requestId }),
        );
      const verdict = refuses(paused);
      if (typeof verdict === 'boolean') decide(verdict);
      else fire(verdict.then(decide));
    });
  }

  /** Documents only: sub-resources pass untouched. Switching off lets requests still paused go on. */
  set(paused: boolean): void {
    if (paused === this.#paused) return;
    this.#paused = paused;
    fire(
      paused
        ? this.session.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] })
        : this.session.send('Fetch.disable'),
    );
  }
}
