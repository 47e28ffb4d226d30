// A small site for the report, on 127.0.0.1: one page for each kind of finding, linked from its home page, and
// pages that must never be touched (a logout link, a delete link, forms). It records every request it gets.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closedPort } from '../desktop/runner_harness';
import { selfSignedCertificate } from '../fixture/site';

export interface ReportSite {
  readonly origin: string;
  /**
   * Grows while the site runs, in order of arrival, and holds only what the http server got; the
   * https server records nothing. Paths are kept without their query.
   */
  readonly requests: { readonly method: string; readonly path: string }[];
  requested(path: string): boolean;
  close(): Promise<void>;
}

const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

const page = (title: string, body: string): string =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1>\n${body}\n</body></html>`;

/** The pages that each show one kind of finding, by path, and the links of the home page. */
export const FINDING_PAGES = {
  auth: '/members',
  certificate: '/secure-image',
  upload: '/account',
  download: '/invoices',
  location: '/map',
  popup: '/signin',
  popupOnLoad: '/partner-login',
  dialog: '/welcome',
  otherScheme: '/contact',
  httpError: '/gallery',
  loadFailed: '/widgets',
  consoleError: '/broken',
  neverFinishes: '/hanging',
} as const;

/** Never to be requested: the walk must not follow a logout or delete link, nor submit a form. */
export const FORBIDDEN_PATHS = ['/logout', '/items/7/delete', '/account/delete', '/upload'];

/**
 * Resolves once both servers listen. The https server has to be up first, because the handler puts
 * its port into the badge address. The caller must call close, or the servers and the certificate
 * folder stay behind.
 */
export async function startReportSite(): Promise<ReportSite> {
  const requests: { method: string; path: string }[] = [];
  const hanging = new Set<ServerResponse>();
  // The widgets page asks this port for its script, and that load fails only while nothing listens
  // there.
  const deadPort = await closedPort();
  const certDir = mkdtempSync(join(tmpdir(), 'siteview-report-cert-'));
  // Answers with the pixel whatever path is asked for, but a browser gets that far only if it
  // accepts the self-signed certificate.
  const httpsServer = createHttpsServer(selfSignedCertificate(certDir), (_req, res) => {
    res.writeHead(200, { 'content-type': 'image/gif' });
    res.end(PIXEL);
  });
  await new Promise<void>((resolve) => httpsServer.listen(0, '127.0.0.1', resolve));
  const httpsOrigin = `https://127.0.0.1:${(httpsServer.address() as AddressInfo).port}`;

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    const path = new URL(req.url ?? '/', 'http://site').pathname;
    // Recorded before the answer is chosen, so a path that ends in 404 or is never answered counts
    // as requested too.
    requests.push({ method: req.method ?? 'GET', path });
    const html = (body: string, status = 200, headers: Record<string, string> = {}): void => {
      // no-store keeps the browser from reusing a stored page, so a repeated load shows up in
      // requests. The headers passed in come last and can replace the two given here.
      res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...headers });
      res.end(body);
    };
    switch (path) {
      case '/':
        // The list is built from FINDING_PAGES, so a new entry there is linked at once, but it
        // answers 404 until it has a case below.
        return html(
          page(
            'Home',
            `<ul>${Object.values(FINDING_PAGES).map((to) => `<li><a href="${to}">${to}</a></li>`).join('')}</ul>
<p><a href="/logout">Log out</a> <a href="/items/7/delete">Remove item</a> <a href="https://elsewhere.example/partner">Partner</a></p>
<form method="post" action="/account/delete"><button>Delete my account</button></form>`,
          ),
        );
      case FINDING_PAGES.auth:
        return html(page('Members only', '<p>Please log in.</p>'), 401, { 'www-authenticate': 'Basic realm="members"' });
      case FINDING_PAGES.certificate:
        return html(page('Secure image', `<img src="${httpsOrigin}/badge.gif" alt="badge">`));
      case FINDING_PAGES.upload:
        return html(page('Account', '<form method="post" action="/upload" enctype="multipart/form-data"><input type="file" name="avatar"><button>Upload</button></form>'));
      case FINDING_PAGES.download:
        return html(page('Invoices', '<a href="/invoice.pdf">Download invoice</a>\n<a href="/terms.zip">Terms</a>'));
      case '/terms.zip':
        res.writeHead(200, { 'content-type': 'application/zip' });
        return void res.end('PK');
      case '/invoice.pdf':
        res.writeHead(200, { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename="invoice.pdf"' });
        return void res.end('%PDF-1.4\n%%EOF\n');
      case FINDING_PAGES.location:
        // The empty error callback and the catch take the refusals, so a denied location or camera
        // leaves no uncaught error in the console to be found as well.
        return html(
          page(
            'Map',
            '<div id="map"></div>\n<script>\nnavigator.geolocation.getCurrentPosition(() => {}, () => {});\nnavigator.mediaDevices.getUserMedia({ video: true, audio: true }).catch(() => {});\nNotification.requestPermission();\n</script>',
          ),
        );
      case FINDING_PAGES.popup:
        return html(page('Sign in', '<button onclick="window.open(\'/oauth\', \'signin\')">Sign in with a partner</button>\n<a href="/help" target="_blank">Help</a>'));
      case FINDING_PAGES.popupOnLoad:
        // Its image keeps it loading until the window the page opened has taken its place.
        return html(page('Partner login', '<script>\nwindow.open("/partner-window", "partner");\n</script>\n<img src="/late-pixel.gif" alt="">'));
      case '/late-pixel.gif':
        return void setTimeout(() => {
          res.writeHead(200, { 'content-type': 'image/gif' });
          res.end(PIXEL);
        }, 2_000);
      case FINDING_PAGES.dialog:
        // Each dialog holds the script until it is answered, so confirm appears only after alert
        // is dismissed, and prompt only after confirm.
        return html(page('Welcome', '<script>\nalert("Welcome back!");\nconfirm("Keep me signed in?");\nprompt("Your name?");\n</script>'));
      case FINDING_PAGES.otherScheme:
        return html(page('Contact', '<a href="tel:+15550100">Call us</a>\n<iframe src="market://details?id=org.example.app"></iframe>'));
      case FINDING_PAGES.httpError:
        // The page itself answers 200; its image has no case here and gets 404 from the default.
        return html(page('Gallery', '<img src="/photos/missing.jpg" alt="missing">'));
      case FINDING_PAGES.loadFailed:
        return html(page('Widgets', `<script src="http://127.0.0.1:${deadPort}/widget.js"></script>`));
      case FINDING_PAGES.consoleError:
        // Two errors of different kinds: one logged by the script, then an uncaught TypeError from
        // reading a property of null.
        return html(page('Broken', '<script>\nconsole.error("cart failed to load");\nnull.total;\n</script>'));
      case FINDING_PAGES.neverFinishes:
        return html(page('Hanging', '<img src="/slow-banner.gif" alt="banner">'));
      case '/slow-banner.gif':
        hanging.add(res); // answered never; closed with the site
        return;
      case '/help':
      case '/oauth':
      case '/partner-window':
        return html(page(path.slice(1), '<p>Plain.</p>'));
      default:
        // The forbidden paths have no case and end here as well. A walk that touched one would get
        // a plain 404, so only requests gives it away.
        return html(page('Not found', ''), 404);
    }
  };
  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    requests,
    requested: (path) => requests.some((request) => request.path === path),
    // Connections are cut first, since the callback of server.close waits for open ones to end and
    // the unanswered banner would hold it up. The certificate folder goes last, after both servers
    // have closed.
    close: async () => {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      httpsServer.closeAllConnections();
      await Promise.all([new Promise((resolve) => server.close(resolve)), new Promise((resolve) => httpsServer.close(resolve))]);
      rmSync(certDir, { recursive: true, force: true });
    },
  };
}
