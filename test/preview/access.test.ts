// Only the preview's own page, with the token of this start, sees the screen or drives the app.
import { request } from 'node:http';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { findDeviceProfile } from '../../src/platform/desktop/device_profiles';
import { startPreview, type Preview } from '../../src/platform/preview/preview';
import { reservePreviewAddress } from '../../src/platform/preview/preview_address';
import { makeProfileDir } from '../desktop/harness';
import { launchTestBrowser } from './harness';

let preview: Preview;
/**
 * Made while the tests are collected and removed only after the preview has closed.
 */
const profile = makeProfileDir();

beforeAll(async () => {
  // The app is not started: access is the server's alone.
  preview = await startPreview({ startAddress: 'http://127.0.0.1:9/', profileDir: profile.dir, profile: findDeviceProfile(), startApp: false });
});

afterAll(async () => {
  // The preview is undefined if its start failed; the directory is removed all the same.
  await preview?.close();
  profile.remove();
});

/**
 * Tries one WebSocket handshake and resolves to 'open', or to the HTTP status of the refusal.
 * Origin and Host can be set separately, which lets a test send pairs that a page would not
 * produce by itself.
 */
function connect(url: string, origin: string | undefined, host?: string): Promise<'open' | number> {
  return new Promise((resolve) => {
    // An undefined origin leaves the header out altogether, which is a different case from an
    // empty one.
    const ws = new WebSocket(url, { ...(origin === undefined ? {} : { origin }), ...(host === undefined ? {} : { headers: { host } }) });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // An 'error' event without a listener would be thrown by the emitter and end the run; the
    // outcome is taken from the other two events.
    ws.on('error', () => undefined);
  });
}

describe('the preview address', () => {
  it('listens on 127.0.0.1 with a long random token in the address', () => {
    const url = new URL(preview.url);
    expect(url.hostname).toBe('127.0.0.1');
    expect(url.pathname).toMatch(/^\/[A-Za-z0-9_-]{32}\/$/);
  });

  // The last case cuts the final letter together with the closing "/" and puts the "/" back, so
  // only the token's length is wrong.
  it.each([
    ['no token', (origin: string) => `${origin}/`],
    ['no token, an asset', (origin: string) => `${origin}/preview.js`],
    ['a wrong token', (origin: string) => `${origin}/${'x'.repeat(32)}/`],
    ['a token one letter short', (_origin: string, url: string) => url.slice(0, -2) + '/'],
  ])('refuses %s', async (_name, address) => {
    const response = await fetch(address(preview.server.origin, preview.url));
    expect(response.status).toBe(403);
    expect(await response.text()).not.toContain('<script');
  });

  it('serves the page and its script with the token', async () => {
    const page = await fetch(preview.url);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect(await page.text()).toContain('preview.js');
    // The address ends in "/", so the relative name resolves below the token and the script
    // request carries it too.
    const script = await fetch(new URL('preview.js', preview.url));
    expect(script.headers.get('content-type')).toContain('javascript');
    expect(await script.text()).toContain('new WebSocket');
  });
});

describe('an address taken ahead, as the runner takes it for a window that starts beside the engine', () => {
  it('keeps the page and its socket waiting until the preview serves them, then answers them with the same token', async () => {
    const address = await reservePreviewAddress();
    const other = makeProfileDir();
    let early: Preview | undefined;
    try {
      // Asked for before anything of the preview exists: nothing answers it, and nothing refuses it.
      const page = fetch(address.url).then(async (response) => ({ status: response.status, text: await response.text() }));
      const socket = connect(`ws://127.0.0.1:${address.port}/${address.token}/ws`, address.origin);
      // The timer wins only if neither request has settled within 300 ms. A refused fetch would
      // reject the race, and an early answer would take the timer's place.
      const first = await Promise.race([page, socket, new Promise((resolve) => setTimeout(() => resolve('waiting'), 300))]);
      expect(first).toBe('waiting');
      early = await startPreview({ startAddress: 'http://127.0.0.1:9/', profileDir: other.dir, profile: findDeviceProfile(), startApp: false, address });
      expect(early.url).toBe(address.url);
      expect(await page).toMatchObject({ status: 200, text: expect.stringContaining('preview.js') });
      expect(await socket).toBe('open');
      // The reserved address keeps the token check: holding requests back at the start does not
      // let a wrong token in later.
      expect((await fetch(`${address.origin}/${'x'.repeat(32)}/`)).status).toBe(403);
    } finally {
      await early?.close();
      // Once started, the preview closes the server through its own close. If the start failed,
      // nobody else holds it, and it must be closed here or it would go on listening.
      if (!early) address.server.close();
      other.remove();
    }
  });
});

