// Which scene the preview page draws, given the last frame it painted: the finished page's scene waits for
// its frame, so the indicator leaves with it, and nothing else waits.
import { describe, expect, it } from 'vitest';
import type { Scene } from '../../src/platform/preview/protocol';
import { chooseOnPaint, chooseOnScene, type SceneChoice } from '../../src/platform/preview/page/scene_choice';

/**
 * The defaults give a light, open app scene of run 1 without a withFrame, so each case spells out
 * just the fields that make it differ. screen and bars are empty objects cast to their types; they
 * serve for comparison by value and hold nothing to draw.
 */
const scene = (seq: number, more: Partial<Scene> = {}): Scene => ({ seq, run: 1, shows: 'app', closed: false, routes: [], systemTheme: 'light', app: { name: 'App' }, screen: {} as Scene['screen'], bars: {} as Scene['bars'], ...more });

describe('the scene the page draws when one arrives', () => {
  // A row reads: name, scene shown, scene waiting, scene arriving, last painted frame, expected
  // choice. When scene 3 arrives without a frame while scene 2 waits for frame 5, at painted frame
  // 4 the answer is scene 3 with withFrame 5 copied in, so the newer scene inherits the wait. At
  // painted frame 5 the same arrival is applied as it came, with no withFrame added.
  const cases: [string, Scene | undefined, Scene | undefined, Scene, number, SceneChoice][] = [
    ['the first scene, needing no frame', undefined, undefined, scene(1), 0, { apply: scene(1) }],
    ['a scene whose frame is painted already', scene(1), undefined, scene(2, { withFrame: 5 }), 5, { apply: scene(2, { withFrame: 5 }) }],
    ['a scene whose frame is not painted yet waits', scene(1), undefined, scene(2, { withFrame: 5 }), 4, { waiting: scene(2, { withFrame: 5 }) }],
    ['the first scene waits for its frame too', undefined, undefined, scene(1, { withFrame: 3 }), 0, { waiting: scene(1, { withFrame: 3 }) }],
    ['a later scene takes over the waiting one\'s frame', scene(1), scene(2, { withFrame: 5 }), scene(3), 4, { waiting: scene(3, { withFrame: 5 }) }],
    ['a later scene with a later frame waits for its own', scene(1), scene(2, { withFrame: 5 }), scene(3, { withFrame: 7 }), 6, { waiting: scene(3, { withFrame: 7 }) }],
    ['a later scene goes once the waiting one\'s frame is painted', scene(1), scene(2, { withFrame: 5 }), scene(3), 5, { apply: scene(3) }],
    ['a new run does not wait for the old run\'s frame', scene(1), scene(2, { withFrame: 5 }), scene(3, { run: 2 }), 4, { apply: scene(3, { run: 2 }) }],
    ['the launcher does not wait', scene(1), scene(2, { withFrame: 5 }), scene(3, { shows: 'home' }), 4, { apply: scene(3, { shows: 'home' }) }],
    ['Recents does not wait', scene(1), undefined, scene(2, { shows: 'recents', withFrame: 5 }), 4, { apply: scene(2, { shows: 'recents', withFrame: 5 }) }],
    ['the closed app does not wait', scene(1), scene(2, { withFrame: 5 }), scene(3, { closed: true }), 4, { apply: scene(3, { closed: true }) }],
  ];
  it.each(cases)('%s', (_name, shown, waiting, next, painted, choice) => {
    // toEqual treats a key that is undefined like an absent one, so a choice may carry an
    // undefined waiting beside its apply.
    expect(chooseOnScene(shown, waiting, next, painted)).toEqual(choice);
  });
});

describe('the scene the page draws once a frame is painted', () => {
  // The comparison is "at or past", not "equal": a scene waiting for frame 5 goes at 5 and also at
  // 6. With equality alone, a dropped frame 5 would leave the scene waiting for good.
  const cases: [string, Scene | undefined, number, SceneChoice][] = [
    ['none waiting', undefined, 3, { waiting: undefined }],
    ['the waiting scene\'s frame', scene(2, { withFrame: 5 }), 5, { apply: scene(2, { withFrame: 5 }) }],
    ['a frame after the waiting scene\'s (its own was dropped for a newer one)', scene(2, { withFrame: 5 }), 6, { apply: scene(2, { withFrame: 5 }) }],
    ['a frame before the waiting scene\'s', scene(2, { withFrame: 5 }), 4, { waiting: scene(2, { withFrame: 5 }) }],
  ];
  it.each(cases)('%s', (_name, waiting, painted, choice) => {
    expect(chooseOnPaint(waiting, painted)).toEqual(choice);
  });
});
