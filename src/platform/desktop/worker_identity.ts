// The phone's identity on requests that a page's own emulation does not reach. Chromium applies a page session's
// user agent override to that page's renderer and its navigations only: every kind of worker, a frame in a
// renderer of its own, and their fetches and imports would send the desktop's user agent and client hints
// (measured). Each such target is attached as it starts, paused, given the phone's user agent and client hints,
// and let run; frames and workers pass the same on to what they start. Frames of other sites normally share the
// page's renderer (the launch turns site isolation off, as the phone's web view has it), so none is held.
import type { DevToolsSession } from './devtools/devtools_session';
import type { PhoneIdentity } from './device_emulation';
import { fire } from './fire';

/** Workers that belong to no page: the browser's auto-attach reports them. */
export const BROWSER_WORKER_TARGETS: readonly { readonly type: string }[] = Object.freeze([{ type: 'service_worker' }, { type: 'shared_worker' }]);

/** What a page, a frame of another site or a worker starts: frames of other sites and dedicated workers. */
const CHILD_TARGETS = [{ type: 'iframe' }, { type: 'worker' }];

/** The session of an attached target, by its session id (the connection's). */
export type SessionLookup = (sessionId: string) => DevToolsSession | undefined;

const BROWSER_WORKER_TYPES: ReadonlySet<string> = new Set(BROWSER_WORKER_TARGETS.map(({ type }) => type));
const CHILD_TYPES: ReadonlySet<string> = new Set(CHILD_TARGETS.map(({ type }) => type));

/**
 * Sends the identity to a target that waits to run, has it pass the identity on to its own children, and lets it
 * run; all at once, in order on its session, so it sends no request before the identity is in place.
 */
function present(session: DevToolsSession, sessions: SessionLookup, identity: PhoneIdentity): void {
  fire(session.send('Network.setUserAgentOverride', identity));
  if (session.targetType === 'iframe') fire(session.send('Emulation.setUserAgentOverride', identity));
  // Service and shared workers start nothing of their own that the protocol reports.
  if (CHILD_TYPES.has(session.targetType ?? '')) fire(watchChildren(session, sessions, identity));
  fire(session.send('Runtime.runIfWaitingForDebugger'));
}

/** Frames of other sites and dedicated workers the session's target starts get the identity before they run. */
export function watchChildren(parent: DevToolsSession, sessions: SessionLookup, identity: PhoneIdentity): Promise<void> {
  parent.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    const child = sessions(sessionId);
    if (child && CHILD_TYPES.has(targetInfo.type)) present(child, sessions, identity);
  });
  return parent.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: CHILD_TARGETS });
}

/** Service and shared workers, auto-attached paused on the browser session, get the identity before they run. */
export function presentPhoneToBrowserWorkers(browser: DevToolsSession, sessions: SessionLookup, identity: PhoneIdentity): void {
  browser.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    const worker = sessions(sessionId);
    if (worker && BROWSER_WORKER_TYPES.has(targetInfo.type)) present(worker, sessions, identity);
  });
}
