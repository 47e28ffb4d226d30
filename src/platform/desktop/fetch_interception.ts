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

/** The documents to pause: every one, or only those requested at these addresses (none: the pause is off). */
export type DocumentScope = 'every' | readonly string[];

const EVERY_DOCUMENT = { resourceType: 'Document', requestStage: 'Request' } as const;

/** Fetch patterns treat `*` and `?` as wildcards and backslash as their escape. */
function exactly(address: string): string {
  return address.replace(/[\\*?]/g, (character) => `\\${character}`);
}

/** A document's address, with or without a fragment, whichever way the request reports it. */
function patternsFor(scope: DocumentScope): { urlPattern?: string; resourceType: 'Document'; requestStage: 'Request' }[] {
  if (scope === 'every') return [EVERY_DOCUMENT];
  return scope.flatMap((address) => [
    { ...EVERY_DOCUMENT, urlPattern: exactly(address) },
    { ...EVERY_DOCUMENT, urlPattern: `${exactly(address)}#*` },
  ]);
}

export class DocumentPause {
  #scope: DocumentScope = [];
  #key = '[]';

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

  /** True when every document the scope names is paused already. */
  covers(scope: DocumentScope): boolean {
    if (this.#scope === 'every') return true;
    if (scope === 'every') return false;
    const current = this.#scope;
    return scope.every((address) => current.includes(address));
  }

  /** Documents only: sub-resources pass untouched. Switching off lets requests still paused go on. */
  set(scope: DocumentScope): void {
    const patterns = scope === 'every' ? patternsFor(scope) : patternsFor([...new Set(scope)].sort());
    const key = JSON.stringify(patterns);
    if (key === this.#key) return;
    this.#scope = scope;
    this.#key = key;
    fire(
      patterns.length === 0
        ? this.session.send('Fetch.disable')
        : this.session.send('Fetch.enable', { patterns }),
    );
  }
}
