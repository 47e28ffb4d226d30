// The report's own DevTools session on the app's page, as the preview has one: it listens to what the engine
// answers (network responses and failures, dialogs, windows, console and security messages) and to the page
// probe, and reads each loaded page. The engine's session and its answers are untouched: this one only listens,
// navigates the page from one walked address to the next and reads it.
import type { Protocol } from 'devtools-protocol';
import type { ChromiumProcess } from '../platform/desktop/chromium_launch';
import type { DevToolsSession } from '../platform/desktop/devtools/devtools_session';
import type { EnginePage } from '../platform/desktop/engine_page';
import { loadsInWebView } from '../platform/navigation_schemes';
import { WEB_EVENT_ANSWERS } from '../web_view_page/app_web_view_policy';
import type { Finding, FindingKind } from './finding_kinds';
import { pageName } from './link_rules';
import { parseProbeCall, PROBE_BINDING, PROBE_SOURCE, READ_PAGE, type PageContents, type ProbeCall } from './page_probe';

/** What one visit of a page saw while it loaded. */
export interface Visit {
  readonly address: string;
  readonly findings: Finding[];
  readonly calls: ProbeCall[];
  /** The main document's outcome, once known. */
  mainDocument: { readonly status?: number; readonly mimeType?: string; readonly error?: string; readonly download?: boolean } | undefined;
  /** Requests that have not ended, by id. */
  readonly pending: Map<string, { readonly url: string; readonly type: string }>;
  /** Same-origin scripts the page loaded, by request id and address. */
  readonly scripts: Map<string, string>;
}

const CERTIFICATE_ERROR = /^net::ERR_CERT_|^net::ERR_SSL_/;

/** What a web view shows as a page; any other document is handed to the download answer. */
const SHOWN_IN_PAGE = /^(text\/|image\/|video\/|audio\/|application\/(xhtml\+xml|xml|json|javascript|ecmascript)$|multipart\/x-mixed-replace)/i;

export class PageObserver {
  readonly #session: DevToolsSession;
  readonly #page: EnginePage;
  readonly #origin: string;
  #visit: Visit | undefined;
  /** Requests whose certificate was refused, by address: the engine cancels them, which the network reports as aborted. */
  readonly #refusedCertificates = new Map<string, string>();

  private constructor(session: DevToolsSession, page: EnginePage, origin: string) {
    this.#session = session;
    this.#page = page;
    this.#origin = origin;
  }

