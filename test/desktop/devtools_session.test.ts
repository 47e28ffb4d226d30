// The DevTools connection on its own, over a pipe pair that stands in for Chromium's fd 3 and fd 4: framing,
// routing by session, answers and errors, and that no command waits on a target that crashed or went.
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { DevToolsConnection } from '../../src/platform/desktop/devtools/devtools_connection';
import { PipeTransport } from '../../src/platform/desktop/devtools/pipe_transport';

interface Sent {
  readonly id: number;
  readonly method: string;
  readonly params?: unknown;
  readonly sessionId?: string;
}

/** A connection whose Chromium is the test: what the engine writes is read back, and the test writes the answers. */
function fakeChromium() {
  const toChromium = new PassThrough();
  const fromChromium = new PassThrough();
  const errors: unknown[] = [];
  let transport: PipeTransport | undefined;
  const connection = new DevToolsConnection((text) => transport?.send(text), (error) => errors.push(error));
  transport = new PipeTransport(toChromium, fromChromium, connection);
  const sent: Sent[] = [];
  let rest = '';
  toChromium.on('data', (chunk: Buffer) => {
    const parts = (rest + chunk.toString('utf8')).split('\0');
    rest = parts.pop() ?? '';
    sent.push(...parts.map((part) => JSON.parse(part) as Sent));
  });
  const write = (...messages: object[]): void => void fromChromium.write(messages.map((message) => `${JSON.stringify(message)}\0`).join(''));
  const tick = () => new Promise((resolve) => setImmediate(resolve));
  return { connection, sent, write, raw: (text: string) => fromChromium.write(text), end: () => fromChromium.end(), errors, tick };
}

const attach = (sessionId: string, targetId: string, type = 'page') => ({
  method: 'Target.attachedToTarget',
  params: { sessionId, targetInfo: { targetId, type, title: '', url: 'about:blank', attached: true, canAccessOpener: false }, waitingForDebugger: false },
});

