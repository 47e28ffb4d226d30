// Which scene the page shows, given the last frame it painted: a scene that shows the finished page waits for
// the frame that shows it, so the indicator leaves with it. Pure, so it is tested by a table.
import type { Scene } from '../protocol';

export interface SceneChoice {
  /** The scene to draw now, if any. */
  readonly apply?: Scene;
  /** The scene left waiting for its frame. */
  readonly waiting?: Scene;
}

/** A scene arrived. A scene waiting already passes its frame on to the one that replaces it. */
export function chooseOnScene(shown: Scene | undefined, waiting: Scene | undefined, next: Scene, paintedSeq: number): SceneChoice {
  const waitsFor = Math.max(next.withFrame ?? 0, waiting?.withFrame ?? 0);
  const sameRun = shown === undefined || shown.run === next.run;
  if (sameRun && next.shows === 'app' && !next.closed && waitsFor > paintedSeq) return { waiting: { ...next, withFrame: waitsFor } };
  return { apply: next };
}

/** A frame was painted: the waiting scene goes on once its frame has been. */
export function chooseOnPaint(waiting: Scene | undefined, paintedSeq: number): SceneChoice {
  if (waiting && (waiting.withFrame ?? 0) <= paintedSeq) return { apply: waiting };
  return { waiting };
}
