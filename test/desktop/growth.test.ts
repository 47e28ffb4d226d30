// A long run keeps what it records bounded: the app's frame summaries and the renderer's frames over real loads,
// and the re-post guard's state per frame over 1,000 replayed navigations of pages with 20 srcdoc frames each.
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { answerFormResubmission, repostGuardEntries } from '../../src/platform/desktop/answers/form_resubmission';
import type { EnginePage } from '../../src/platform/desktop/engine_page';
import { FRAMES_KEPT } from '../../src/platform/recording/recording_toolkit';
import { appOnFixtureSite, waitFor } from './harness';

const NAVIGATIONS = 1000;
/** Real loads in the end-to-end part: each gives about one frame, so more than are kept. */
const LOADS = 130;
const FRAMES_PER_PAGE = 20;

const fixture = appOnFixtureSite();

describe('growth', () => {
  it(`keeps at most ${FRAMES_KEPT} frames after ${LOADS} loads of pages with ${FRAMES_PER_PAGE} srcdoc frames, while the frame listeners see every frame`, async () => {
    let seen = 0;
    const stopCounting = fixture.run.toolkit.renderer.frameListeners.add(() => seen++);
    const chain = `${fixture.site.origin}/chain?steps=${LOADS}`;
    const atB = fixture.site.requestsTo('/b').length;
    const from = fixture.run.timeline.length;
    await fixture.run.controller.loadRequest(new URL(chain));
    // Longer than one wait: the chain is a thousand loads.
    const deadline = Date.now() + 240_000;
    while (fixture.site.requestsTo('/b').length === atB && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
    // B's finish may come before this looks, so the timeline is searched from the chain's start.
    await waitFor('page-finished for /b', () =>
      fixture.run.timeline.slice(from).some((entry) => entry.type === 'event' && entry.kind === 'finished' && entry.path === '/b'),
    );
    stopCounting();
    expect(fixture.site.requestsTo('/chain').length).toBeGreaterThanOrEqual(LOADS);
    expect(seen).toBeGreaterThan(FRAMES_KEPT);
    expect(fixture.run.frames.length).toBeLessThanOrEqual(FRAMES_KEPT);
    expect(fixture.run.toolkit.renderer.frames.length).toBeLessThanOrEqual(FRAMES_KEPT);
    expect(fixture.run.toolkit.errors).toEqual([]);
  }, 300_000);
});

/** A page session that replays the events Chromium sends (recorded from Chromium 156): srcdoc frames are never reported detached. */
function replayedPage(): { target: EnginePage; emit(event: string, params: object): void } {
  const session = Object.assign(new EventEmitter(), { send: async () => ({}), onGone: () => undefined });
  const target = { session, mainFrameId: 'main' } as unknown as EnginePage;
  return { target, emit: (event, params) => session.emit(event, params) };
}

describe('the re-post guard', () => {
  it(`holds state for the frames the page has, not for every navigation (${NAVIGATIONS} pages of ${FRAMES_PER_PAGE} srcdoc frames)`, async () => {
    const { target, emit } = replayedPage();
    await answerFormResubmission(target, 'dontResend');
    for (let step = 0; step < NAVIGATIONS; step++) {
      emit('Page.frameStartedNavigating', { frameId: 'main', loaderId: `main-${step}`, navigationType: 'differentDocument' });
      emit('Page.frameNavigated', { frame: { id: 'main', loaderId: `main-${step}` } });
      for (let frame = 0; frame < FRAMES_PER_PAGE; frame++) {
        const frameId = `frame-${step}-${frame}`;
        emit('Page.frameAttached', { frameId, parentFrameId: 'main' });
        emit('Page.frameRequestedNavigation', { frameId, reason: 'initialFrameNavigation' });
        emit('Page.frameStartedNavigating', { frameId, loaderId: `${frameId}-loader`, navigationType: 'differentDocument' });
        emit('Page.frameNavigated', { frame: { id: frameId, parentId: 'main', loaderId: `${frameId}-loader` } });
      }
    }
    // Keyed by navigation, as it once was, it would hold an entry for each of the 20,000 frame loads.
    expect(repostGuardEntries(target)).toBeLessThanOrEqual(FRAMES_PER_PAGE + 1);
  });
});
