/*
 * Checks how a set of listeners behaves when it is notified: the order of calls, unsubscribing,
 * changes made during a call, and listeners that throw. Listeners write what they receive to a
 * log, which is then compared with the expected sequence. The last case runs a recording toolkit
 * on a hand-driven clock, to see that a throwing frame listener costs neither the frame nor the
 * listeners after it.
 */
import { describe, expect, it } from 'vitest';
import { ListenerSet } from '../../src/platform/listener_set';
import { ManualFrameClock } from '../doubles/manual_frame_clock';
import { RecordingToolkit } from '../../src/platform/recording/recording_toolkit';
import { stack } from '../../src/platform/layout';
import { PageState, StatefulPage, type AppRoot, type AppShell } from '../../src/platform/toolkit';

class EmptyPage extends StatefulPage<EmptyState> {
  createState(): EmptyState {
    return new EmptyState();
  }
}

class EmptyState extends PageState<EmptyPage> {
  build() {
    return stack([]);
  }
}

function recorder() {
  const calls: string[] = [];
  const listeners = new ListenerSet<[value: number]>();
  // Makes a new function on each call, even for the same name. A test that needs the same function
  // added twice must keep it in a variable.
  const named = (name: string) => (value: number) => calls.push(`${name}:${value}`);
  return { calls, listeners, named };
}

describe('ListenerSet', () => {
  it('calls the listeners in the order they were added, the same function once per add', () => {
    const { calls, listeners, named } = recorder();
    const a = named('a');
    listeners.add(a);
    listeners.add(named('b'));
    listeners.add(a);
    listeners.notify(1);
    expect(calls).toEqual(['a:1', 'b:1', 'a:1']);
    expect(listeners.size).toBe(3);
  });

  it('takes away only the listener whose unsubscribe was called, and a second call changes nothing', () => {
    const { calls, listeners, named } = recorder();
    const a = named('a');
    const stopFirstA = listeners.add(a);
    listeners.add(named('b'));
    listeners.add(a);
    stopFirstA();
    // The same function is still in the set from its later add, so an unsubscribe that searched by
    // function would wrongly take that one away here.
    stopFirstA();
    listeners.notify(2);
    expect(calls).toEqual(['b:2', 'a:2']);
    expect(listeners.size).toBe(2);
  });

  it('lets a listener added or taken away during a call change only the next call', () => {
    const { calls, listeners, named } = recorder();
    // Does nothing at first because the first listener needs the name before the second listener,
    // whose unsubscribe it will hold, has been added.
    let stopB = (): void => {};
    listeners.add((value) => {
      calls.push(`a:${value}`);
      stopB();
      listeners.add(named('c'));
    });
    stopB = listeners.add(named('b'));
    listeners.notify(1);
    // The second listener still runs although it was taken away just before its turn, and the one
    // added during the call does not.
    expect(calls).toEqual(['a:1', 'b:1']);
  });

  // A single error is thrown as it is, the very same object; several come together in an
  // AggregateError, in the order of the calls.
  it.each([
    { throwing: ['b'], check: (caught: unknown, errors: Error[]) => expect(caught).toBe(errors[0]) },
    {
      throwing: ['a', 'c'],
      check: (caught: unknown, errors: Error[]) => {
        expect(caught).toBeInstanceOf(AggregateError);
        expect((caught as AggregateError).errors).toEqual(errors);
      },
    },
  ])('runs every listener when $throwing throw, then throws what they threw', ({ throwing, check }) => {
    const { calls, listeners, named } = recorder();
    const errors = throwing.map((name) => new Error(`listener ${name} failed`));
    for (const name of ['a', 'b', 'c']) {
      const record = named(name);
      listeners.add((value) => {
        // Logged before the throw, so the log shows that a failing listener was reached too.
        record(value);
        if (throwing.includes(name)) throw errors[throwing.indexOf(name)];
      });
    }
    let caught: unknown;
    try {
      listeners.notify(3);
    } catch (error) {
      caught = error;
    }
    expect(calls).toEqual(['a:3', 'b:3', 'c:3']);
    check(caught, errors);
  });
});

describe('the recording renderer', () => {
  it('keeps the frame and tells the later listeners when one throws, the error leaving the frame as before', () => {
    const clock = new ManualFrameClock();
    const toolkit = new RecordingToolkit(clock);
    const seen: number[] = [];
    const failure = new Error('a frame listener failed');
    // Added first, so that the counting listener below can run only if the error does not stop the
    // round.
    toolkit.renderer.frameListeners.add(() => {
      throw failure;
    });
    const stop = toolkit.renderer.frameListeners.add((routes) => seen.push(routes.length));
    const root: AppRoot = { build: () => ({ home: new EmptyPage() }) as unknown as AppShell };
    toolkit.ensureInitialized();
    toolkit.runApp(root);
    expect(() => clock.runFrame()).toThrow(failure);
    // One frame was reported, and it held one route, the home page.
    expect(seen).toEqual([1]);
    expect(toolkit.renderer.frames).toHaveLength(1);
    stop();
    // The throwing listener stays subscribed after its error; only the counting one was taken
    // away.
    expect(toolkit.renderer.frameListeners.size).toBe(1);
  });
});
