// One session's waiting commands: each answer settles its own command once, the session's end or crash rejects
// all that wait with the error made for their method, and a command given a time limit fails with a message that
// says what to do, after which its late answer is dropped. A command given no limit sets no timer at all.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandTimeoutError, SessionClosedError, TargetCrashedError } from '../../src/platform/desktop/devtools/devtools_errors';
import { PendingCommands } from '../../src/platform/desktop/devtools/pending_commands';

// Checks how waiting commands are settled: by an answer to their number, by a rejection of all of
// them, or by their time limit. Fake timers let limits of seconds and a wait of a whole day pass
// at once, and let the tests count the timers still set. The tests add commands, settle them, then
// compare the outcomes and the number left.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Turns a rejection into an ordinary value. The handler is attached as soon as the command is
 * added, so a promise rejected long before the test awaits it does not count as unhandled.
 */
const outcome = (promise: Promise<unknown>) => promise.then((value) => ({ value }), (error: unknown) => ({ error }));

describe('pending commands', () => {
  it('settles each command by its own answer, once', async () => {
    const pending = new PendingCommands();
    const first = outcome(pending.add(1, 'Page.enable'));
    const second = outcome(pending.add(2, 'Page.navigate'));
    // Answered in reverse order, so a store that matched by position instead of number would fail.
    expect(pending.answer(2, { result: { frameId: 'F' } })).toBe(true);
    // An error answer is a function that receives the waiting command's method, which is how
    // Page.enable gets into the message although the answer names only number 1.
    expect(pending.answer(1, { error: (method) => new Error(`${method} refused`) })).toBe(true);
    // False says that nobody waits under this number any more; the first outcome stands.
    expect(pending.answer(1, { result: {} })).toBe(false);
    expect(await second).toEqual({ value: { frameId: 'F' } });
    expect(await first).toEqual({ error: new Error('Page.enable refused') });
    expect(pending.size).toBe(0);
  });

  it.each([
    ['the session closed', (method: string) => new SessionClosedError(method, 'Target closed'), SessionClosedError, 'Protocol error (Page.enable): Target closed'],
    ['Chromium ended', (method: string) => new SessionClosedError(method, 'Chromium has been closed'), SessionClosedError, 'Protocol error (Page.enable): Chromium has been closed'],
    ['the renderer crashed', (method: string) => new TargetCrashedError(method, 'Target crashed'), TargetCrashedError, 'Protocol error (Page.enable): Target crashed'],
  ])('rejects everything still waiting when %s, with its class and method', async (_when, error, errorClass, firstMessage) => {
    const pending = new PendingCommands();
    // One command has no limit and the other has 30 seconds, so the timer count at the end covers
    // a limit that was really set.
    const waiting = [pending.add(1, 'Page.enable'), pending.add(2, 'Runtime.evaluate', 30_000)].map(outcome);
    pending.rejectAll(error);
    const [first, second] = (await Promise.all(waiting)) as { error: Error & { method: string } }[];
    expect(first.error).toBeInstanceOf(errorClass);
    expect(first.error.message).toBe(firstMessage);
    expect(second.error).toBeInstanceOf(errorClass);
    // The error is made once per command, so the second carries its own method and not the first
    // one's.
    expect(second.error.method).toBe('Runtime.evaluate');
    expect(pending.size).toBe(0);
    // The limit of a rejected command is cleared with it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('times a command out with a message that says what failed and what to do, and drops its late answer', async () => {
    const pending = new PendingCommands();
    const navigated = outcome(pending.add(7, 'Page.navigate', 30_000));
    // Stops one millisecond short of the limit, where the command must still wait; the single
    // millisecond after it reaches 30,000.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(pending.size).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    const { error } = (await navigated) as { error: CommandTimeoutError };
    expect(error).toBeInstanceOf(CommandTimeoutError);
    expect(error.timeoutMs).toBe(30_000);
    expect(error.message).toBe(
      'Chromium did not answer Page.navigate within 30 s; its page or the whole browser may hang. Check that Chromium still runs and the machine is not starved, then try again.',
    );
    // The timeout has already removed command 7, so its late answer finds nothing to settle.
    expect(pending.answer(7, { result: { frameId: 'late' } })).toBe(false);
    expect(pending.size).toBe(0);
  });

  it('clears the limit of a command answered in time; a command with no limit waits as long as it takes', async () => {
    const pending = new PendingCommands();
    const timed = outcome(pending.add(1, 'Page.enable', 1_000));
    const untimed = outcome(pending.add(2, 'Page.reload'));
    // Two commands wait but one timer exists, so the command without a limit set none.
    expect(vi.getTimerCount()).toBe(1);
    pending.answer(1, { result: {} });
    expect(vi.getTimerCount()).toBe(0);
    // A full day, 86,400,000 ms, passes and command 2 is still the one waiting.
    await vi.advanceTimersByTimeAsync(24 * 3600_000);
    expect(pending.size).toBe(1);
    pending.answer(2, { result: { ok: true } });
    expect(await timed).toEqual({ value: {} });
    expect(await untimed).toEqual({ value: { ok: true } });
  });
});
