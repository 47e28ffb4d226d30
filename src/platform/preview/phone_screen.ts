// What the phone's screen shows (the app, the launcher or Recents) and where back leads from there, as a
// reducer: each event gives the next screen and what the session does about it.
import type { ScreenShown } from './protocol';

export interface PhoneScreen {
  readonly shows: ScreenShown;
  /** What Recents was opened over, for the back action there. */
  readonly beforeRecents: ScreenShown;
  /** The app has closed (it asked to, or it ended): the launcher shows until it starts again. */
  readonly appClosed: boolean;
}

/** The person's system controls, and the app starting or closing. */
export type ScreenEvent = 'back' | 'home' | 'recents' | 'reopen' | 'appStarted' | 'appClosed';

/** What the app is told: back is the app's own; pause and resume follow it to the background and back. */
export type AppAction = 'back' | 'pause' | 'resume' | 'restart';

export interface ScreenStep {
  readonly screen: PhoneScreen;
  /** The screen changed in a way the viewers see: a scene goes out. */
  readonly publish: boolean;
  readonly app?: AppAction;
}

export const FIRST_SCREEN: PhoneScreen = { shows: 'app', beforeRecents: 'app', appClosed: false };

export function nextScreen(screen: PhoneScreen, event: ScreenEvent): ScreenStep {
  const inFront = screen.shows === 'app' && !screen.appClosed;
  const show = (shows: ScreenShown, app?: AppAction): ScreenStep => ({ screen: { ...screen, shows }, publish: true, app });
  switch (event) {
    case 'appStarted':
      return { screen: { ...screen, shows: 'app', appClosed: false }, publish: false };
    case 'appClosed':
      return { screen: { ...screen, shows: 'home', appClosed: true }, publish: false };
    case 'back':
      // From Recents, back to what it was opened over; in front, the app's own back.
      if (screen.shows === 'recents') return screen.beforeRecents === 'app' && !screen.appClosed ? show('app', 'resume') : show('home');
      return { screen, publish: false, app: inFront ? 'back' : undefined };
    case 'home':
      return show('home', inFront ? 'pause' : undefined);
    case 'recents': {
      const step = show('recents', inFront ? 'pause' : undefined);
      return screen.shows === 'recents' ? step : { ...step, screen: { ...step.screen, beforeRecents: screen.shows } };
    }
    case 'reopen':
      // A paused app comes back as it was; a closed one starts.
      if (screen.appClosed) return { screen, publish: false, app: 'restart' };
      return screen.shows === 'app' ? { screen, publish: false } : show('app', 'resume');
  }
}