  static async attach(chromium: ChromiumProcess, page: EnginePage, origin: string): Promise<PageObserver> {
    const { connection } = chromium;
    const { sessionId } = await connection.browser.send('Target.attachToTarget', { targetId: page.targetId, flatten: true });
    const session = connection.session(sessionId);
    if (!session) throw new Error('The app\'s page went while the report attached to it.');
    const observer = PageObserver.listening(session, page, origin);
    await Promise.all([
      session.send('Page.enable'),
      session.send('Network.enable'),
      session.send('Runtime.enable'),
      session.send('Log.enable'),
      session.send('Security.enable'),
      session.send('Runtime.addBinding', { name: PROBE_BINDING }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: PROBE_SOURCE }),
    ]);
    return observer;
  }

  /** An observer listening on the session given; the domains it listens to are the caller's to enable. */
  static listening(session: DevToolsSession, page: EnginePage, origin: string): PageObserver {
    const observer = new PageObserver(session, page, origin);
    observer.#listen();
    return observer;
  }

  /** Starts a visit: what happens from now on is the address's. */
  begin(address: string): Visit {
    this.#visit = { address, findings: [], calls: [], mainDocument: undefined, pending: new Map(), scripts: new Map() };
    return this.#visit;
  }

  /** Loads the address in the app's page, as a link would; the engine's answers apply as to any load. */
  async navigate(address: string): Promise<{ readonly errorText?: string }> {
    const { errorText } = await this.#session.send('Page.navigate', { url: address });
    return { errorText };
  }

  /** What the loaded page contains; undefined when it cannot be read (an error page, a renderer gone). */
  async read(): Promise<PageContents | undefined> {
    try {
      const { result } = await this.#session.send('Runtime.evaluate', { expression: READ_PAGE, returnByValue: true });
      return typeof result.value === 'string' ? (JSON.parse(result.value) as PageContents) : undefined;
    } catch {
      return undefined;
    }
  }

  /** The text of the same-origin scripts the visit loaded. */
  async scriptTexts(visit: Visit): Promise<{ readonly where: string; readonly text: string }[]> {
    const texts = await Promise.all(
      [...visit.scripts].map(async ([requestId, url]) => {
        const body = await this.#session.send('Network.getResponseBody', { requestId }).catch(() => undefined);
        return body && !body.base64Encoded ? { where: `script ${pageName(url)}`, text: body.body } : undefined;
      }),
    );
    return texts.filter((text) => text !== undefined);
  }

  async close(chromium: ChromiumProcess): Promise<void> {
    if (this.#session.id) await chromium.connection.browser.send('Target.detachFromTarget', { sessionId: this.#session.id }).catch(() => undefined);
  }

  #add(kind: FindingKind, trigger: string, detail?: string): void {
    const visit = this.#visit;
    if (!visit) return;
    visit.findings.push({ kind, page: pageName(visit.address), trigger, ...(detail ? { detail } : {}), seen: 'onLoad' });
  }

  /** An address as the report names it: by path on the site's own origin, whole elsewhere. */
  #short(url: string): string {
    try {
      return new URL(url).origin === this.#origin ? pageName(url) : url;
    } catch {
      return url;
    }
  }

  #requested(type: string, url: string, initiator: Protocol.Network.Initiator | undefined, mainDocument: boolean): string {
    const what = mainDocument ? `the page ${this.#short(url)}` : `${type.toLowerCase()} ${this.#short(url)}`;
    const frame = initiator?.stack?.callFrames[0];
    if (frame?.url) return `${what}, requested by ${this.#short(frame.url)}:${frame.lineNumber + 1}`;
    if (initiator?.url && !mainDocument) return `${what}, requested by ${this.#short(initiator.url)}${initiator.lineNumber !== undefined ? `:${initiator.lineNumber + 1}` : ''}`;
    return what;
  }

  #listen(): void {
    const session = this.#session;
    const mainFrameId = this.#page.mainFrameId;
    const requests = new Map<string, { url: string; type: string; trigger: string; mainDocument: boolean }>();
    session.on('Network.requestWillBeSent', ({ requestId, request, type = 'Other', frameId, initiator, redirectResponse }) => {
      const visit = this.#visit;
      const mainDocument = type === 'Document' && frameId === mainFrameId;
      const trigger = this.#requested(type, request.url, initiator, mainDocument);
      requests.set(requestId, { url: request.url, type, trigger, mainDocument });
      visit?.pending.set(requestId, { url: request.url, type });
      if (!loadsInWebView(WEB_EVENT_ANSWERS.otherSchemeNavigation, request.url)) {
        const how = redirectResponse ? `a redirect from ${this.#short(redirectResponse.url)}` : mainDocument ? 'the page' : type === 'Document' ? 'a frame of the page' : `a ${type.toLowerCase()} of the page`;
        this.#add('otherScheme', `${request.url}, opened by ${how}`, 'not started by a tap, so it is dropped: nothing opens');
      }
      if (request.mixedContentType === 'blockable' || request.mixedContentType === 'optionally-blockable') {
        this.#add('mixedContent', trigger, request.mixedContentType === 'blockable' ? 'blocked' : 'upgraded to https or blocked');
      }
    });
    session.on('Network.responseReceived', ({ requestId, response, type }) => {
      const request = requests.get(requestId);
      const trigger = request?.trigger ?? this.#short(response.url);
      const header = (name: string): string | undefined =>
        Object.entries(response.headers).find(([key]) => key.toLowerCase() === name)?.[1];
      const visit = this.#visit;
      if (request?.mainDocument && visit) {
        const download = /^\s*attachment/i.test(header('content-disposition') ?? '');
        visit.mainDocument = { status: response.status, download, mimeType: response.mimeType };
        if (download) this.#add('download', trigger, `${header('content-type') ?? 'a file'} (Content-Disposition: attachment)`);
      }
      if (type === 'Script' && visit && new URL(response.url).origin === this.#origin) visit.scripts.set(requestId, response.url);
      if (response.status === 401 && header('www-authenticate') !== undefined) {
        this.#add('httpAuth', trigger, `401, asks for ${header('www-authenticate')!.split(/\s/)[0]} authentication`);
      } else if (response.status >= 400) {
        this.#add('httpError', trigger, `HTTP ${response.status}`);
      }
    });
    const ended = (requestId: string): void => {
      this.#visit?.pending.delete(requestId);
    };
    session.on('Network.loadingFinished', ({ requestId }) => {
      ended(requestId);
      requests.delete(requestId);
    });
    session.on('Network.loadingFailed', ({ requestId, errorText, blockedReason, canceled }) => {
      ended(requestId);
      const request = requests.get(requestId);
      requests.delete(requestId);
      if (!request) return;
      const visit = this.#visit;
      const shown = visit?.mainDocument;
      if (request.mainDocument && visit && !shown?.download) {
        // A document the web view cannot show (a PDF, an archive) becomes a download, which ends its load.
        if (errorText === 'net::ERR_ABORTED' && shown?.status !== undefined && shown.status < 300 && !SHOWN_IN_PAGE.test(shown.mimeType ?? '')) {
          visit.mainDocument = { ...shown, download: true };
          return this.#add('download', request.trigger, `${shown.mimeType || 'a file'}: not shown in a web view, so it is a download`);
        }
        visit.mainDocument = { error: errorText.replace(/^net::/, '') };
      }
      if (blockedReason === 'mixed-content') return this.#add('mixedContent', request.trigger, 'blocked');
      const refused = this.#refusedCertificates.get(request.url);
      if (refused !== undefined || CERTIFICATE_ERROR.test(errorText)) {
        this.#refusedCertificates.delete(request.url);
        return this.#add('certificateError', request.trigger, `${refused ?? errorText.replace(/^net::/, '')}: cancelled, nothing loaded`);
      }
      // Cancelled: by a newer navigation, by a download's end, or a link for another app (reported as such).
      if (canceled || errorText === 'net::ERR_ABORTED') return;
      if (!loadsInWebView(WEB_EVENT_ANSWERS.otherSchemeNavigation, request.url)) return;
      this.#add('loadFailed', request.trigger, errorText.replace(/^net::/, '') + (blockedReason ? ` (${blockedReason})` : ''));
    });
    // A certificate error reaches only the session that answers it, the engine's own: it is listened to there,
    // and left to the engine's answer (cancel).
    this.#page.session.on('Security.certificateError', ({ requestURL, errorType }) => this.#refusedCertificates.set(requestURL, errorType));
    session.on('Page.javascriptDialogOpening', ({ type, message }) => {
      const call = this.#visit?.calls.find((seen) => seen.api === type && seen.argument === message.slice(0, 300));
      this.#add('dialog', `${type}() ${call ? `called by ${this.#short(call.where)}` : 'from the page'}`, dialogOutcome(type, message));
    });
    session.on('Page.windowOpen', ({ url, userGesture }) => {
      this.#add('newWindow', `a window for ${this.#short(url)}${userGesture ? ' (after a tap)' : ''}`, 'loads in the same view; the opener page is gone');
    });
    session.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== PROBE_BINDING) return;
      const call = parseProbeCall(payload);
      if (!call || !this.#visit) return;
      this.#visit.calls.push(call);
      const by = `called by ${this.#short(call.where)}`;
      switch (call.api) {
        case 'window.open':
          return this.#add('newWindow', `window.open(${this.#short(call.argument)}) ${by}`, 'loads in the same view; the opener page is gone and the page opened has no opener');
        case 'geolocation':
        case 'camera':
        case 'microphone':
        case 'notifications':
          return this.#add('permission', `${call.api} (${call.argument}) ${by}`, 'denied');
        default:
          return; // dialogs are reported as they open, with their text
      }
    });
    session.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
      const where = exceptionDetails.url ? `${this.#short(exceptionDetails.url)}:${exceptionDetails.lineNumber + 1}` : 'a script';
      this.#add('consoleError', `uncaught exception in ${where}`, (exceptionDetails.exception?.description ?? exceptionDetails.text).split('\n')[0]);
    });
    session.on('Runtime.consoleAPICalled', ({ type, args, stackTrace }) => {
      if (type !== 'error') return;
      const frame = stackTrace?.callFrames[0];
      const text = args.map((arg) => (arg.value !== undefined ? String(arg.value) : (arg.description ?? arg.type))).join(' ');
      this.#add('consoleError', `console.error in ${frame?.url ? `${this.#short(frame.url)}:${frame.lineNumber + 1}` : 'a script'}`, text.slice(0, 300));
    });
    session.on('Log.entryAdded', ({ entry }) => {
      // Network failures are reported from the network's own events; security ones name mixed content.
      if (entry.source === 'security' && /mixed content/i.test(entry.text)) return this.#add('mixedContent', entry.url ? this.#short(entry.url) : 'a part of the page', entry.text.slice(0, 300));
      if (entry.level !== 'error' || entry.source === 'network' || entry.source === 'javascript') return;
      this.#add('consoleError', `${entry.source} message${entry.url ? ` about ${this.#short(entry.url)}` : ''}`, entry.text.slice(0, 300));
    });
  }
}

function dialogOutcome(type: Protocol.Page.DialogType, message: string): string {
  const text = JSON.stringify(message.length > 200 ? `${message.slice(0, 200)}…` : message);
  switch (type) {
    case 'alert':
      return `${text}: acknowledged, never shown`;
    case 'confirm':
      return `${text}: answered Cancel (false), never shown`;
    case 'prompt':
      return `${text}: answered with an empty text, never shown`;
    default:
      return `${text}: the page is left without asking`;
  }
}
