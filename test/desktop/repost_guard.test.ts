// The re-post guard's pause of documents, replayed on a recorded page: it comes on as a form posts, and goes off
// only once the next page has stopped loading, since switching Fetch makes the loading document wait.
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { answerFormResubmission } from '../../src/platform/desktop/answers/form_resubmission';
import type { EnginePage } from '../../src/platform/desktop/engine_page';

function recordedPage(): {
  target: EnginePage;
  sent: string[];
  patterns: unknown[];
  emit(event: string, params: object): void;
} {
  const sent: string[] = [];
  const patterns: unknown[] = [];
  const session = Object.assign(new EventEmitter(), {
    send: async (method: string, params?: { patterns?: unknown }) => {
      sent.push(method);
      if (method === 'Fetch.enable') patterns.push(params?.patterns);
      return {};
    },
    onGone: () => undefined,
  });
  const target = { session, mainFrameId: 'main' } as unknown as EnginePage;
  return { target, sent, patterns, emit: (event, params) => session.emit(event, params) };
}

/** A main-frame load from its request to its stop, as Chromium reports it. */
function load(
  emit: (event: string, params: object) => void,
  step: number,
  post: boolean,
  url = `http://127.0.0.1/page-${step}`,
  committedUrl = url,
): { commit(): void; stop(): void } {
  const loaderId = `loader-${step}`;
  if (post) emit('Page.frameRequestedNavigation', { frameId: 'main', reason: 'formSubmissionPost', url });
  emit('Page.frameStartedNavigating', { frameId: 'main', loaderId, navigationType: post ? 'formSubmissionPost' : 'differentDocument' });
  emit('Page.frameStartedLoading', { frameId: 'main' });
  return {
    commit: () => emit('Page.frameNavigated', { frame: { id: 'main', loaderId, url: committedUrl } }),
    stop: () => emit('Page.frameStoppedLoading', { frameId: 'main' }),
  };
}

describe('the re-post guard\'s pause of documents', () => {
  it('comes on when a form posts and goes off after the next page has stopped loading, not at its commit', async () => {
    const { target, sent, emit } = recordedPage();
    await answerFormResubmission(target, 'dontResend');
    const posted = load(emit, 1, true);
    expect(sent).toEqual(['Fetch.enable']);
    posted.commit();
    posted.stop();
    const next = load(emit, 2, false);
    next.commit();
    expect(sent).toEqual(['Fetch.enable']);
    next.stop();
    expect(sent).toEqual(['Fetch.enable', 'Fetch.disable']);
    // Pages without a post after that switch nothing.
    const plain = load(emit, 3, false);
    plain.commit();
    plain.stop();
    expect(sent).toEqual(['Fetch.enable', 'Fetch.disable']);
  });

  const document = { resourceType: 'Document', requestStage: 'Request' };
  const exactly = (urlPattern: string): object[] => [
    { ...document, urlPattern },
    { ...document, urlPattern: `${urlPattern}#*` },
  ];

  it('pauses only documents at the address posted to, its wildcards taken literally', async () => {
    const { target, patterns, emit } = recordedPage();
    await answerFormResubmission(target, 'dontResend');
    // A frame's reported address leaves its fragment out.
    const posted = load(emit, 1, true, 'http://127.0.0.1/sub*mit?q=a\\b#part', 'http://127.0.0.1/sub*mit?q=a\\b');
    posted.commit();
    posted.stop();
    // A GET to any other address, even one these characters would match as wildcards, is never paused.
    expect(patterns).toEqual([exactly('http://127.0.0.1/sub\\*mit\\?q=a\\\\b')]);
  });

  it('moves the pause to the result\'s address at once when a redirect took the post elsewhere', async () => {
    const { target, patterns, emit } = recordedPage();
    await answerFormResubmission(target, 'dontResend');
    const posted = load(emit, 1, true, 'http://127.0.0.1/submit', 'http://127.0.0.1/moved');
    posted.commit();
    expect(patterns).toEqual([exactly('http://127.0.0.1/submit'), exactly('http://127.0.0.1/moved')]);
  });
});