describe('the DevTools connection', () => {
  it('sends NUL-ended JSON, answers by id, and reads messages split across and joined within chunks', async () => {
    const chromium = fakeChromium();
    const version = chromium.connection.browser.send('Browser.getVersion');
    const history = chromium.connection.browser.send('Target.getTargets');
    await chromium.tick();
    expect(chromium.sent.map(({ method }) => method)).toEqual(['Browser.getVersion', 'Target.getTargets']);
    const [first, second] = chromium.sent;
    const answer = `${JSON.stringify({ id: first.id, result: { product: 'Chrome/156.0.1.2' } })}\0${JSON.stringify({ id: second.id, result: { targetInfos: [] } })}\0`;
    chromium.raw(answer.slice(0, 10));
    await chromium.tick();
    chromium.raw(answer.slice(10));
    expect(await version).toMatchObject({ product: 'Chrome/156.0.1.2' });
    expect(await history).toEqual({ targetInfos: [] });
  });

  it('routes events and answers to the session of their sessionId, and rejects what Chromium refused', async () => {
    const chromium = fakeChromium();
    chromium.write(attach('S1', 'T1'));
    await chromium.tick();
    const page = chromium.connection.session('S1')!;
    expect(page.targetId).toBe('T1');
    const seen: string[] = [];
    page.on('Page.frameNavigated', ({ frame }) => seen.push(frame.url));
    chromium.connection.browser.on('Page.frameNavigated', () => seen.push('on the browser session'));
    const navigated = page.send('Page.navigate', { url: 'http://127.0.0.1/' });
    await chromium.tick();
    const sent = chromium.sent.at(-1)!;
    expect(sent).toMatchObject({ method: 'Page.navigate', sessionId: 'S1', params: { url: 'http://127.0.0.1/' } });
    chromium.write(
      { method: 'Page.frameNavigated', params: { frame: { id: 'T1', url: 'http://127.0.0.1/' }, type: 'Navigation' }, sessionId: 'S1' },
      { id: sent.id, error: { code: -32000, message: 'Cannot navigate to invalid URL' }, sessionId: 'S1' },
    );
    await expect(navigated).rejects.toThrow('Protocol error (Page.navigate): Cannot navigate to invalid URL');
    expect(seen).toEqual(['http://127.0.0.1/']);
  });

  it('parses no event nobody listens to, and only those a prefilter lets through', async () => {
    const chromium = fakeChromium();
    chromium.write(attach('S1', 'T1'));
    await chromium.tick();
    const page = chromium.connection.session('S1')!;
    const types: string[] = [];
    page.on('Network.requestWillBeSent', ({ type }) => types.push(type ?? ''));
    page.prefilter('Network.requestWillBeSent', (raw) => raw.includes('"type":"Document"'));
    // Not JSON after its first bytes: parsing it would be reported as an error.
    chromium.raw('{"method":"Network.dataReceived","params":{broken,"sessionId":"S1"}\0');
    chromium.raw('{"method":"Network.requestWillBeSent","params":{"type":"Image",broken},"sessionId":"S1"}\0');
    chromium.write({ method: 'Network.requestWillBeSent', params: { requestId: '1', type: 'Document' }, sessionId: 'S1' });
    await chromium.tick();
    expect(types).toEqual(['Document']);
    expect(chromium.errors).toEqual([]);
  });

  it('rejects what a crashed renderer was asked, refuses all but a navigation until it is revived, then takes commands again', async () => {
    const chromium = fakeChromium();
    chromium.write(attach('S1', 'T1'));
    await chromium.tick();
    const page = chromium.connection.session('S1')!;
    const pending = page.send('Runtime.evaluate', { expression: '1' });
    chromium.write({ method: 'Inspector.targetCrashed', params: {}, sessionId: 'S1' });
    await expect(pending).rejects.toThrow('Protocol error (Runtime.evaluate): Target crashed');
    await expect(page.send('Page.enable')).rejects.toThrow('Target crashed');
    const revive = page.send('Page.navigate', { url: 'http://127.0.0.1/' });
    await chromium.tick();
    chromium.write({ method: 'Inspector.targetReloadedAfterCrash', params: {}, sessionId: 'S1' }, { id: chromium.sent.at(-1)!.id, result: { frameId: 'T1' }, sessionId: 'S1' });
    expect(await revive).toEqual({ frameId: 'T1' });
    const enabled = page.send('Page.enable');
    await chromium.tick();
    chromium.write({ id: chromium.sent.at(-1)!.id, result: {}, sessionId: 'S1' });
    expect(await enabled).toEqual({});
  });

  it('hears of a renderer that crashed before its page was attached, through target discovery', async () => {
    const chromium = fakeChromium();
    chromium.write({ method: 'Target.targetCrashed', params: { targetId: 'T2', status: 'killed', errorCode: 9 } }, attach('S2', 'T2'));
    await chromium.tick();
    await expect(chromium.connection.session('S2')!.send('Page.enable')).rejects.toThrow('Target crashed');
  });

  it('ends a detached session and its children: what they were asked and anything after is rejected', async () => {
    const chromium = fakeChromium();
    chromium.write(attach('S1', 'T1'), { ...attach('F1', 'frame', 'iframe'), sessionId: 'S1' });
    await chromium.tick();
    const page = chromium.connection.session('S1')!;
    const frame = chromium.connection.session('F1')!;
    const gone: string[] = [];
    page.onGone((reason) => gone.push(reason));
    const pending = frame.send('Runtime.evaluate', { expression: '1' });
    chromium.write({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1', targetId: 'T1' } });
    await expect(pending).rejects.toThrow('Target closed');
    await expect(page.send('Page.enable')).rejects.toThrow('Protocol error (Page.enable): Target closed');
    expect(chromium.connection.session('F1')).toBeUndefined();
    expect(gone).toEqual(['Target closed']);
  });

  it('rejects every pending command when Chromium closes its end', async () => {
    const chromium = fakeChromium();
    const version = chromium.connection.browser.send('Browser.getVersion');
    chromium.end();
    await expect(version).rejects.toThrow('Chromium has been closed');
    expect(chromium.connection.ended).toBe(true);
  });

  it('reports a listener that throws and goes on with the next', async () => {
    const chromium = fakeChromium();
    const seen: string[] = [];
    chromium.connection.browser.on('Target.targetCreated', () => {
      throw new Error('listener fault');
    });
    chromium.connection.browser.on('Target.targetCreated', ({ targetInfo }) => seen.push(targetInfo.targetId));
    chromium.write({ method: 'Target.targetCreated', params: { targetInfo: { targetId: 'T9', type: 'page' } } });
    await chromium.tick();
    expect(seen).toEqual(['T9']);
    expect(chromium.errors.map(String)).toEqual(['Error: listener fault']);
  });
});
