// What both runners watch of the running app besides its log: whether the default site could be reached, and
// whether the profile's disk still takes the site's cookies and storage.
import type { DesktopAppOptions } from '../src/platform/desktop/desktop_app';
import { START_ADDRESS_SETTING } from './app_settings';
import { watchProfileSpace } from './profile_space';

export type AppEvents = Required<Pick<DesktopAppOptions, 'onEngineEvent' | 'onMainDocument'>>;

export interface AppWatch {
  /** For the app's options. */
  readonly events: AppEvents;
  stop(): void;
}

/** command: the runner's own, for the hint. Watches the profile's disk from now on. */
export function watchApp(startAddress: string, command: string, profileDir: string, log: (line: string) => void): AppWatch {
  const hint = defaultSiteHint(startAddress, command, log);
  const profileSpace = watchProfileSpace(profileDir, log);
  return {
    events: {
      onEngineEvent: (kind, url) => {
        hint.onEngineEvent(kind, url);
        // A finished page has just written its cookies and storage.
        if (kind === 'finished') profileSpace.check();
      },
      onMainDocument: hint.onMainDocument,
    },
    stop: () => profileSpace.stop(),
  };
}

/**
 * The app's events that tell whether its start page loaded; a default site that cannot be reached (a machine
 * without the internet, say) gets a line on how to show another one, with the runner's own command.
 */
function defaultSiteHint(startAddress: string, command: string, log: (line: string) => void): AppEvents {
  const given = process.env[START_ADDRESS_SETTING] !== undefined;
  // A start page that fails never starts; one that loads starts before anything else fails.
  let startPageSettled = false;
  return {
    onEngineEvent: (kind) => (startPageSettled ||= kind === 'started'),
    onMainDocument: (outcome) => {
      const startPage = !startPageSettled;
      startPageSettled = true;
      if (startPage && !given && 'error' in outcome) {
        log(`The default site ${startAddress} could not be reached (${outcome.error}). Set ${START_ADDRESS_SETTING} to the site to show, such as: ${START_ADDRESS_SETTING}=http://127.0.0.1:8080/ ${command}`);
      }
    },
  };
}
