// A frame clock that runs frames only when a test says so.
import type { FrameClock } from '../../src/platform/toolkit_core';

/** Frames run only when a test says so. */
export class ManualFrameClock implements FrameClock {
  #pending: (() => void)[] = [];

  requestFrame(callback: () => void): void {
    this.#pending.push(callback);
  }

  get framePending(): boolean {
    return this.#pending.length > 0;
  }

  /** Runs the frames requested so far; returns how many ran. */
  runFrame(): number {
    const due = this.#pending;
    this.#pending = [];
    for (const callback of due) callback();
    return due.length;
  }
}
