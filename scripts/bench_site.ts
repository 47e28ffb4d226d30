// Pages of real weight for the benchmark, on 127.0.0.1: many small sub-resources, large images, a large script.
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface BenchPage {
  readonly path: string;
  /** The class the page is reported under. */
  readonly weight: string;
  /** For the pages that differ only in how many small sub-resources they load: how many. */
  readonly subresources?: number;
}

/** 120 x 110 pixels, 24-bit: about 40 KB each, decoded as the image they are. */
const IMAGE_WIDTH = 120;
const IMAGE_HEIGHT = 110;
const SCRIPT_BYTES = 1536 * 1024;

/** Tiny, then 50 and 200 small sub-resources (the slope's points), 50 images of 40 KB (2 MB), a 1.5 MB script. */
export const BENCH_PAGES: readonly BenchPage[] = [
  { path: '/many/0', weight: 'tiny', subresources: 0 },
  { path: '/many/50', weight: '50 small sub-resources', subresources: 50 },
  { path: '/many/200', weight: '200 small sub-resources', subresources: 200 },
  { path: '/images/50', weight: '50 images, 2 MB' },
  { path: '/script', weight: '1.5 MB script' },
];

const html = (body: string): string => `<!doctype html><html><head><meta charset="utf-8"><title>bench</title></head><body>${body}</body></html>`;

/** A third each of images, style sheets and scripts, each a few bytes. */
function manyPage(count: number): string {
  const parts = Array.from({ length: count }, (_, i) => {
    if (i % 3 === 0) return `<img src="/tiny/${i}.gif" alt="">`;
    if (i % 3 === 1) return `<link rel="stylesheet" href="/tiny/${i}.css">`;
    return `<script src="/tiny/${i}.js"></script>`;
  });
  return html(`<h1>${count}</h1>${parts.join('')}`);
}

/** An uncompressed bitmap of random pixels: every image costs its full weight to load and decode. */
function noiseBitmap(width: number, height: number): Buffer {
  const row = width * 3; // a multiple of 4 here, so rows need no padding
  const header = Buffer.alloc(54);
  header.write('BM', 0);
  header.writeUInt32LE(54 + row * height, 2);
  header.writeUInt32LE(54, 10);
  header.writeUInt32LE(40, 14);
  header.writeInt32LE(width, 18);
  header.writeInt32LE(height, 22);
  header.writeUInt16LE(1, 26);
  header.writeUInt16LE(24, 28);
  header.writeUInt32LE(row * height, 34);
  return Buffer.concat([header, randomBytes(row * height)]);
}

const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

export async function startBenchSite(): Promise<{ origin: string; close(): Promise<void> }> {
  const image = noiseBitmap(IMAGE_WIDTH, IMAGE_HEIGHT);
  const script = `window.work = [${Array.from({ length: SCRIPT_BYTES / 5 }, (_, i) => `${i % 9973},`).join('')}0];\nwindow.sum = window.work.reduce((a, b) => a + b, 0);\n`;
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://bench').pathname;
    const send = (type: string, body: string | Buffer): void => {
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
      res.end(body);
    };
    const many = /^\/many\/(\d+)$/.exec(path);
    if (many) return send('text/html', manyPage(Number(many[1])));
    const images = /^\/images\/(\d+)$/.exec(path);
    if (images) {
      const count = Number(images[1]);
      return send('text/html', html(Array.from({ length: count }, (_, i) => `<img src="/image/${i}.bmp" alt="">`).join('')));
    }
    if (path === '/script') return send('text/html', html('<script src="/big.js"></script>'));
    if (path === '/big.js') return send('text/javascript', script);
    if (path.startsWith('/image/')) return send('image/bmp', image);
    if (path.endsWith('.gif')) return send('image/gif', PIXEL);
    if (path.endsWith('.css')) return send('text/css', 'p{margin:0}');
    if (path.endsWith('.js')) return send('text/javascript', 'window.n=(window.n||0)+1;');
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
