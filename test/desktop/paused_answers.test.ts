// Answers to paused requests: one the browser has cancelled meanwhile is expected and reported nowhere;
// every other failure of an answer reaches the toolkit's error report.
import { afterEach, describe, expect, it } from 'vitest';
import { answerPaused } from '../../src/platform/desktop/fetch_interception';
import { fire } from '../../src/platform/desktop/fire';
import { ManualFrameClock } from '../doubles/manual_frame_clock';
import { RecordingToolkit } from '../../src/platform/recording/recording_toolkit';
import { toolkitImplementation } from '../../src/platform/registry';

afterEach(() => toolkitImplementation.clear());

describe('failed answers', () => {
  it.each([
    ['a paused request cancelled by a newer navigation', answerPaused, 'Protocol error (Fetch.continueRequest): Invalid InterceptionId.', false],
    ['any other failure to continue a paused request', answerPaused, 'Protocol error (Fetch.continueRequest): Invalid state', true],
    ['an answer to a page that has closed', fire, 'Target page, context or browser has been closed', false],
    ['an answer the engine refused', fire, 'Protocol error (Security.handleCertificateError): Unknown event id', true],
    // Only a paused request's answer may meet a cancelled request; elsewhere the same words are a fault.
    ['a cancelled request outside a paused answer', fire, 'Invalid InterceptionId', true],
  ])('%s is reported: %s', async (_name, send, message, reported) => {
    const toolkit = new RecordingToolkit(new ManualFrameClock());
    toolkitImplementation.install(toolkit);
    send(Promise.reject(new Error(message)));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(toolkit.errors.map((error) => (error as Error).message)).toEqual(reported ? [message] : []);
  });
});
