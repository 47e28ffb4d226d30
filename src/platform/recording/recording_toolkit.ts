// The toolkit without a screen: each frame's page stack is kept for whoever looks at it.
import type { AppShell } from '../toolkit';
import { ListenerSet } from '../listener_set';
import { ToolkitCore, type FrameClock, type RenderedRoute, type ToolkitRenderer } from '../toolkit_core';

/** How many of the latest frames a recording keeps; the frame listeners see every one as it happens. */
export const FRAMES_KEPT = 100;

/** Appends, dropping the oldest entries beyond the limit, so a long run does not grow without end. */
export function pushBounded<T>(list: T[], item: T, limit: number = FRAMES_KEPT): void {
  list.push(item);
  if (list.length > limit) list.splice(0, list.length - limit);
}

export class RecordingRenderer implements ToolkitRenderer {
  /** The latest frames, at most FRAMES_KEPT. */
  readonly frames: (readonly RenderedRoute[])[] = [];
  shell: AppShell | undefined;
  /** Called after every frame, in the order added; a listener's error is thrown from render once all have run. */
  readonly frameListeners = new ListenerSet<[routes: readonly RenderedRoute[]]>();

  render(routes: readonly RenderedRoute[], shell: AppShell): void {
    this.shell = shell;
    pushBounded(this.frames, routes);
    this.frameListeners.notify(routes);
  }

  get last(): readonly RenderedRoute[] | undefined {
    return this.frames.at(-1);
  }
}

export class RecordingToolkit extends ToolkitCore {
  readonly renderer: RecordingRenderer;
  readonly errors: unknown[] = [];

  constructor(readonly clock: FrameClock, onError?: (error: unknown) => void) {
    const renderer = new RecordingRenderer();
    super({
      clock,
      renderer,
      reportError: (error) => {
        this.errors.push(error);
        onError?.(error);
      },
    });
    this.renderer = renderer;
  }
}
