// The control queue: one control at a time, repeats merged.
import { describe, expect, it } from 'vitest';
import { ControlQueue } from '../../src/platform/preview/control_queue';

// The rotate control is held open by hand while repeats and other controls pile up behind it.
// Releasing it lets the queue drain, and the recorded runs, merges and reports then show what was
// carried out.
describe('the control queue', () => {
  it('carries controls out one at a time in order, merges a repeat into the same control waiting or under way, and reports a failure once', async () => {
    const reports: string[] = [];
    const queue = new ControlQueue<string>((control, error) => reports.push(`${control}: ${String(error)}`));
    const done: string[] = [];
    let releaseRotate: () => void = () => {};
    const rotate = () =>
      new Promise<void>((resolve) => {
        done.push('rotate');
        releaseRotate = resolve;
      });
    const first = queue.run('rotate', rotate);
    const runs = [first, queue.run('rotate', rotate), queue.run('restart', () => void done.push('restart'))];
    for (let i = 0; i < 10; i++) runs.push(queue.run('restart', () => void done.push('restart')));
    runs.push(queue.run('theme', () => Promise.reject(new Error('engine refused'))), queue.run('theme', () => void done.push('theme twice')));
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toEqual(['rotate']);
    // Restart and theme are waiting; the rotate under way is not counted.
    expect(queue.length).toBe(2);
    releaseRotate();
    // This resolves although theme rejects: the failure goes to the report callback, not to the
    // callers of run().
    await Promise.all(runs);
    expect(done).toEqual(['rotate', 'restart']);
    // One rotate, ten restarts and one theme were merged, which makes 12. A merged call's own
    // function is dropped, so 'theme twice' never appears.
    expect(queue.merged).toBe(12);
    expect(reports).toEqual(['theme: Error: engine refused']);
    // Once carried out, the same control runs again.
    await queue.run('rotate', () => void done.push('rotate'));
    expect(done).toEqual(['rotate', 'restart', 'rotate']);
  });
});
