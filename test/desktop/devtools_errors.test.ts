// Chromium's error answers, classified once: the few texts that mean more than a refusal become their own
// classes; everything else is a ProtocolError. Every class keeps the method, the reason and Chromium's code.
import { describe, expect, it } from 'vitest';
import {
  ContextGoneError,
  DevToolsError,
  ENGINE_ERRORS,
  engineError,
  ProtocolError,
  RequestCancelledError,
  SessionClosedError,
  TargetCrashedError,
  TargetSwappingError,
  type EngineErrorAnswer,
} from '../../src/platform/desktop/devtools/devtools_errors';

describe('the classification of Chromium\'s error answers', () => {
  it.each([
    ['Page.navigate', { code: -32000, message: 'Not attached to an active page' }, TargetSwappingError, 'Protocol error (Page.navigate): Not attached to an active page'],
    ['Fetch.continueRequest', { code: -32602, message: 'Invalid InterceptionId.' }, RequestCancelledError, 'Protocol error (Fetch.continueRequest): Invalid InterceptionId.'],
    ['Runtime.evaluate', { code: -32000, message: 'Target crashed' }, TargetCrashedError, 'Protocol error (Runtime.evaluate): Target crashed'],
    ['Page.enable', { code: -32001, message: 'Target closed' }, SessionClosedError, 'Protocol error (Page.enable): Target closed'],
    ['Page.enable', { code: -32001, message: 'Session closed' }, SessionClosedError, 'Protocol error (Page.enable): Session closed'],
    ['Runtime.evaluate', { code: -32000, message: 'Cannot find context with specified id' }, ContextGoneError, 'Protocol error (Runtime.evaluate): Cannot find context with specified id'],
    ['Page.navigate', { code: -32000, message: 'Cannot navigate to invalid URL' }, ProtocolError, 'Protocol error (Page.navigate): Cannot navigate to invalid URL'],
    ['DOM.describeNode', { code: -32602, message: 'Invalid parameters', data: 'Failed to deserialize params.nodeId' }, ProtocolError, 'Protocol error (DOM.describeNode): Invalid parameters Failed to deserialize params.nodeId'],
    ['Runtime.evaluate', { message: 'the answer was larger than 64 MiB with its strings cut, so it was dropped' }, ProtocolError, 'Protocol error (Runtime.evaluate): the answer was larger than 64 MiB with its strings cut, so it was dropped'],
  ] as [string, EngineErrorAnswer, typeof DevToolsError, string][])('%s answered %j is a %O', (method, answer, errorClass, message) => {
    const error = engineError(method, answer);
    expect(error).toBeInstanceOf(errorClass);
    expect(error).toBeInstanceOf(DevToolsError);
    expect(error.constructor).toBe(errorClass);
    expect(error.message).toBe(message);
    expect(error).toMatchObject({ method, code: answer.code, name: errorClass.name });
  });

  it('reads each text in one row only, so no answer is two things', () => {
    const words = ENGINE_ERRORS.map((row) => row.words);
    for (const text of words) expect(words.filter((other) => other.includes(text) || text.includes(other))).toEqual([text]);
  });

  it('keeps the swap and the cancelled request among Chromium\'s refusals, and a crash or close apart from them', () => {
    expect(new TargetSwappingError('Page.navigate', 'x')).toBeInstanceOf(ProtocolError);
    expect(new RequestCancelledError('Fetch.continueRequest', 'x')).toBeInstanceOf(ProtocolError);
    expect(new TargetCrashedError('Page.enable', 'x')).not.toBeInstanceOf(ProtocolError);
    expect(new SessionClosedError('Page.enable', 'x')).not.toBeInstanceOf(ProtocolError);
  });
});
