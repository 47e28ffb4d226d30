// The report's parts on their own: which links the walk follows, the summary's order, and what the observer makes
// of the protocol events an https page would send (mixed content and certificate errors need an https site
// whose certificate the engine trusts, which no test on 127.0.0.1 can have).
import { describe, expect, it } from 'vitest';
import { DevToolsSession } from '../../src/platform/desktop/devtools/devtools_session';
import type { EnginePage } from '../../src/platform/desktop/engine_page';
import { OpenedWindows } from '../../src/platform/desktop/opened_window';
import { FINDING_KINDS, type Finding } from '../../src/report/finding_kinds';
import { decideLink } from '../../src/report/link_rules';
import { PageObserver } from '../../src/report/page_observer';
import { apisNamedIn } from '../../src/report/page_probe';
import { renderReportHtml } from '../../src/report/report_html';
import { summarize, type SiteReport } from '../../src/report/site_report';

const ORIGIN = 'https://shop.example';

describe('the links the walk follows', () => {
  // Each row is a link's href, its words and the decision wanted. /items/7 comes back with
  // different words, so the words alone can forbid an address that would otherwise be followed;
  // data-method=get does not. /remover-tools and /blog/deleted-scenes must be followed, so a
  // longer word that merely contains remove or delete is not enough. The first row also wants the
  // fragment gone: /products?page=2#top is followed as /products?page=2.
  it.each([
    ['/products?page=2#top', 'Next', { follow: true, address: `${ORIGIN}/products?page=2` }],
    ['/logout', 'Bye', { follow: false, why: 'forbidden' }],
    ['/account/sign-out', '', { follow: false, why: 'forbidden' }],
    ['/session?action=log_off', '', { follow: false, why: 'forbidden' }],
    ['/items/7', 'Delete this item', { follow: false, why: 'forbidden' }],
    ['/items/7', 'Edit data-method=delete', { follow: false, why: 'forbidden' }],
    ['/items/7', 'Save data-method=post', { follow: false, why: 'forbidden' }],
    ['/items/7', 'Show data-method=get', { follow: true, address: `${ORIGIN}/items/7` }],
    ['/newsletter/unsubscribe', '', { follow: false, why: 'forbidden' }],
    ['/remover-tools', 'Tools', { follow: true, address: `${ORIGIN}/remover-tools` }],
    ['/blog/deleted-scenes', 'Deleted scenes', { follow: true, address: `${ORIGIN}/blog/deleted-scenes` }],
    ['http://shop.example/', 'plain http', { follow: false, why: 'otherOrigin' }],
    ['https://cdn.example/x', '', { follow: false, why: 'otherOrigin' }],
    ['mailto:shop@example.org', '', { follow: false, why: 'notWeb' }],
    ['javascript:void(0)', '', { follow: false, why: 'notWeb' }],
  ] as const)('%s (%s): %j', (href, words, decision) => {
    expect(decideLink(ORIGIN, new URL(href, ORIGIN).href, words)).toEqual(decision);
  });
});

describe('the summary', () => {
  it('keeps the kinds worst first, each with its pages and their triggers once', () => {
    const finding = (kind: Finding['kind'], page: string, trigger: string): Finding => ({ kind, page, trigger, seen: 'onLoad' });
    // consoleError comes first here but last in the result, and the fileInput finding on /b is
    // given twice but must leave a single trigger.
    const summary = summarize([
      finding('consoleError', '/a', 'x'),
      finding('fileInput', '/b', 'input'),
      finding('httpAuth', '/c', 'page'),
      finding('fileInput', '/b', 'input'),
      finding('fileInput', '/d', 'other input'),
    ]);
    expect(summary.map((entry) => entry.kind)).toEqual(['httpAuth', 'fileInput', 'consoleError']);
    expect(summary[1].pages).toEqual([
      { page: '/b', triggers: ['input'] },
      { page: '/d', triggers: ['other input'] },
    ]);
    // Compared with the table's own entry, so a rewording there needs no change here.
    expect(summary[1].instead).toBe(FINDING_KINDS.find((info) => info.kind === 'fileInput')!.instead);
  });

  // A call on window or with no object before it counts; a method of another object, an assignment
  // to a property and a longer name ending in confirm do not. Asking for video alone gives camera,
  // and the names must come in the order shown.
  it.each([
    ['navigator.geolocation.watchPosition(f)', ['geolocation']],
    ['await navigator.mediaDevices.getUserMedia({ video: true })', ['camera']],
    ['if (ok) window.alert("x"); else confirm("y")', ['alert', 'confirm']],
    ['element.alert(); this.prompt = 1; myconfirm()', []],
  ] as const)('reads the calls the app answers in a script: %s', (text, apis) => {
    expect(apisNamedIn(text)).toEqual(apis);
  });
});

