// The walk: the start page's site, breadth first by same-origin links, each page loaded in the app with its real
// answers, up to a page limit and a time limit. Nothing is clicked or submitted; links the page marks as a
// logout or a delete are not followed, and links elsewhere are only noted.
import { setTimeout as delay } from 'node:timers/promises';
import { loadsInWebView } from '../platform/navigation_schemes';
import { WEB_EVENT_ANSWERS } from '../web_view_page/app_web_view_policy';
import type { Finding, FindingKind } from './finding_kinds';
import { decideLink, isForbidden, pageName, walkAddress } from './link_rules';
import type { PageObserver, Visit } from './page_observer';
import { apisNamedIn, type PageContents, type ProbeCall } from './page_probe';

export interface WalkLimits {
  readonly maxPages: number;
  /** The whole walk's time; the page under way is finished, no new one is started after it. */
  readonly timeLimitMs: number;
  /** A page that has not finished loading by then never finishes, as far as the report is concerned. */
  readonly pageLimitMs: number;
}

export const DEFAULT_LIMITS: WalkLimits = Object.freeze({ maxPages: 20, timeLimitMs: 60_000, pageLimitMs: 15_000 });

/** The app's page events, as the engine reports them to the app. */
export interface PageEventSource {
  /** The next page-finished, with the time since its page-started; undefined when the page never started. */
  nextFinish(): Promise<{ readonly loadMs: number | undefined; readonly url: string }>;
}

export interface WalkedPage {
  readonly address: string;
  readonly page: string;
  /** The page that linked to it, and the link. */
  readonly from?: { readonly page: string; readonly link: string };
  readonly status?: number;
  readonly error?: string;
  readonly download?: boolean;
  /** Page-started to page-finished: how long the indicator shows. */
  readonly loadMs?: number;
  readonly finished: boolean;
  /** Where the page ended up when a redirect, a script or a window it opened took it elsewhere. */
  readonly endedAt?: string;
  /** Picture file names, by device profile. */
  readonly pictures: { [profile: string]: string };
}

export interface NotFollowed {
  readonly address: string;
  readonly page: string;
  readonly element: string;
  readonly why: 'otherOrigin' | 'forbidden';
}

export type WalkEnd = 'allWalked' | 'pageLimit' | 'timeLimit' | 'interrupted' | 'startFailed';

export interface WalkResult {
  readonly pages: WalkedPage[];
  readonly findings: Finding[];
  readonly notFollowed: NotFollowed[];
  /** Forms the walk saw, none submitted; those marked as a logout or delete are named. */
  readonly forms: { readonly page: string; readonly element: string; readonly forbidden: boolean }[];
  end: WalkEnd;
}

export interface WalkOptions {
  readonly startAddress: string;
  readonly limits: WalkLimits;
  readonly observer: PageObserver;
  readonly events: PageEventSource;
  readonly signal: AbortSignal;
  progress(line: string): void;
  /** Takes the page's pictures once it has loaded; file names by profile. */
  shoot(index: number, page: WalkedPage): Promise<Record<string, string>>;
}

/** How long a page whose load already failed gets to show its error page. */
const FAILED_LOAD_MS = 2_000;
/** After page-finished, for what fires just after the load (a dialog from a timer, a late error). */
const SETTLE_MS = 300;

const PERMISSION_APIS: ReadonlySet<ProbeCall['api']> = new Set(['geolocation', 'camera', 'microphone', 'notifications']);
const DIALOG_APIS: ReadonlySet<ProbeCall['api']> = new Set(['alert', 'confirm', 'prompt']);

