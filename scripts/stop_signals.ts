// How a runner is asked to stop: Ctrl+C, SIGTERM, SIGHUP, or the end of the process that started it. Imported
// first by each runner, so a signal that comes before the runner is ready for it is kept, not met by Node's
// default handler, which would end the process with its browser and profile left as they were.

export type StopSignal = 'SIGINT' | 'SIGTERM' | 'SIGHUP';

/** A runner's exit after a clean close on a signal: 0 for Ctrl+C, else 128 + the signal's number, as shells do. */
export const SIGNAL_EXIT: Readonly<Record<StopSignal, number>> = { SIGINT: 0, SIGTERM: 128 + 15, SIGHUP: 128 + 1 };

/** Why the runner stops, as its log says it, and the signal whose exit code it ends with. */
export interface StopRequest {
  readonly signal: StopSignal;
  readonly reason: string;
}

/** How often the runner looks whether its parent is still there; an orphan would hold the profile for good. */
const PARENT_CHECK_MS = 500;

let first: StopRequest | undefined;
let stop: ((request: StopRequest) => void) | undefined;

function request(next: StopRequest): void {
  // Not once: a terminal's Ctrl+C reaches the whole process group, often twice, and a repeat must not end the
  // process while the profile is being closed.
  if (first) return;
  first = next;
  stop?.(next);
}

for (const signal of Object.keys(SIGNAL_EXIT) as StopSignal[]) process.on(signal, () => request({ signal, reason: signal }));

// npm ends on a SIGHUP of its own without passing it on; the runner's parent is then another process. There is no
// event for that on Linux short of prctl, which Node does not offer, so it is looked at.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) request({ signal: 'SIGHUP', reason: `the process that started the runner (${parent}) ended` });
}, PARENT_CHECK_MS).unref();

/** Calls stopRunner for the first stop request, at once if one came before. */
export function onFirstStopRequest(stopRunner: (request: StopRequest) => void): void {
  stop = stopRunner;
  if (first) stopRunner(first);
}
