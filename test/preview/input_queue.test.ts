// The input queue's order, coalescing and bounds.
import { describe, expect, it } from 'vitest';
import { InputQueue, MAX_WAITING_INPUT, type InputMessage } from '../../src/platform/preview/input_queue';

// Drives the queue with a sender the test controls, so that one message can be held in flight
// while others pile up behind it. The tests cover the merging of waiting messages, the bound on
// how many wait, and a sender that rejects.
describe('the input queue', () => {
  const move = (x: number): InputMessage => ({ type: 'pointer', phase: 'move', x, y: 0 });

  it('sends in order, one at a time, with waiting moves and wheel steps coalesced', async () => {
    const sent: InputMessage[] = [];
    let release: () => void = () => {};
    const queue = new InputQueue(async (message) => {
      sent.push(message);
      await new Promise<void>((resolve) => (release = resolve));
    }, () => {});
    queue.push({ type: 'pointer', phase: 'down', x: 0, y: 0 });
    // The down is still in flight, so these hundred moves wait behind it and each replaces the one
    // before; only x = 100 is sent.
    for (let x = 1; x <= 100; x++) queue.push(move(x));
    queue.push({ type: 'wheel', x: 5, y: 5, dx: 0, dy: 10 });
    queue.push({ type: 'wheel', x: 5, y: 5, dx: 0, dy: 15 });
    queue.push({ type: 'pointer', phase: 'up', x: 100, y: 0 });
    // One move, one wheel step (10 + 15 = 25) and the up are waiting; the down in flight is not
    // counted.
    expect(queue.length).toBe(3);
    for (let i = 0; i < 4; i++) {
      release();
      // Gives the queue a turn to send its next message, which stores a new resolve in release;
      // without it the next pass would resolve the finished send again.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(sent).toEqual([
      { type: 'pointer', phase: 'down', x: 0, y: 0 },
      move(100),
      { type: 'wheel', x: 5, y: 5, dx: 0, dy: 25 },
      { type: 'pointer', phase: 'up', x: 100, y: 0 },
    ]);
  });

  it('never holds more than its bound, and counts what it dropped', () => {
    const queue = new InputQueue(() => new Promise(() => {}), () => {});
    for (let i = 0; i < 10_000; i++) queue.push({ type: 'text', text: String(i) });
    expect(queue.length).toBe(MAX_WAITING_INPUT);
    // Message 0 left the queue for a send that never settles, so it is neither waiting nor
    // dropped.
    expect(queue.dropped).toBe(10_000 - 1 - MAX_WAITING_INPUT);
  });

  it('reports a failed command and goes on with the next', async () => {
    const errors: unknown[] = [];
    const sent: string[] = [];
    const queue = new InputQueue(async (message) => {
      if (message.type === 'text' && message.text === 'bad') throw new Error('engine refused');
      if (message.type === 'text') sent.push(message.text);
    }, (error) => errors.push(error));
    queue.push({ type: 'text', text: 'bad' });
    queue.push({ type: 'text', text: 'good' });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(errors).toHaveLength(1);
    expect(sent).toEqual(['good']);
  });
});
