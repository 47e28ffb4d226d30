// Frames at the display's pace: NativeScript's requestAnimationFrame runs on the Choreographer.
import type { FrameClock } from '../toolkit_core';

export class AnimationFrameClock implements FrameClock {
  requestFrame(callback: () => void): void {
    requestAnimationFrame(() => callback());
  }
}