describe('the page observer', () => {
  /** The report's session and the engine's, as Chromium's events reach them. */
  function observed() {
    // Nothing sent through this host gets a reply, so events come in only through emit.
    // reportError throws, so an error handed to it is not swallowed silently.
    const host = { sendMessage: () => undefined, reportError: (error: unknown) => { throw error; } };
    const engine = new DevToolsSession(host, 'ENGINE', 'T1', 'page');
    const own = new DevToolsSession(host, 'REPORT', 'T1', 'page');
    // mainFrameId equals the default frameId of request below, so a request belongs to the main
    // frame unless a test passes another one.
    const page: EnginePage = { session: engine, targetId: 'T1', mainFrameId: 'T1', chromeVersion: '156', windows: new OpenedWindows() };
    const observer = PageObserver.listening(own, page, ORIGIN);
    const visit = observer.begin(`${ORIGIN}/checkout`);
    // extra is spread into the request object, which is where the protocol carries
    // mixedContentType. The protocol counts initiator lines from 0, so lineNumber 9 shows up as
    // /checkout:10 in the findings.
    const request = (requestId: string, url: string, type: string, extra: object = {}, frameId = 'T1'): void =>
      own.emit('Network.requestWillBeSent', { requestId, request: { url, method: 'GET', headers: {}, ...extra }, type, frameId, initiator: { type: 'parser', url: `${ORIGIN}/checkout`, lineNumber: 9 } });
    return { engine, own, visit, request };
  }

  it('names blocked mixed content by the part and the line that asked for it', () => {
    const { own, visit, request } = observed();
    request('1', 'http://shop.example/pay.js', 'Script', { mixedContentType: 'blockable' });
    // A failure carries a request id but no address or initiator. Those come from the request
    // emitted before it, so the two events must share the id and keep this order.
    own.emit('Network.loadingFailed', { requestId: '1', errorText: 'net::ERR_BLOCKED_BY_CLIENT', blockedReason: 'mixed-content', type: 'Script', timestamp: 0 });
    own.emit('Log.entryAdded', { entry: { source: 'security', level: 'error', text: "Mixed Content: The page at 'https://shop.example/checkout' was loaded over HTTPS, but requested an insecure script", url: `${ORIGIN}/checkout`, timestamp: 0 } });
    // The request and its failure say the same; the walk keeps one of equal findings.
    expect(visit.findings.map(({ kind, trigger, detail }) => [kind, trigger, detail])).toEqual([
      ['mixedContent', 'script http://shop.example/pay.js, requested by /checkout:10', 'blocked'],
      ['mixedContent', 'script http://shop.example/pay.js, requested by /checkout:10', 'blocked'],
      ['mixedContent', '/checkout', expect.stringContaining('Mixed Content')],
    ]);
  });

  it('takes a certificate error from the engine’s own session, which alone hears it, and its cancelled load from the network', () => {
    const { engine, own, visit, request } = observed();
    request('2', 'https://pay.example/frame', 'Document', {}, 'FRAME');
    // This event has no request id, so requestURL must equal the address requested above for the
    // finding to name the document and the line that asked for it.
    engine.emit('Security.certificateError', { eventId: 1, errorType: 'ERR_CERT_DATE_INVALID', requestURL: 'https://pay.example/frame' });
    own.emit('Network.loadingFailed', { requestId: '2', errorText: 'net::ERR_ABORTED', canceled: true, type: 'Document', timestamp: 0 });
    // Exactly one finding: the net::ERR_ABORTED failure must not be listed as a second one beside
    // the certificate error that explains it.
    expect(visit.findings).toEqual([
      { kind: 'certificateError', page: '/checkout', trigger: 'document https://pay.example/frame, requested by /checkout:10', detail: 'ERR_CERT_DATE_INVALID: cancelled, nothing loaded', seen: 'onLoad' },
    ]);
  });
});

describe('the report page', () => {
  it('shows what the site wrote as text: no markup of the site’s gets into it, and nothing outside its folder is asked for', () => {
    // The same markup is put into trigger, detail and element, while the page path carries a bold
    // tag and the address not followed ends in a quote, which unescaped would close an attribute.
    const hostile = '<img src=x onerror=alert(1)><script>fetch("https://evil.example/")</script>';
    const findings: Finding[] = [{ kind: 'dialog', page: '/x?<b>', trigger: hostile, detail: hostile, seen: 'onLoad' }];
    const report: SiteReport = {
      startAddress: `${ORIGIN}/`,
      madeAt: '2026-12-20T00:00:00.000Z',
      limits: { maxPages: 1, timeLimitMs: 1000, pageLimitMs: 1000 },
      profiles: ['mid'],
      end: 'allWalked',
      summary: summarize(findings),
      pages: [{ address: `${ORIGIN}/x?<b>`, page: '/x?<b>', finished: true, pictures: { mid: 'pictures/001-mid.png' } }],
      findings,
      notFollowed: [{ address: 'https://evil.example/"', page: '/x?<b>', element: hostile, why: 'otherOrigin' }],
      forms: [],
    };
    const html = renderReportHtml(report);
    // The pattern asks for src=x and not for every img tag, because the report has an img of its
    // own for the picture.
    expect(html).not.toMatch(/<script|<img src=x|<b>/);
    // The escaped form has to be present, so leaving the site's text out altogether would not
    // pass.
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain(`<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src 'self'; style-src 'unsafe-inline'">`);
    // Every address the page loads by itself is a picture of its own folder.
    expect([...html.matchAll(/<img [^>]*src="([^"]+)"/g)].map((match) => match[1])).toEqual(['pictures/001-mid.png']);
  });
});
