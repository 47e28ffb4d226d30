// Frames at the display's pace: NativeScript's requestAnimationFrame runs on the Choreographer.
import type { FrameClock } from '../toolkit_core';
import { fromPlatform, NO_ANSWER } from './native_entry';

export class AnimationFrameClock implements FrameClock {
  requestFrame(callback: () => void): void {
    requestAnimationFrame(() => fromPlatform(callback, NO_ANSWER));
  }
}
