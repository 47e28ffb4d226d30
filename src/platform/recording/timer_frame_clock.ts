// The frame clock of a toolkit that runs off-device.
import type { FrameClock } from '../toolkit_core';

/** A display-like clock: frames on a fixed interval, like a 60 Hz screen. */
export class TimerFrameClock implements FrameClock {
  constructor(readonly intervalMs = 1000 / 60) {}

  requestFrame(callback: () => void): void {
    const now = performance.now();
    const next = Math.ceil((now + 0.01) / this.intervalMs) * this.intervalMs;
    setTimeout(callback, Math.max(0, next - now));
  }
}
