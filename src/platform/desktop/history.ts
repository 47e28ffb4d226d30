// Back navigation from the page's own history list, which starts at the first address loaded. A phone answers
// back from the browser side's navigation list, never from the renderer; the page's session answers too, but not
// while a navigation waits to commit in a renderer that hangs ("Not attached to an active page"), and a request
// of the controller may wait behind one that does. So back is answered in time from the list as the browser last
// told it, in which a navigation under way counts as the current entry, as in the browser's own.
import type { Protocol } from 'devtools-protocol';
import { TargetSwappingError } from './devtools/devtools_errors';
import type { DevToolsSession, Listener } from './devtools/devtools_session';
import { sendWhileSwapping, type SwapRetries } from './devtools/while_swapping';
import type { EnginePage } from './engine_page';

/** A page-level command meeting a swap is sent again for about a second. */
const SWAP_RETRIES: SwapRetries = { tries: 51, pauseMs: 20 };
/** Back is answered within this, whatever the page's script does. */
export const BACK_ANSWER_MS = 500;

/** A command refused while the page's document is swapped has no answer to wait for; any other failure stays one. */
const noAnswerOnSwap = (error: unknown): undefined => {
  if (error instanceof TargetSwappingError) return undefined;
  throw error;
};

/** The work's own outcome if it comes within the answer time, else the fallback's; a late failure is dropped. */
export function answerInTime<T>(work: Promise<T>, fallback: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback()), BACK_ANSWER_MS);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Entry ids only grow, so a later entry has a larger one. */
const newestEntryId = (entries: readonly Protocol.Page.NavigationEntry[]): number =>
  entries.reduce((newest, entry) => Math.max(newest, entry.id), 0);

/**
 * The newest entry id in the browser's list now. The browser keeps the list, so it answers with the renderer dead;
 * it then holds the crashed page's own entry, which a refresh at that page's commit may not have brought in time.
 */
export async function newestEntryIdNow(session: DevToolsSession): Promise<number> {
  return newestEntryId((await session.send('Page.getNavigationHistory')).entries);
}

/** The page's history as the browser last told it. */
export class HistoryRecord {
  #entries: readonly Protocol.Page.NavigationEntry[] = [];
  #currentIndex = 0;

  get canGoBack(): boolean {
    return this.#currentIndex > 0;
  }

  update({ currentIndex, entries }: Protocol.Page.GetNavigationHistoryResponse): void {
    this.#entries = entries;
    this.#currentIndex = currentIndex;
  }

  /** The entry back goes to; from then on it counts as the current one, as a navigation under way does in the browser. */
  takeBack(): Protocol.Page.NavigationEntry | undefined {
    if (this.#currentIndex <= 0) return undefined;
    this.#currentIndex--;
    return this.#entries[this.#currentIndex];
  }

  /** The newest entry's id the browser has told of. */
  newestEntryId(): number {
    return newestEntryId(this.#entries);
  }

  clear(): void {
    this.#entries = [];
    this.#currentIndex = 0;
  }
}

/** Brings the record up to date if the page's session answers in time; the record stays as it was if not. */
export async function refreshHistory(session: DevToolsSession, record: HistoryRecord): Promise<void> {
  const asked = session.send('Page.getNavigationHistory');
  const history = await answerInTime(asked.catch(noAnswerOnSwap), () => undefined);
  if (history) record.update(history);
}

export async function canGoBack(session: DevToolsSession, record: HistoryRecord): Promise<boolean> {
  await refreshHistory(session, record);
  return record.canGoBack;
}

export async function goBack(session: DevToolsSession, record: HistoryRecord): Promise<void> {
  await refreshHistory(session, record);
  const entry = record.takeBack();
  if (!entry) return;
  // A renderer that hangs keeps the navigation from committing: the step is asked for, and back answered.
  const sent = sendWhileSwapping(() => session.send('Page.navigateToHistoryEntry', { entryId: entry.id }), SWAP_RETRIES);
  await answerInTime(sent.then(() => undefined, noAnswerOnSwap), () => undefined);
}

const START_RETRIES = 60;
const START_RETRY_MS = 50;

/**
 * A new page's history begins with about:blank, and a page brought back after a crash keeps what came before:
 * once the first of the controller's loads has committed, that load becomes entry 0. The renderer tells of a
 * commit a moment before the browser's list holds it, and a reset before that keeps an old entry, to which the
 * new one is then added: the reset is sent again until the list holds one entry newer than `olderThan`, the newest
 * entry id known before the load.
 */
export async function startHistoryAtCurrentPage(session: DevToolsSession, olderThan = 0): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    await sendWhileSwapping(() => session.send('Page.resetNavigationHistory'), SWAP_RETRIES);
    const { currentIndex, entries } = await sendWhileSwapping(() => session.send('Page.getNavigationHistory'), SWAP_RETRIES);
    if ((currentIndex === 0 && entries[0].id > olderThan) || attempt >= START_RETRIES) return;
    await new Promise((resolve) => setTimeout(resolve, START_RETRY_MS));
  }
}

/**
 * Starts the page's history at the first of the controller's own loads to commit (an error page counts), known
 * by the loader id Page.navigate answers: no other page event (a stop of loading left over from a crashed
 * renderer, another document's commit) starts it.
 */
export class HistoryStart {
  readonly #ours = new Set<string>();
  /** Main-frame commits seen before Page.navigate's answer named them. */
  readonly #committed = new Set<string>();
  readonly #listener: Listener<'Page.frameNavigated'>;
  #begun = false;

  constructor(
    private readonly target: EnginePage,
    /** The newest entry id known before the load: the list must start after it. */
    private readonly olderThan: number,
    /** Given the reset under way once the load has committed. */
    private readonly started: (reset: Promise<void>) => void,
  ) {
    this.#listener = ({ frame }) => {
      if (frame.parentId !== undefined) return;
      if (this.#ours.has(frame.loaderId)) this.#begin();
      else if (!this.#begun) this.#committed.add(frame.loaderId);
    };
    target.session.on('Page.frameNavigated', this.#listener);
  }

  /** A load of the controller's own, by the loader id of its navigation. */
  ours(loaderId: string): void {
    this.#ours.add(loaderId);
    if (this.#committed.has(loaderId)) this.#begin();
  }

  /** No longer wanted: a newer page or crash brings its own. */
  dispose(): void {
    this.target.session.off('Page.frameNavigated', this.#listener);
    this.#ours.clear();
    this.#committed.clear();
  }

  #begin(): void {
    if (this.#begun) return;
    this.#begun = true;
    this.dispose();
    this.started(startHistoryAtCurrentPage(this.target.session, this.olderThan));
  }
}
