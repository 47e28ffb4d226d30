// The DevTools connection on its own, over a pipe pair that stands in for Chromium's fd 3 and fd 4: framing,
// routing by session, answers and errors (each failure of its own class), and that no command waits on a target
// that crashed or went.
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { DevToolsConnection } from '../../src/platform/desktop/devtools/devtools_connection';
import { CommandTimeoutError, ProtocolError, SessionClosedError, TargetCrashedError, TargetSwappingError } from '../../src/platform/desktop/devtools/devtools_errors';
import { PipeTransport, type MessageBounds } from '../../src/platform/desktop/devtools/pipe_transport';

interface Sent {
  readonly id: number;
  readonly method: string;
  readonly params?: unknown;
  readonly sessionId?: string;
}

/** A connection whose Chromium is the test: what the engine writes is read back, and the test writes the answers. */
function fakeChromium(bounds?: MessageBounds) {
  const toChromium = new PassThrough();
  const fromChromium = new PassThrough();
  const errors: unknown[] = [];
  let transport: PipeTransport | undefined;
  const connection = new DevToolsConnection((text) => transport?.send(text), (error) => errors.push(error));
  transport = new PipeTransport(toChromium, fromChromium, connection, bounds);
  const sent: Sent[] = [];
  let rest = '';
  toChromium.on('data', (chunk: Buffer) => {
    const parts = (rest + chunk.toString('utf8')).split('\0');
    rest = parts.pop() ?? '';
    sent.push(...parts.map((part) => JSON.parse(part) as Sent));
  });
  const write = (...messages: object[]): void => void fromChromium.write(messages.map((message) => `${JSON.stringify(message)}\0`).join(''));
  const tick = () => new Promise((resolve) => setImmediate(resolve));
  return { connection, transport, sent, write, raw: (text: string | Buffer) => fromChromium.write(text), end: () => fromChromium.end(), errors, tick };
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

  it('skips an event nobody listens to unread, however large, without holding its bytes', async () => {
    const chromium = fakeChromium({ exact: 64, stringKept: 8, whole: 256 });
    const text = JSON.stringify({ method: 'Runtime.consoleAPICalled', params: { args: [{ type: 'string', value: '\u0001'.repeat(10_000) }] } });
    for (let at = 0; at < text.length; at += 1000) {
      chromium.raw(text.slice(at, at + 1000));
      await chromium.tick();
      expect(chromium.transport.bytesHeld).toBe(0);
    }
    const version = chromium.connection.browser.send('Browser.getVersion');
    await chromium.tick();
    chromium.raw(`\0${JSON.stringify({ id: chromium.sent.at(-1)!.id, result: { product: 'Chrome/1' } })}\0`);
    expect(await version).toEqual({ product: 'Chrome/1' });
    expect(chromium.errors).toEqual([]);
  });

  it('cuts the strings of a message larger than its bound, between characters, and keeps its structure', async () => {
    const chromium = fakeChromium({ exact: 512, stringKept: 64, whole: 8192 });
    chromium.write(attach('S1', 'T1'));
    await chromium.tick();
    const dialogs: { message: string; type: string; defaultPrompt?: string }[] = [];
    chromium.connection.session('S1')!.on('Page.javascriptDialogOpening', ({ message, type, defaultPrompt }) => dialogs.push({ message, type, defaultPrompt }));
    const message = `ab"\\\n\u00e9é€😀${'x'.repeat(5000)}`;
    const cases = [message, 'é'.repeat(100), '\u0001'.repeat(100), '😀'.repeat(100), 'short'];
    for (const text of cases) {
      const raw = Buffer.from(JSON.stringify({ method: 'Page.javascriptDialogOpening', params: { url: 'http://127.0.0.1/', message: text, type: 'prompt', defaultPrompt: text }, sessionId: 'S1' }));
      // Pieces of 7 bytes: UTF-8 sequences and escapes are split across them.
      for (let at = 0; at < raw.length; at += 7) chromium.raw(raw.subarray(at, at + 7));
      chromium.raw('\0');
    }
    await chromium.tick();
    expect(dialogs.map(({ type }) => type)).toEqual(cases.map(() => 'prompt'));
    for (const [index, { message: seen, defaultPrompt }] of dialogs.entries()) {
      const text = cases[index];
      expect(defaultPrompt).toBe(seen);
      if (text === 'short') expect(seen).toBe('short');
      else {
        expect(seen.endsWith('…')).toBe(true);
        expect(text.startsWith(seen.slice(0, -1))).toBe(true);
        expect(Buffer.byteLength(seen)).toBeLessThanOrEqual(64 + 4 + 3);
      }
    }
    expect(chromium.errors).toEqual([]);
  });

  it('answers a command whose answer is too large even with its strings cut with an error, and reports such an event', async () => {
    const chromium = fakeChromium({ exact: 512, stringKept: 64, whole: 2048 });
    chromium.write(attach('S1', 'T1'));
    await chromium.tick();
    const page = chromium.connection.session('S1')!;
    page.on('Page.javascriptDialogOpening', () => undefined);
    const evaluated = page.send('Runtime.evaluate', { expression: 'many' });
    await chromium.tick();
    const many = Array.from({ length: 2000 }, (_, index) => index);
    chromium.write(
      { id: chromium.sent.at(-1)!.id, result: { result: { type: 'object', value: many } }, sessionId: 'S1' },
      { method: 'Page.javascriptDialogOpening', params: { message: 'x', type: 'alert', many }, sessionId: 'S1' },
    );
    await expect(evaluated).rejects.toThrow('Protocol error (Runtime.evaluate): the answer was larger than');
    expect(chromium.errors.map(String)).toEqual([expect.stringContaining('Page.javascriptDialogOpening larger than')]);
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

  // The page's session and the browser's target list each tell of the crash; the browser answers the history itself.
  const pageCrashed = { method: 'Inspector.targetCrashed', params: {}, sessionId: 'S1' };
  const targetCrashed = { method: 'Target.targetCrashed', params: { targetId: 'T1', status: 'killed', errorCode: 9 } };
  it.each([
    ['the page, then the target list', pageCrashed, targetCrashed],
    ['the target list, then the page', targetCrashed, pageCrashed],
  ])('a crash told by %s: what was asked of the browser between the two is answered', async (_order, first, second) => {
    const chromium = fakeChromium();
    chromium.write(attach('S1', 'T1'));
    await chromium.tick();
    const page = chromium.connection.session('S1')!;
    chromium.write(first);
    await chromium.tick();
    const history = page.send('Page.getNavigationHistory');
    const revive = page.send('Page.navigate', { url: 'http://127.0.0.1/' });
    await chromium.tick();
    const [asked, navigated] = chromium.sent.slice(-2);
    chromium.write(second);
    chromium.write({ id: asked.id, result: { currentIndex: 0, entries: [] }, sessionId: 'S1' }, { id: navigated.id, result: { frameId: 'T1' }, sessionId: 'S1' });
    expect(await history).toEqual({ currentIndex: 0, entries: [] });
    expect(await revive).toEqual({ frameId: 'T1' });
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

  // What a command's failure means is its class, made where the cause is known.
  it.each([
    ['the renderer crashed', { method: 'Inspector.targetCrashed', params: {}, sessionId: 'S1' }, TargetCrashedError],
    ['the target list told of the crash', { method: 'Target.targetCrashed', params: { targetId: 'T1', status: 'killed', errorCode: 9 } }, TargetCrashedError],
    ['the target detached', { method: 'Target.detachedFromTarget', params: { sessionId: 'S1', targetId: 'T1' } }, SessionClosedError],
    ['the inspector detached', { method: 'Inspector.detached', params: { reason: 'target_closed' }, sessionId: 'S1' }, SessionClosedError],
    ['Chromium closed its end', 'end', SessionClosedError],
  ] as const)('rejects what waits and what follows with its class when %s', async (_when, event, errorClass) => {
    const chromium = fakeChromium();
    chromium.write(attach('S1', 'T1'));
    await chromium.tick();
    const page = chromium.connection.session('S1')!;
    const pending = page.send('Runtime.evaluate', { expression: '1' });
    if (event === 'end') chromium.end();
    else chromium.write(event);
    await expect(pending).rejects.toBeInstanceOf(errorClass);
    await expect(pending).rejects.toMatchObject({ method: 'Runtime.evaluate' });
    await expect(page.send('DOM.enable')).rejects.toBeInstanceOf(errorClass);
  });

  it('classifies what Chromium refused, keeping its code', async () => {
    const chromium = fakeChromium();
    chromium.write(attach('S1', 'T1'));
    await chromium.tick();
    const page = chromium.connection.session('S1')!;
    const started = page.send('Page.startScreencast', { format: 'jpeg' });
    const navigated = page.send('Page.navigate', { url: 'nowhere' });
    await chromium.tick();
    const [start, navigate] = chromium.sent.slice(-2);
    chromium.write(
      { id: start.id, error: { code: -32000, message: 'Not attached to an active page' }, sessionId: 'S1' },
      { id: navigate.id, error: { code: -32000, message: 'Cannot navigate to invalid URL' }, sessionId: 'S1' },
    );
    await expect(started).rejects.toBeInstanceOf(TargetSwappingError);
    await expect(navigated).rejects.toSatisfy((error) => error instanceof ProtocolError && !(error instanceof TargetSwappingError));
    await expect(navigated).rejects.toMatchObject({ method: 'Page.navigate', code: -32000, reason: 'Cannot navigate to invalid URL' });
  });

  it('times out a command given a limit, drops its late answer, and goes on answering the others', async () => {
    const chromium = fakeChromium();
    const version = chromium.connection.browser.sendWithin(50, 'Browser.getVersion');
    const targets = chromium.connection.browser.send('Target.getTargets');
    await expect(version).rejects.toBeInstanceOf(CommandTimeoutError);
    await expect(version).rejects.toThrow('Chromium did not answer Browser.getVersion within 0.05 s;');
    const [asked, listed] = chromium.sent;
    chromium.write({ id: asked.id, result: { product: 'late' } }, { id: listed.id, result: { targetInfos: [] } });
    expect(await targets).toEqual({ targetInfos: [] });
    expect(chromium.errors).toEqual([]);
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
