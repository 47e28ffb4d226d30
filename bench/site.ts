// The benchmark's site on 127.0.0.1, answering every request after a fixed latency as a real server would, with
// one page per class of load: tiny, large images, many small sub-resources, a large script, frames of two sites,
// fetch() calls, a form's POST and its result, and a plain page to GET after that result.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Added to every request but those under QUICK_PREFIX. */
export const LATENCY_MS = 20;
/** Pages under this prefix answer at once: for runs of many navigations that measure memory, not time. */
export const QUICK_PREFIX = '/quick';

export interface BenchPage {
  readonly name: string;
  readonly path: string;
  /** The page whose load finishing ends the measure, when the page goes on to another (the form's result). */
  readonly until?: string;
  /** Loaded from this page's result, not from wherever the last class left the engine. */
  readonly after?: string;
  /** For the pages that differ only in how many small sub-resources they load: how many (the slope's points). */
  readonly subresources?: number;
}

const IMAGES = 50;
/** About 300 KB each, so the 50 make 15 MB. */
const IMAGE_SIDE = 316;
const SCRIPT_BYTES = 1536 * 1024;
const FRAMES_PER_SITE = 10;
const FETCHES = 50;
/** The fetch page's load waits on an image that is answered once all its fetches arrived, or after this. */
const HOLD_GIVE_UP_MS = 10_000;

export const BENCH_PAGES: readonly BenchPage[] = [
  { name: 'tiny', path: '/', subresources: 0 },
  { name: '50 small sub-resources', path: '/many/50', subresources: 50 },
  { name: '200 small sub-resources', path: '/many/200', subresources: 200 },
  { name: `${IMAGES} images, 15 MB`, path: '/images' },
  { name: '1.5 MB script', path: '/script' },
  { name: `${2 * FRAMES_PER_SITE} frames, ${FRAMES_PER_SITE} of another site`, path: '/frames' },
  { name: `${FETCHES} fetch() calls`, path: '/fetches' },
  { name: 'a form POST and its result', path: '/form', until: '/posted' },
  { name: 'a GET after a POST result', path: '/after', after: '/posted' },
];

/** The burst page: after its load, this many bursts of fragment changes (each a page-finished), 3 frames apart. */
export const BURSTS = { path: '/burst', bursts: 20, eventsEach: 5, apartMs: 50 } as const;

const html = (body: string): string => `<!doctype html><html><head><meta charset="utf-8"><title>bench</title></head><body>${body}</body></html>`;

/** A third each of images, style sheets and scripts, each a few bytes. */
function manyPage(count: number, prefix: string): string {
  const parts = Array.from({ length: count }, (_, i) => {
    if (i % 3 === 0) return `<img src="${prefix}/tiny/${i}.gif" alt="">`;
    if (i % 3 === 1) return `<link rel="stylesheet" href="${prefix}/tiny/${i}.css">`;
    return `<script src="${prefix}/tiny/${i}.js"></script>`;
  });
  return html(`<h1>${count}</h1>${parts.join('')}`);
}

/** An uncompressed bitmap of random pixels: every image costs its full weight to load and decode. */
function noiseBitmap(side: number): Buffer {
  const row = Math.ceil((side * 3) / 4) * 4;
  const header = Buffer.alloc(54);
  header.write('BM', 0);
  header.writeUInt32LE(54 + row * side, 2);
  header.writeUInt32LE(54, 10);
  header.writeUInt32LE(40, 14);
  header.writeInt32LE(side, 18);
  header.writeInt32LE(side, 22);
  header.writeUInt16LE(1, 26);
  header.writeUInt16LE(24, 28);
  header.writeUInt32LE(row * side, 34);
  return Buffer.concat([header, randomBytes(row * side)]);
}

const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

export interface BenchSite {
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  /** The same server as another site: http://localhost:PORT */
  readonly otherSite: string;
  close(): Promise<void>;
}

function body(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => resolve(text));
  });
}

