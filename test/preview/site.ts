// A small local site for the preview's tests: a start page with a link, a field and a full-screen box, pages
// whose image the test holds back (so a load stays under way as long as it likes), and a long page.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PreviewSite {
  readonly origin: string;
  /** Paths of the GET requests seen, in order. */
  readonly requests: string[];
  /**
   * The JSON bodies the pages posted to /report, in the order they were read to the end. Each has
   * the page's path under page, plus what that page's script added.
   */
  readonly reports: Record<string, unknown>[];
  /** The next request for the path waits until the returned function is called. */
  hold(path: string): () => void;
  close(): Promise<void>;
}

/** The fixture's page with the viewport a phone's site declares. */
function page(title: string, body: string): string {
  // Title and body go in as they are, without escaping, so callers pass finished HTML.
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body style="margin:8px;font:16px sans-serif"><h1>${title}</h1>${body}</body></html>`;
}

const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
/**
 * Pages that report put this in their own script before using report. The data is spread after
 * page, so a key named page in the data would replace the path.
 */
const REPORT = `const report = (data) => fetch('/report', { method: 'POST', body: JSON.stringify({ page: location.pathname, ...data }) });`;

/**
 * Looked up by exact path. Pages with an image finish loading only once that image is answered or
 * fails, so holding the image's path keeps the load under way with the document already there.
 * '/held-doc' has no image: to delay it, hold the document's own path.
 */
const PAGES: Readonly<Record<string, string>> = {
  '/': page('Start', `<p><a id="next" href="/b" style="display:inline-block;padding:12px;font-size:24px">to B</a></p>
    <p><input id="field" style="font-size:20px;width:300px"></p>
    <p><a id="video" href="/video">to the video</a> <a id="mail" href="mailto:someone@example.org" style="padding:12px">mail</a></p>
    <script>${REPORT} document.getElementById('field').addEventListener('input', (e) => report({ value: e.target.value }));</script>`),
  '/held-start': page('Held start', '<img src="/held-start-image" alt="">'),
  '/b': page('B', '<img src="/b-image" alt=""><p>on B</p>'),
  '/video': page('Video', `<div id="box" style="width:200px;height:120px;background:#e53935"></div>
    <button id="enter" style="font-size:24px;padding:12px" onclick="document.getElementById('box').requestFullscreen()">full screen</button>
    <script>${REPORT} document.addEventListener('fullscreenchange', () => report({ fullScreen: document.fullscreenElement !== null }));</script>`),
  '/touch': page('Touch', `<div id="box" style="position:fixed;inset:0;background:#ffffff"></div>
    <script>let on = false; addEventListener('touchstart', () => { on = !on; document.getElementById('box').style.background = on ? '#1e5aa8' : '#ffffff'; });</script>`),
  '/held-doc': page('Held document', '<p>the start page</p>'),
  '/edge': page('Edge', `<button id="edge" style="position:fixed;left:0;top:0;bottom:0;width:18px;padding:0"></button>
    <script>${REPORT} document.getElementById('edge').addEventListener('click', () => report({ edgeTapped: true }));</script>`),
  '/red': page('Red', '<div style="position:fixed;inset:0;background:#d32f2f"></div>'),
  '/green-on-load': page('Green on load', `<img src="/green-image" alt="">
    <script>addEventListener('load', () => (document.body.style.background = '#1e8e3e'));</script>`),
  // Paints a new colour every animation frame from its load on, so pictures keep coming as it finishes.
  '/animate-on-load': page('Animated', `<img src="/animate-image" alt="">
    <script>addEventListener('load', () => { let i = 0; const step = () => { document.body.style.background = 'hsl(' + ((i++ * 7) % 360) + ' 60% 70%)'; requestAnimationFrame(step); }; step(); });</script>`),
  '/long': page('Long', Array.from({ length: 400 }, (_, i) => `<p style="background:hsl(${(i * 37) % 360} 70% 80%)">line ${i}</p>`).join('')),
};

export async function startPreviewSite(): Promise<PreviewSite> {
  const requests: string[] = [];
  const reports: Record<string, unknown>[] = [];
  const held = new Map<string, Promise<void>>();
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // The base is there just so that URL accepts a bare path. Taking pathname drops the query, so
    // '/b?x=1' is recorded, held and answered as '/b'.
    const path = new URL(req.url ?? '/', 'http://site').pathname;
    // Reports are handled before the request list and the holds are looked at, so they neither
    // show up in requests nor wait.
    if (req.method === 'POST' && path === '/report') {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      reports.push(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>);
      res.writeHead(204).end();
      return;
    }
    // Recorded before the wait below, so a test can see that a held request has arrived while its
    // answer is still outstanding.
    requests.push(path);
    const gate = held.get(path);
    if (gate) {
      // The hold is taken out before waiting, which makes it good for one request: a second
      // request for the same path is answered at once, even while the first still waits.
      held.delete(path);
      await gate;
    }
    // Any path with this ending gets the same picture, whether or not a page refers to it. The
    // no-store header, here and on the pages, makes a repeated load ask the server again, so it
    // can be recorded and held again.
    if (path.endsWith('-image')) {
      res.writeHead(200, { 'content-type': 'image/gif', 'cache-control': 'no-store' }).end(PIXEL);
    } else if (PAGES[path]) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(PAGES[path]);
    } else {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    }
  };
  const server = createServer((req, res) => void handle(req, res));
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const releases = new Set<() => void>();
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    reports,
    hold: (path) => {
      let release!: () => void;
      // A promise's executor runs at once, so release is set by the time the next line stores it.
      // Holding a path again before its request comes replaces the earlier gate, and the request
      // then waits for the newer release.
      held.set(path, new Promise<void>((resolve) => (release = resolve)));
      releases.add(release);
      return release;
    },
    close: async () => {
      // Gates go first, so no handler stays stuck on a hold the test forgot; releasing one twice
      // does nothing. Open connections are dropped next, since close calls back only when none are
      // left and a browser's kept-alive connection would delay it.
      for (const release of releases) release();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
