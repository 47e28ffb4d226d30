// Keeps the controller's browser page alive: prepares it with the app's answers and, when its renderer crashes,
// has the controller load the last address again in the same page, which gets a new renderer and keeps every
// answer. A crash during the set-up leaves it unknown which answers took, so a fresh page is prepared instead.
import type { WebEventAnswers } from '../web_view_policy';
import { leaveOnBeforeUnload } from './answers/dialogs';
import { emulateDevice, phoneIdentity } from './device_emulation';
import type { DeviceProfile } from './device_profiles';
import { installPageAnswers, type PageAnswerHost } from './answer_mechanisms';
import type { DesktopWebView } from './web_view';
import { TargetCrashedError } from './devtools/devtools_errors';
import type { EngineBrowser, EnginePage } from './engine_page';
import { reportMainDocuments, type MainDocumentOutcome } from './main_documents';
import { reportPageEvents, type PageEventSink } from './page_events';
import { firstLine } from './error_text';
import { watchChildren } from './worker_identity';

export interface PageHolderHost extends PageAnswerHost, PageEventSink {
  readonly view: DesktopWebView;
  /** The renderer died: brings the page back to where it was (the last address). */
  restore(target: EnginePage): Promise<void>;
  reportError(error: unknown): void;
  mainDocument(outcome: MainDocumentOutcome): void;
}

/** Who follows the page each view shows; a view is the holder's own, so its listeners go with it. */
const pageListeners = new WeakMap<DesktopWebView, Set<(page: EnginePage) => void>>();

/** Tells the listener each time the holder puts another page in the view; returns the stop. */
export function onPageChange(view: DesktopWebView, listener: (page: EnginePage) => void): () => void {
  let listeners = pageListeners.get(view);
  if (!listeners) pageListeners.set(view, (listeners = new Set()));
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Renderers that die again and again during the set-up are Chromium's fault, not a moment's bad luck. */
const SETUP_CRASHES_TOLERATED = 20;

export class PageHolder {
  readonly #current: Promise<EnginePage>;

  constructor(
    browser: Promise<EngineBrowser>,
    private readonly answers: WebEventAnswers,
    private readonly host: PageHolderHost,
    private readonly device: DeviceProfile,
  ) {
    this.#current = browser.then((engine) => this.#open(engine));
    // Requests see a failed launch through current(); this only keeps it from being reported twice.
    this.#current.catch(() => undefined);
  }

  current(): Promise<EnginePage> {
    return this.#current;
  }

  async #open(browser: EngineBrowser): Promise<EnginePage> {
    for (let crashes = 0; ; crashes++) {
      const target = await browser.openPage();
      this.host.view.page = target;
      for (const listener of pageListeners.get(this.host.view) ?? []) listener(target);
      try {
        await this.#prepare(browser, target);
        return target;
      } catch (error) {
        if (!(error instanceof TargetCrashedError)) throw error;
        if (crashes >= SETUP_CRASHES_TOLERATED) throw new Error(`The page's renderer crashed ${crashes + 1} times in a row while the page was set up: ${firstLine(error)}`);
        void browser.closePage(target);
      }
    }
  }

  async #prepare(browser: EngineBrowser, target: EnginePage): Promise<void> {
    const { session } = target;
    // Listeners first: the page's events begin with its first command.
    leaveOnBeforeUnload(target);
    reportPageEvents(target, this.host);
    reportMainDocuments(target, (url) => this.host.loadsInWebView(url), (outcome) => this.host.mainDocument(outcome));
    // The busiest events of a page are wanted for its documents only; the rest are not even parsed.
    for (const event of ['Network.requestWillBeSent', 'Network.responseReceived', 'Network.loadingFailed'] as const) {
      session.prefilter(event, (raw) => raw.includes('"type":"Document"'));
    }
    let prepared = false;
    let crashedOnceAnswered = false;
    const restore = (): void => {
      this.host.restore(target).catch((error: unknown) => {
        // A renderer that dies again brings its own restore; a page that went (Chromium ended) needs none.
        if (!(error instanceof TargetCrashedError) && target.session.gone === undefined) this.host.reportError(new Error(`Recovering from a renderer crash failed: ${firstLine(error)}`));
      });
    };
    // Before the set-up ends, a crash fails a command of it (a fresh page follows), unless all were answered.
    session.on('Inspector.targetCrashed', () => (prepared ? restore() : (crashedOnceAnswered = true)));
    // The page's answers and the phone go in while the browser-wide answers do; it loads nothing before all are in place.
    await Promise.all([
      session.send('Page.enable'),
      // Network for the document requests that page events, the log and the other-scheme answer read (frame,
      // gesture, redirect, status); no bodies are kept.
      session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
      installPageAnswers(target, this.answers, this.host),
      emulateDevice(target, this.device),
      // Frames of other sites and workers the page starts get the same phone.
      watchChildren(session, (sessionId) => browser.chromium.connection.session(sessionId), phoneIdentity(this.device, target.chromeVersion)),
      browser.answered,
    ]);
    // A new page waits to run until its answers are in place.
    if (crashedOnceAnswered) {
    await session.send('Runtime.runIfWaitingForDebugger');
      prepared = true;
      return restore();
    }
    // The first load goes out behind it on the same session without waiting for its answer (a round trip of up
    // to 15 ms at a start); a crash from here on is the restore's.
    prepared = true;
    session.send('Runtime.runIfWaitingForDebugger').catch((error: unknown) => {
      if (!(error instanceof TargetCrashedError) && session.gone === undefined) this.host.reportError(error);
    });
  }
}
