// Only the preview's own page, with the token of this start, sees the screen or drives the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { findDeviceProfile } from '../../src/platform/desktop/device_profiles';
import { startPreview, type Preview } from '../../src/platform/preview/preview';
import { makeProfileDir } from '../desktop/harness';

let preview: Preview;
const profile = makeProfileDir();

beforeAll(async () => {
  // The app is not started: access is the server's alone.
  preview = await startPreview({ startAddress: 'http://127.0.0.1:9/', profileDir: profile.dir, profile: findDeviceProfile(), startApp: false });
});

afterAll(async () => {
  await preview?.close();
  profile.remove();
});

function connect(url: string, origin: string | undefined): Promise<'open' | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, origin === undefined ? {} : { origin });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => undefined);
  });
}

describe('the preview address', () => {
  it('listens on 127.0.0.1 with a long random token in the address', () => {
    const url = new URL(preview.url);
    expect(url.hostname).toBe('127.0.0.1');
    expect(url.pathname).toMatch(/^\/[A-Za-z0-9_-]{32}\/$/);
  });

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
    const script = await fetch(new URL('preview.js', preview.url));
    expect(script.headers.get('content-type')).toContain('javascript');
    expect(await script.text()).toContain('new WebSocket');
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
    expect(await connect(socketUrl(), preview.server.origin)).toBe('open');
  });
});
