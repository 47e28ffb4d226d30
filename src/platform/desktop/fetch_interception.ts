// A page's pause of its document requests at given addresses, switched on only while an answer needs to see them
// before they leave: once Fetch is enabled with any pattern, Chromium runs every request of the page through an
// interception job, so it is off on the default path, and requests that match no pattern never wait on Node.
import { RequestCancelledError } from './devtools/devtools_errors';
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

/** Answers a paused request; one the browser has cancelled meanwhile needs no answer and is no error. */
export function answerPaused(answer: Promise<unknown>): void {
  fire(
    answer.catch((error: unknown) => {
      // Chromium's answer for a paused request it has since cancelled, such as one a newer navigation replaced.
      if (!(error instanceof RequestCancelledError)) throw error;
    }),
  );
}

const DOCUMENT = { resourceType: 'Document', requestStage: 'Request' } as const;

/** Fetch patterns treat `*` and `?` as wildcards and backslash as their escape. */
function exactly(address: string): string {
  return address.replace(/[\\*?]/g, (character) => `\\${character}`);
}

/** A document at the address, with or without a fragment, whichever way its request reports it. */
function patternsAt(address: string): { urlPattern: string; resourceType: 'Document'; requestStage: 'Request' }[] {
  return [
    { ...DOCUMENT, urlPattern: exactly(address) },
    { ...DOCUMENT, urlPattern: `${exactly(address)}#*` },
  ];
}

export class DocumentPause {
  #addresses: ReadonlySet<string> = new Set();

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

  /** True when documents at all these addresses are paused already. */
  covers(addresses: readonly string[]): boolean {
    return addresses.every((address) => this.#addresses.has(address));
  }

  /** Pauses documents at these addresses only, none when empty; switching off lets requests still paused go on. */
  set(addresses: readonly string[]): void {
    const next = new Set(addresses);
    if (next.size === this.#addresses.size && this.covers(addresses)) return;
    this.#addresses = next;
    fire(
      next.size === 0
        ? this.session.send('Fetch.disable')
        : this.session.send('Fetch.enable', { patterns: [...next].flatMap(patternsAt) }),
    );
  }
}
