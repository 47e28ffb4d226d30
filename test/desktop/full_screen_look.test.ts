// The full-screen watcher's look after a top-layer change, as Chromium may answer it: a document torn down between
// making the watcher's world and reading it (a restart or navigation) takes the world with it, which is no fault;
// any other refusal is reported, and a document in full screen is shown.
import { afterEach, describe, expect, it } from 'vitest';
import { showCustomViews } from '../../src/platform/desktop/answers/full_screen';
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
