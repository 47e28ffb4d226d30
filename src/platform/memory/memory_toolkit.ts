// The toolkit without a screen: each frame's page stack is kept for whoever looks at it.
import type { AppShell } from '../toolkit';
import { ToolkitCore, type FrameClock, type RenderedRoute, type ToolkitRenderer } from '../toolkit_core';

export class RecordingRenderer implements ToolkitRenderer {
  readonly frames: (readonly RenderedRoute[])[] = [];
  shell: AppShell | undefined;
  onFrame: ((routes: readonly RenderedRoute[]) => void) | undefined;

  render(routes: readonly RenderedRoute[], shell: AppShell): void {
    this.shell = shell;
    this.frames.push(routes);
    // Runs after the push, so a callback that reads `last` already gets this frame.
    this.onFrame?.(routes);
  }

  /**
   * Undefined until the first render.
   */
  get last(): readonly RenderedRoute[] | undefined {
    return this.frames.at(-1);
  }
}

export class MemoryToolkit extends ToolkitCore {
  readonly renderer: RecordingRenderer;
  readonly errors: unknown[] = [];

  constructor(readonly clock: FrameClock, onError?: (error: unknown) => void) {
    // Held in a local because `this` cannot be used before super() returns; the core and the field
    // below share this one instance.
    const renderer = new RecordingRenderer();
    super({
      clock,
      renderer,
      // `errors` is initialised only once super() returns, so this callback works only after the
      // core's constructor has finished.
      reportError: (error) => {
        this.errors.push(error);
        onError?.(error);
      },
    });
    this.renderer = renderer;
  }
}
