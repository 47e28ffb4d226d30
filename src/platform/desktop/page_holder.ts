// Keeps the controller's browser page alive: prepares it with the app's answers and, when its renderer
// crashes, replaces it with a fresh page that has the same settings and loads the last address again.
import type { BrowserContext, Page } from 'playwright-core';
import type { WebEventAnswers } from '../web_view_policy';
import { leaveOnBeforeUnload } from './answers/dialogs';
import { emulateDevice } from './device_emulation';
import type { DeviceProfile } from './device_profiles';
import { installPageAnswers, type PageAnswerHost } from './answer_mechanisms';
import type { DesktopWebView } from './desktop_web_view';
import { openEnginePage, type EngineBrowser, type EnginePage } from './engine_page';
import { reportMainDocuments, type MainDocumentOutcome } from './main_documents';
import { reportPageEvents, type PageEventSink } from './page_events';
import { firstLine } from './error_text';

export interface PageHolderHost extends PageAnswerHost, PageEventSink {
  readonly view: DesktopWebView;
  /** Brings a replacement page to where the crashed one was (settings, last address). */
  restore(target: EnginePage): Promise<void>;
  reportError(error: unknown): void;
  mainDocument(outcome: MainDocumentOutcome): void;
}

export class PageHolder {
  #current: Promise<EnginePage>;

  constructor(
    browser: Promise<EngineBrowser>,
    private readonly answers: WebEventAnswers,
    private readonly host: PageHolderHost,
    firstPage: (context: BrowserContext) => Promise<Page>,
    private readonly device: DeviceProfile,
  ) {
    this.#current = browser.then(async (engine) => this.#prepare(engine, await firstPage(engine.context)));
    // Requests see a failed launch through current(); this only keeps it from being reported twice.
    this.#current.catch(() => undefined);
  }

  current(): Promise<EnginePage> {
    return this.#current;
  }

  async #prepare(browser: EngineBrowser, page: Page): Promise<EnginePage> {
    const target = await openEnginePage(page);
    leaveOnBeforeUnload(target);
    // The page's answers and the phone go in while the browser-wide answers do; it loads nothing before all are in place.
    await Promise.all([installPageAnswers(target, this.answers, this.host), emulateDevice(target, this.device), browser.answered]);
    reportPageEvents(target, this.host);
    reportMainDocuments(page, (outcome) => this.host.mainDocument(outcome));
    page.once('crash', () => this.#replace(browser, target));
    this.host.view.page = page;
    return target;
  }

  #replace(browser: EngineBrowser, crashed: EnginePage): void {
    const replacement = (async () => {
      const target = await this.#prepare(browser, await browser.context.newPage());
      await crashed.page.close().catch(() => undefined); // a crashed page may refuse to close; it is gone either way
      await this.host.restore(target);
      return target;
    })();
    replacement.catch((error: unknown) => this.host.reportError(new Error(`Recovering from a renderer crash failed: ${firstLine(error)}`)));
    this.#current = replacement;
  }
}
