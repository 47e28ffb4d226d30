// The full-screen watcher's look after a top-layer change, as Chromium may answer it: a document torn down between
// making the watcher's world and reading it (a restart or navigation) takes the world with it, which is no fault;
// any other refusal is reported, and a document in full screen is shown.
import { afterEach, describe, expect, it } from 'vitest';
import { hideCustomViews, showCustomViews } from '../../src/platform/desktop/answers/full_screen';
import type { EngineErrorAnswer } from '../../src/platform/desktop/devtools/devtools_errors';
import { DevToolsSession } from '../../src/platform/desktop/devtools/devtools_session';
import type { EnginePage } from '../../src/platform/desktop/engine_page';
import { OpenedWindows } from '../../src/platform/desktop/opened_window';
import { RecordingToolkit } from '../../src/platform/recording/recording_toolkit';
import { toolkitImplementation } from '../../src/platform/registry';
import { ManualFrameClock } from '../doubles/manual_frame_clock';

afterEach(() => toolkitImplementation.clear());

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('the full-screen look', () => {
  it.each([
    ['the document went with its world', { error: { code: -32000, message: 'Cannot find context with specified id' } }, [], 0],
    ['Chromium refused the look', { error: { code: -32000, message: 'Internal error' } }, ['Protocol error (Runtime.evaluate): Internal error'], 0],
    ['the document is in full screen', { result: { result: { type: 'boolean', value: true } } }, [], 1],
  ] as [string, { error?: EngineErrorAnswer; result?: unknown }, string[], number][])('%s', async (_case, evaluated, reported, shown) => {
    const toolkit = new RecordingToolkit(new ManualFrameClock());
    toolkitImplementation.install(toolkit);
    const sent: { id: number; method: string }[] = [];
    const session = new DevToolsSession({ sendMessage: (text) => sent.push(JSON.parse(text)), reportError: (error) => toolkit.errors.push(error) }, 'S1', 'T1', 'page');
    const target: EnginePage = { session, targetId: 'T1', mainFrameId: 'T1', chromeVersion: '1.0.0.0', windows: new OpenedWindows() };
    let requested = 0;
    const host = { customViews: { requestShow: () => void requested++, requestHide: () => undefined }, fullScreenView: {} } as unknown as Parameters<typeof showCustomViews>[2];
    void showCustomViews(target, 'toShowHandler', host);
    session.emit('DOM.topLayerElementsUpdated', {});
    await tick();
    session.answer(sent.find(({ method }) => method === 'Page.createIsolatedWorld')!.id, undefined, { executionContextId: 5 });
    await tick();
    session.answer(sent.find(({ method }) => method === 'Runtime.evaluate')!.id, evaluated.error, evaluated.result);
    await tick();
    expect(toolkit.errors.map((error) => (error as Error).message)).toEqual(reported);
    expect(requested).toBe(shown);
  });
});

describe('showing and hiding', () => {
  // Seen under load on the real engine: entering full screen changes the top layer twice (the element, then its
  // backdrop). A look answered before the second change showed the page; the hide side's look of the same change came
  // after it, was superseded, and the exit that followed looked no different from what it had last seen.
  it('follow the same looks, so a page shown for a full screen is closed again however the looks interleave', async () => {
    const toolkit = new RecordingToolkit(new ManualFrameClock());
    toolkitImplementation.install(toolkit);
    const sent: { id: number; method: string }[] = [];
    const session = new DevToolsSession({ sendMessage: (text) => sent.push(JSON.parse(text)), reportError: (error) => toolkit.errors.push(error) }, 'S1', 'T1', 'page');
    const target: EnginePage = { session, targetId: 'T1', mainFrameId: 'T1', chromeVersion: '1.0.0.0', windows: new OpenedWindows() };
    const calls: string[] = [];
    const host = {
      customViews: { requestShow: () => void calls.push('show'), requestHide: () => void calls.push('hide') },
      fullScreenView: {},
    } as unknown as Parameters<typeof showCustomViews>[2];
    void showCustomViews(target, 'toShowHandler', host);
    void hideCustomViews(target, 'toHideHandler', host);
    const answered = new Set<number>();
    const answer = async (request: { id: number; method: string }, inFullScreen: boolean): Promise<void> => {
      answered.add(request.id);
      if (request.method === 'Page.createIsolatedWorld') session.answer(request.id, undefined, { executionContextId: 5 });
      else if (request.method === 'Runtime.evaluate') session.answer(request.id, undefined, { result: { type: 'boolean', value: inFullScreen } });
      else session.answer(request.id, undefined, {});
      await tick();
    };
    const answerAll = async (inFullScreen: boolean): Promise<void> => {
      for (let open = sent.filter(({ id }) => !answered.has(id)); open.length > 0; open = sent.filter(({ id }) => !answered.has(id))) {
        for (const request of open) await answer(request, inFullScreen);
      }
    };
    await answerAll(false); // the watch's start
    session.emit('DOM.topLayerElementsUpdated', {}); // the element enters the top layer
    await tick();
    // The first look is answered in full before the next change.
    const firstWorld = sent.find(({ id, method }) => method === 'Page.createIsolatedWorld' && !answered.has(id))!;
    await answer(firstWorld, true);
    await answer(sent.find(({ id, method }) => method === 'Runtime.evaluate' && !answered.has(id))!, true);
    session.emit('DOM.topLayerElementsUpdated', {}); // its backdrop follows
    session.emit('DOM.topLayerElementsUpdated', {}); // the page leaves full screen again
    await tick();
    await answerAll(false);
    expect(calls).toEqual(['show', 'hide']);
    expect(toolkit.errors).toEqual([]);
  });
});
