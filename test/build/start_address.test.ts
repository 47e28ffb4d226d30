import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

type Resolve = (env: Record<string, string | undefined>, options?: { allowLoopbackHttp?: boolean }) => string;
const { resolveStartAddress } = createRequire(import.meta.url)('../../build/start_address.cjs') as { resolveStartAddress: Resolve };

describe('the START_ADDRESS build setting', () => {
  it.each([
    [undefined, 'https://www.example.org/'],
    ['https://site.example/', 'https://site.example/'],
    ['https://site.example', 'https://site.example/'],
    ['HTTPS://Site.Example:8443/', 'https://site.example:8443/'],
  ])('takes %j as %s', (value, expected) => {
    expect(resolveStartAddress({ START_ADDRESS: value })).toBe(expected);
  });

  it.each([
    ['site.example', /START_ADDRESS is "site.example", which is not an absolute address/],
    ['http://site.example/', /START_ADDRESS .* must use https/],
    ['http://127.0.0.1:8080/', /START_ADDRESS .* must use https/],
    ['https://site.example/home', /START_ADDRESS .* the path "\/" and nothing after it/],
    ['https://site.example/?ref=app', /the path "\/" and nothing after it/],
    // An empty query or fragment is still something after "/".
    ['https://site.example/?', /START_ADDRESS is "https:\/\/site\.example\/\?": .*the path "\/" and nothing after it/],
    ['https://site.example/#', /START_ADDRESS is "https:\/\/site\.example\/#": .*the path "\/" and nothing after it/],
    ['', /START_ADDRESS is set but empty\. Set START_ADDRESS to the site's home page/],
    ['  ', /START_ADDRESS is set but empty/],
  ])('stops the build for %j, naming the setting', (value, message) => {
    expect(() => resolveStartAddress({ START_ADDRESS: value })).toThrow(message);
  });

  it('refuses credentials in the address without repeating them', () => {
    expect(() => resolveStartAddress({ START_ADDRESS: 'https://user:secret@site.example/' })).toThrow(
      'START_ADDRESS holds a user name or password. Set START_ADDRESS to the site\'s home page without credentials, such as https://site.example/',
    );
  });

  it('says on this machine too that the home page must be at "/", and how to serve a local page there', () => {
    expect(() => resolveStartAddress({ START_ADDRESS: 'http://127.0.0.1:8080/app.html' }, { allowLoopbackHttp: true })).toThrow(
      'START_ADDRESS is "http://127.0.0.1:8080/app.html": the address must be the site\'s home page, with the path "/" and nothing after it, such as http://127.0.0.1:8080/. ' +
        'The same rule as for the device build holds here: serve the page to test at "/" (for a folder of files, name it index.html), then set START_ADDRESS=http://127.0.0.1:8080/',
    );
  });

  it.each([
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['http://127.0.0.2:8080/', 'http://127.0.0.2:8080/'],
    ['http://127.255.255.254/', 'http://127.255.255.254/'],
    ['http://127.1:8080/', 'http://127.0.0.1:8080/'],
    ['http://localhost:8080/', 'http://localhost:8080/'],
    ['http://[::1]:8080/', 'http://[::1]:8080/'],
  ])('lets the desktop runner open the plain-http site %s on this machine', (value, expected) => {
    expect(resolveStartAddress({ START_ADDRESS: value }, { allowLoopbackHttp: true })).toBe(expected);
  });

  it.each(['http://site.example/', 'http://128.0.0.1/', 'http://10.0.0.1/', 'http://127.0.0.1.example/', 'http://[::2]/'])(
    'tells the desktop runner that %s, not on this machine, must use https',
    (value) => {
      expect(() => resolveStartAddress({ START_ADDRESS: value }, { allowLoopbackHttp: true })).toThrow(/must use https/);
    },
  );

  it('quotes a long value by its start and length, so the hint after it is seen whole', () => {
    const value = `https://site.example/${'x'.repeat(5000)}`;
    let message = '';
    try {
      resolveStartAddress({ START_ADDRESS: value });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toBe(
      `START_ADDRESS is "${value.slice(0, 60)}…" (${value.length} characters): the address must be the site's home page, with the path "/" and nothing after it, such as https://site.example/.`,
    );
  });

  it('writes out control characters of the value instead of sending them to the terminal', () => {
    expect(() => resolveStartAddress({ START_ADDRESS: '\u001b[2Jsite' })).toThrow('START_ADDRESS is "\\u001b[2Jsite", which is not an absolute address.');
  });
});