export async function walkSite(options: WalkOptions): Promise<WalkResult> {
  const { limits, signal } = options;
  const origin = new URL(options.startAddress).origin;
  const result: WalkResult = { pages: [], findings: [], notFollowed: [], forms: [], end: 'allWalked' };
  const start = walkAddress(new URL(options.startAddress));
  const queue: Queued[] = [{ address: start }];
  const queued = new Set([start]);
  const deadline = performance.now() + limits.timeLimitMs;

  while (queue.length > 0) {
    if (signal.aborted) return end(result, 'interrupted');
    if (result.pages.length >= limits.maxPages) return end(result, 'pageLimit');
    if (performance.now() >= deadline) return end(result, 'timeLimit');
    const next = queue.shift()!;
    options.progress(`[${result.pages.length + 1}/${limits.maxPages}] loading ${pageName(next.address)}`);
    const loaded = await loadPage(options, next);
    // The page under way is left out: its load was cut short.
    if (!loaded) return end(result, 'interrupted');
    const { walked, visit } = loaded;
    if (result.pages.length === 0 && walked.error !== undefined && !walked.download) {
      result.pages.push(walked);
      result.findings.push(...visit.findings);
      return end(result, 'startFailed');
    }
    // A page that ended on another origin is not the site's to read.
    const shown = !walked.download && walked.error === undefined && (walked.endedAt === undefined || new URL(walked.endedAt).origin === origin);
    const contents = shown ? await options.observer.read() : undefined;
    if (!walked.finished && !walked.download) visit.findings.push(neverFinished(visit, walked.page, limits.pageLimitMs));
    if (contents) {
      visit.findings.push(...contentFindings(walked.page, contents));
      visit.findings.push(...scriptFindings(walked.page, [...contents.scripts, ...(await options.observer.scriptTexts(visit))], visit));
      for (const form of contents.forms) result.forms.push({ page: walked.page, element: form.element, forbidden: isForbidden(form.action, form.words) });
      for (const link of followedLinks(origin, walked.page, contents, result.notFollowed)) {
        if (queued.has(link.address)) continue;
        queued.add(link.address);
        queue.push(link);
      }
    }
    // A download is the linking page's: its link does nothing visible in the app.
    const { from } = walked;
    const findings = walked.download && from ? visit.findings.map((finding) => ({ ...finding, page: from.page, trigger: `${from.link}: ${finding.trigger}` })) : visit.findings;
    result.findings.push(...findings);
    if (shown && !signal.aborted) Object.assign(walked.pictures, await options.shoot(result.pages.length, walked));
    result.pages.push(walked);
  }
  return end(result, 'allWalked');
}

interface Queued {
  readonly address: string;
  readonly from?: WalkedPage['from'];
}

/** Loads the address in the app and waits for page-finished, at most the page limit; undefined when stopped. */
async function loadPage(options: WalkOptions, { address, from }: Queued): Promise<{ walked: WalkedPage; visit: Visit } | undefined> {
  const { observer, signal } = options;
  const visit = observer.begin(address);
  const finishing = options.events.nextFinish();
  const navigation = await observer.navigate(address).catch((error: unknown) => ({ errorText: (error as Error).message }));
  const outcome = await within(finishing, navigation.errorText ? FAILED_LOAD_MS : options.limits.pageLimitMs, signal);
  if (signal.aborted) return undefined;
  if (outcome !== undefined) await within(delay(SETTLE_MS), SETTLE_MS, signal);
  // A redirect, a script or a window the page opened can take it to another address.
  const endedAt = outcome !== undefined && walkAddress(new URL(outcome.url, address)) !== address ? outcome.url : undefined;
  const main = visit.mainDocument;
  const error = main?.error ?? navigation.errorText?.replace(/^net::/, '');
  const walked: WalkedPage = {
    address,
    page: pageName(address),
    ...(from ? { from } : {}),
    ...(main?.status !== undefined ? { status: main.status } : {}),
    ...(error !== undefined ? { error } : {}),
    ...(main?.download ? { download: true } : {}),
    ...(outcome?.loadMs !== undefined ? { loadMs: Math.round(outcome.loadMs) } : {}),
    finished: outcome !== undefined,
    ...(endedAt ? { endedAt } : {}),
    pictures: {},
  };
  return { walked, visit };
}