/** A GET of the path on the preview's port, with the Host header given: as a browser sends it for that name. */
function get(path: string, host: string): Promise<{ readonly status: number; readonly headers: Record<string, string | string[] | undefined>; readonly body: string }> {
  const port = new URL(preview.url).port;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the host asked for', () => {
  // Functions rather than values: the tables of it.each are built while the tests are collected,
  // before beforeAll has started the preview.
  const port = () => new URL(preview.url).port;
  const tokenPath = () => new URL(preview.url).pathname;

  // Host name and port must both match. The bare name fails because without a port it means the
  // default one, not the preview's.
  it.each([
    ['a name pointed at this machine', () => `evil.example:${port()}`],
    ['this machine on another port', () => '127.0.0.1:1'],
    ['another loopback address', () => `127.0.0.2:${port()}`],
    ['no port', () => 'localhost'],
  ])('is refused for %s, even with the right token', async (_name, host) => {
    const response = await get(tokenPath(), host());
    expect(response.status).toBe(421);
    expect(response.body).not.toContain('<script');
    // The slice strips both slashes, so the refusal is searched for the bare token, which must not
    // leak to a page loaded under another name.
    expect(response.body).not.toContain(tokenPath().slice(1, -1));
  });

  it.each(['127.0.0.1', 'localhost', 'LocalHost'])('serves the page for %s, its socket allowed to the same host', async (name) => {
    const response = await get(tokenPath(), `${name}:${port()}`);
    expect(response.status).toBe(200);
    // Host names ignore case, so "LocalHost" is accepted, and the policy then names it in lower
    // case. The socket is allowed for the name the page was opened with, not for a fixed one.
    expect(response.headers['content-security-policy']).toContain(`connect-src ws://${name.toLowerCase()}:${port()};`);
  });

  it('sends the token without its "/" to the page, its query kept', async () => {
    const token = tokenPath().slice(1, -1);
    expect(await get(`/${token}`, `localhost:${port()}`)).toMatchObject({ status: 308, headers: { location: `/${token}/` } });
    // The "/" goes in before the query, not at the end: /token?screen becomes /token/?screen.
    expect(await get(`/${token}?screen`, `127.0.0.1:${port()}`)).toMatchObject({ status: 308, headers: { location: `/${token}/?screen` } });
    // A wrong token is not told where the page is.
    expect((await get(`/${'x'.repeat(token.length)}`, `127.0.0.1:${port()}`)).status).toBe(403);
  });

  // In the second case Origin and Host agree with each other, so comparing just those two would
  // let the socket open. The host has to be refused for itself, and for a socket the answer is 403
  // rather than the page's 421.
  it.each([
    ["the preview's own origin", () => preview.server.origin],
    ["the host's own origin", () => `http://evil.example:${port()}`],
  ])('refuses a WebSocket for another host with the right token and %s', async (_name, origin) => {
    const socketUrl = new URL('ws', preview.url).href.replace('http:', 'ws:');
    expect(await connect(socketUrl, origin(), `evil.example:${port()}`)).toBe(403);
  });
});

describe('in a browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchTestBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Covers the redirect and the host rules together: the page must load from each form of the
  // address and then open its socket from the origin it ended up on.
  it.each([
    ['127.0.0.1 with the printed address', (url: string) => url],
    ['localhost', (url: string) => url.replace('127.0.0.1', 'localhost')],
    ['the token without its "/"', (url: string) => url.slice(0, -1)],
    ['localhost and the token without its "/"', (url: string) => url.replace('127.0.0.1', 'localhost').slice(0, -1)],
  ])('connects the page opened at %s', async (_name, address) => {
    const page = await browser.newPage();
    try {
      await page.goto(address(preview.url));
      // Set on the root element by the page itself; if the socket is refused, the wait runs into
      // its timeout and the test fails.
      await page.waitForFunction(() => document.documentElement.dataset.connected === 'yes');
    } finally {
      await page.close();
    }
  });
});

describe('the WebSocket', () => {
  const socketUrl = () => new URL('ws', preview.url).href.replace('http:', 'ws:');

  it.each([
    ['another origin', 'http://evil.example', () => socketUrl()],
    ['another port on this host', 'http://127.0.0.1:1', () => socketUrl()],
    ['localhost for 127.0.0.1', () => preview.server.origin.replace('127.0.0.1', 'localhost'), () => socketUrl()],
    ['no origin at all', undefined, () => socketUrl()],
    ['a wrong token', () => preview.server.origin, () => `${preview.server.origin.replace('http:', 'ws:')}/${'y'.repeat(32)}/ws`],
  ] as const)('refuses %s', async (_name, origin, url) => {
    const given = typeof origin === 'function' ? origin() : origin;
    expect(await connect(url(), given)).toBe(403);
  });

  it("opens for the preview's own page", async () => {
    // The counterpart of the refusals above: the same address with the matching origin opens, so
    // those cases fail for their origin or token and not because sockets are refused altogether.
    expect(await connect(socketUrl(), preview.server.origin)).toBe('open');
  });
});
