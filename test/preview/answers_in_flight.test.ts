// Touch moves sent on before their answers: how many wait at once, and what a failed answer does.
import { describe, expect, it } from 'vitest';
import { AnswersInFlight } from '../../src/platform/preview/answers_in_flight';

/** An answer the test gives by hand. */
function answer(): { promise: Promise<void>; resolve(): void; reject(error: Error): void } {
  let resolve = (): void => {};
  let reject = (_error: Error): void => {};
  // The Promise constructor runs its callback synchronously, so the two placeholders are already
  // replaced when the object below is built.
  const promise = new Promise<void>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

const settled = async (promise: Promise<void>): Promise<boolean> => {
  let done = false;
  void promise.then(() => (done = true));
  // Five turns of the event loop give chained promise callbacks time to run, so false means the
  // promise still waits on something the test has not done.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  return done;
};

describe('answers in flight', () => {
  it('lets commands go on unanswered up to the bound, then waits for the oldest answer', async () => {
    const inFlight = new AnswersInFlight(3, () => {});
    const answers = [answer(), answer(), answer()];
    expect(await settled(inFlight.add(answers[0].promise))).toBe(true);
    expect(await settled(inFlight.add(answers[1].promise))).toBe(true);
    // The third command reaches the bound of 3, so its add() stays pending until one answer
    // arrives. It is kept unawaited, since awaiting it here would hang the test.
    const third = inFlight.add(answers[2].promise);
    expect(await settled(third)).toBe(false);
    expect(inFlight.length).toBe(3);
    answers[0].resolve();
    expect(await settled(third)).toBe(true);
    expect(inFlight.length).toBe(2);
  });

  it('reports a failed answer once and counts it answered', async () => {
    const errors: unknown[] = [];
    const inFlight = new AnswersInFlight(2, (error) => errors.push(error));
    const first = answer();
    await inFlight.add(first.promise);
    // This second answer is never given, so only the first one's rejection can free a place under
    // the bound of 2. The unanswered one is what leaves the length at 1.
    const second = inFlight.add(answer().promise);
    first.reject(new Error('the engine refused the move'));
    expect(await settled(second)).toBe(true);
    expect(errors).toEqual([new Error('the engine refused the move')]);
    expect(inFlight.length).toBe(1);
  });
});
