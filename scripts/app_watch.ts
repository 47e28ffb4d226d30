// What both runners watch of the running app besides its log: whether the default site could be reached, and
// whether the profile's disk still takes the site's cookies and storage.
import type { DesktopAppOptions } from '../src/platform/desktop/desktop_app';
import { START_ADDRESS_SETTING } from './app_settings';
import { watchProfileSpace } from './profile_space';

export type AppEvents = Required<Pick<DesktopAppOptions, 'onEngineEvent' | 'onMainDocument'>>;

export interface AppWatch {
  /** For the app's options. */
  readonly events: AppEvents;
  /** The start page's network error, once it failed to load; undefined while it has not. */
  readonly startPageError: () => string | undefined;
  stop(): void;
}

const ABORTED = 'ERR_ABORTED';

/** command: the runner's own, for the hint. Watches the profile's disk from now on. */
export function watchApp(startAddress: string, command: string, profileDir: string, log: (line: string) => void): AppWatch {
  const hint = startPageHint(startAddress, command, log);
  const profileSpace = watchProfileSpace(profileDir, log);
  return {
    events: {
      onEngineEvent: (kind, url) => {
        hint.events.onEngineEvent(kind, url);
        // A finished page has just written its cookies and storage.
        if (kind === 'finished') profileSpace.check();
      },
      onMainDocument: hint.events.onMainDocument,
    },
    startPageError: hint.error,
    stop: () => profileSpace.stop(),
  };
}

/**
 * The app's events that tell whether its start page loaded; a start page that cannot be reached (the default
 * site on a machine without the internet, a local site not being served) gets a line on what to do, with the
 * runner's own command.
 */
function startPageHint(startAddress: string, command: string, log: (line: string) => void): { readonly events: AppEvents; error(): string | undefined } {
  const given = process.env[START_ADDRESS_SETTING] !== undefined;
  // A start page that fails never starts; one that loads starts before anything else fails.
  let startPageSettled = false;
  let error: string | undefined;
  return {
    events: {
      onEngineEvent: (kind) => (startPageSettled ||= kind === 'started'),
      onMainDocument: (outcome) => {
        const startPage = !startPageSettled;
        startPageSettled = true;
        // An abort is the app's own doing (it closed, or a newer navigation replaced the load), not the site's.
        if (!startPage || !('error' in outcome) || outcome.error === ABORTED) return;
        error = outcome.error;
        log(
          given
            ? `The start page ${startAddress} could not be reached (${outcome.error}). Check that the site is served there, or set ${START_ADDRESS_SETTING} to another address, such as: ${START_ADDRESS_SETTING}=http://127.0.0.1:8080/ ${command}`
            : `The default site ${startAddress} could not be reached (${outcome.error}). Set ${START_ADDRESS_SETTING} to the site to show, such as: ${START_ADDRESS_SETTING}=http://127.0.0.1:8080/ ${command}`,
        );
      },
    },
    error: () => error,
  };
}
