// Answers to paused requests: one the browser has cancelled meanwhile is expected and reported nowhere;
// nor is an answer to a page that closed or crashed; every other failure reaches the toolkit's error report.
import { afterEach, describe, expect, it } from 'vitest';
import { CommandTimeoutError, engineError, SessionClosedError, TargetCrashedError } from '../../src/platform/desktop/devtools/devtools_errors';
import { answerPaused } from '../../src/platform/desktop/fetch_interception';
import { fire } from '../../src/platform/desktop/fire';
import { ManualFrameClock } from '../doubles/manual_frame_clock';
import { RecordingToolkit } from '../../src/platform/recording/recording_toolkit';
import { toolkitImplementation } from '../../src/platform/registry';

afterEach(() => toolkitImplementation.clear());

// The errors are made as the session makes them: Chromium's answers through the same classification.
const refused = (method: string, message: string, code = -32000): Error => engineError(method, { code, message });

describe('failed answers', () => {
  it.each([
    ['a paused request cancelled by a newer navigation', answerPaused, refused('Fetch.continueRequest', 'Invalid InterceptionId.'), false],
    ['any other failure to continue a paused request', answerPaused, refused('Fetch.continueRequest', 'Invalid state'), true],
    ['an answer to a page that has closed', fire, new SessionClosedError('Security.handleCertificateError', 'Target closed'), false],
    ['an answer the engine refused', fire, refused('Security.handleCertificateError', 'Unknown event id'), true],
    // Only a paused request's answer may meet a cancelled request; elsewhere the same words are a fault.
    ['a cancelled request outside a paused answer', fire, refused('Fetch.continueRequest', 'Invalid InterceptionId'), true],
    ['a paused request whose page closed', answerPaused, new SessionClosedError('Fetch.continueRequest', 'Target closed'), false],
    ['an answer to a page whose renderer crashed', fire, new TargetCrashedError('Fetch.continueRequest', 'Target crashed'), false],
    ['an answer left when Chromium ended', fire, new SessionClosedError('Fetch.continueRequest', 'Chromium has been closed'), false],
    ['an answer Chromium told of the target closing', fire, refused('Fetch.continueRequest', 'Target closed'), false],
    ['an answer that met a document swap', fire, refused('Page.navigate', 'Not attached to an active page'), true],
    ['an answer that timed out', fire, new CommandTimeoutError('Fetch.continueRequest', 30_000), true],
    // The class decides, not the words: an error of our own that reads like a closed page is a fault.
    ['a plain error that reads like a closed page', fire, new Error('Target page, context or browser has been closed'), true],
    ['a plain error that reads like a crash', fire, new Error('Protocol error (Page.enable): Target crashed'), true],
  ])('%s is reported: %s', async (_name, send, error, reported) => {
    const toolkit = new RecordingToolkit(new ManualFrameClock());
    toolkitImplementation.install(toolkit);
    send(Promise.reject(error));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(toolkit.errors.map((error) => (error as Error).message)).toEqual(reported ? [error.message] : []);
  });
});
