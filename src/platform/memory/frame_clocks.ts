// Frame clocks for toolkits that run off-device.
import type { FrameClock } from '../toolkit_core';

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

/** A display-like clock: frames on a fixed interval, like a 60 Hz screen. */
export class TimerFrameClock implements FrameClock {
  constructor(readonly intervalMs = 1000 / 60) {}

  requestFrame(callback: () => void): void {
    const now = performance.now();
    const next = Math.ceil((now + 0.01) / this.intervalMs) * this.intervalMs;
    setTimeout(callback, Math.max(0, next - now));
  }
}