/** The promise's value, or undefined once the limit has passed or the walk is stopped. */
export async function within<T>(promise: Promise<T>, limitMs: number, signal: AbortSignal): Promise<T | undefined> {
  const limit = new AbortController();
  const stop = (): void => limit.abort();
  signal.addEventListener('abort', stop, { once: true });
  try {
    return await Promise.race([promise, delay(limitMs, undefined, { signal: limit.signal }).catch(() => undefined)]);
  } finally {
    signal.removeEventListener('abort', stop);
    limit.abort();
  }
}

/** The page's links the walk follows; the others, but for those that are no web address, are noted. */
function followedLinks(origin: string, page: string, contents: PageContents, notFollowed: NotFollowed[]): Queued[] {
  const followed: Queued[] = [];
  for (const link of contents.links) {
    const decision = decideLink(origin, link.href, link.words);
    if (decision.follow) followed.push({ address: decision.address, from: { page, link: link.element } });
    else if (decision.why !== 'notWeb') notFollowed.push({ address: link.href, page, element: link.element, why: decision.why });
  }
  return followed;
}

function end(result: WalkResult, why: WalkEnd): WalkResult {
  result.end = why;
  const seen = new Set<string>();
  result.findings.splice(
    0,
    result.findings.length,
    ...result.findings.filter((finding) => {
      const key = `${finding.kind}\n${finding.page}\n${finding.trigger}\n${finding.detail ?? ''}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    }),
  );
  return result;
}

function neverFinished(visit: Visit, page: string, limitMs: number): Finding {
  const pending = [...visit.pending.values()].slice(0, 3).map(({ url, type }) => `${type.toLowerCase()} ${pageName(url)}`);
  return {
    kind: 'neverFinishes',
    page,
    trigger: pending.length > 0 ? `still loading: ${pending.join(', ')}` : 'the page was still loading',
    detail: `not finished after ${limitMs / 1000} s: the indicator stays over the page`,
    seen: 'onLoad',
  };
}

function inPage(kind: FindingKind, page: string, trigger: string, detail: string): Finding {
  return { kind, page, trigger, detail, seen: 'inPage' };
}

/** What the page contains that meets a fixed answer when the user uses it. */
function contentFindings(page: string, contents: PageContents): Finding[] {
  const findings: Finding[] = [];
  for (const input of contents.fileInputs) {
    findings.push(inPage('fileInput', page, input.form ? `${input.element} in ${input.form}` : input.element, 'gets no files in the app: choosing a file is answered with none'));
  }
  for (const link of contents.links) {
    if (!loadsInWebView(WEB_EVENT_ANSWERS.otherSchemeNavigation, link.href)) {
      findings.push(inPage('otherScheme', page, link.element, 'a tap opens the app that takes it; the page stays'));
    } else if (link.download) {
      findings.push(inPage('download', page, link.element, 'a download link: nothing is saved in the app'));
    } else if (link.target.toLowerCase() === '_blank') {
      findings.push(inPage('newWindow', page, link.element, 'target=_blank: opens in the same view, not in a new window'));
    }
  }
  for (const form of contents.forms) {
    if (form.target.toLowerCase() === '_blank') findings.push(inPage('newWindow', page, form.element, 'target=_blank: the result opens in the same view'));
  }
  return findings;
}

/** Calls the app answers that the page's scripts contain, where they did not already fire while it loaded. */
function scriptFindings(page: string, scripts: readonly { readonly where: string; readonly text: string }[], visit: Visit): Finding[] {
  const fired = new Set(visit.calls.map((call) => call.api));
  const findings: Finding[] = [];
  for (const script of scripts) {
    for (const api of apisNamedIn(script.text)) {
      if (fired.has(api) || (api === 'camera' && fired.has('microphone'))) continue;
      if (PERMISSION_APIS.has(api)) findings.push(inPage('permission', page, `${api === 'camera' ? 'getUserMedia (camera or microphone)' : api} in ${script.where}`, 'denied when it is asked for'));
      else if (DIALOG_APIS.has(api)) findings.push(inPage('dialog', page, `${api}() in ${script.where}`, 'answered without being shown when it is called'));
      else findings.push(inPage('newWindow', page, `window.open() in ${script.where}`, 'opens in the same view when it is called'));
    }
  }
  return findings;
}