export async function startBenchSite(): Promise<BenchSite> {
  const image = noiseBitmap(IMAGE_SIDE);
  const script = `window.work = [${Array.from({ length: SCRIPT_BYTES / 5 }, (_, i) => `${i % 9973},`).join('')}0];\nwindow.sum = window.work.reduce((a, b) => a + b, 0);\n`;
  const fetched = new Map<string, number>();
  const holds = new Map<string, () => void>();
  let port = 0;
  const otherSite = (): string => `http://localhost:${port}`;

  const answer = async (req: IncomingMessage, res: import('node:http').ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://bench');
    const quick = url.pathname.startsWith(`${QUICK_PREFIX}/`);
    const path = quick ? url.pathname.slice(QUICK_PREFIX.length) : url.pathname;
    const prefix = quick ? QUICK_PREFIX : '';
    const token = url.searchParams.get('t') ?? '';
    if (!quick) await new Promise((resolve) => setTimeout(resolve, LATENCY_MS));
    const send = (type: string, content: string | Buffer): void => {
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
      res.end(content);
    };
    if (path === '/') return send('text/html', manyPage(0, prefix));
    const many = /^\/many\/(\d+)$/.exec(path);
    if (many) return send('text/html', manyPage(Number(many[1]), prefix));
    if (path === '/images') return send('text/html', html(Array.from({ length: IMAGES }, (_, i) => `<img src="/image/${i}.bmp" width="40" height="40" alt="">`).join('')));
    if (path.startsWith('/image/')) return send('image/bmp', image);
    if (path === '/script') return send('text/html', html('<script src="/big.js"></script>'));
    if (path === '/big.js') return send('text/javascript', script);
    if (path === '/frames') {
      const frames = Array.from({ length: FRAMES_PER_SITE }, (_, i) => `<iframe src="/frame/${i}"></iframe><iframe src="${otherSite()}/frame/${i}"></iframe>`);
      return send('text/html', html(frames.join('')));
    }
    if (path.startsWith('/frame/')) return send('text/html', html(`<p>frame</p><img src="/tiny/0.gif" alt="">`));
    if (path === '/fetches') {
      // The load event waits for the held image, answered once all fetches reached the server: an image, not a
      // frame, so no frame's cost mixes in; from the other host name, so it takes none of the fetches' connections.
      const calls = `for (let i = 0; i < ${FETCHES}; i++) fetch('/api/' + i + '?t=${token}').then((r) => r.text());`;
      return send('text/html', html(`<script>${calls}</script><img src="${otherSite()}/hold?t=${token}" alt="">`));
    }
    if (path.startsWith('/api/')) {
      const count = (fetched.get(token) ?? 0) + 1;
      fetched.set(token, count);
      if (count >= FETCHES) holds.get(token)?.();
      return send('application/json', `{"n":${count}}`);
    }
    if (path === '/hold') {
      if ((fetched.get(token) ?? 0) < FETCHES) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, HOLD_GIVE_UP_MS);
          holds.set(token, () => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      holds.delete(token);
      fetched.delete(token);
      return send('image/gif', PIXEL);
    }
    if (path === '/form') {
      const submit = `addEventListener('load', () => setTimeout(() => document.forms[0].submit()));`;
      return send('text/html', html(`<form method="post" action="/posted"><input name="a" value="1"></form><script>${submit}</script>`));
    }
    if (path === '/posted' && req.method === 'POST') return send('text/html', html(`<p>posted ${(await body(req)).length} bytes</p>`));
    if (path === BURSTS.path) {
      const bursts = `let b = 0; const t = setInterval(() => { for (let i = 1; i <= ${BURSTS.eventsEach}; i++) location.hash = b + '-' + i; if (++b === ${BURSTS.bursts}) clearInterval(t); }, ${BURSTS.apartMs});`;
      return send('text/html', html(`<script>addEventListener('load', () => { ${bursts} });</script>`));
    }
    if (path === '/after') return send('text/html', html('<p>after</p>'));
    if (path.endsWith('.gif')) return send('image/gif', PIXEL);
    if (path.endsWith('.css')) return send('text/css', 'p{margin:0}');
    if (path.endsWith('.js')) return send('text/javascript', 'window.n=(window.n||0)+1;');
    res.writeHead(404).end();
  };
  const server: Server = createServer((req, res) => void answer(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    otherSite: otherSite(),
    close: () => {
      for (const release of holds.values()) release();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
