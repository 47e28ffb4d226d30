// The phone's screen: what each control and the app's start or close show, and what the app is told.
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN, nextScreen, type PhoneScreen, type ScreenEvent, type ScreenStep } from '../../src/platform/preview/phone_screen';

/**
 * Checks the screen's transitions as plain data: a screen and an event go into nextScreen, and out
 * comes a step with the next screen, a publish flag and what the app is told, if anything. The
 * table tries single transitions from the fixed screens below, and the walk at the end feeds each
 * resulting screen into the next event.
 */
const APP = FIRST_SCREEN;
/**
 * The app is paused here, not closed: appClosed carries over from the first screen, which is why
 * reopen gives resume and not restart.
 */
const HOME: PhoneScreen = { ...APP, shows: 'home' };
const RECENTS_OVER_APP: PhoneScreen = { ...APP, shows: 'recents', beforeRecents: 'app' };
const RECENTS_OVER_HOME: PhoneScreen = { ...APP, shows: 'recents', beforeRecents: 'home' };
const CLOSED: PhoneScreen = { shows: 'home', beforeRecents: 'app', appClosed: true };
/**
 * beforeRecents still says app although the app is closed, so back has to heed appClosed as well:
 * it leads to the launcher and resumes nothing.
 */
const RECENTS_CLOSED: PhoneScreen = { ...CLOSED, shows: 'recents' };

/**
 * Each row is a name, the screen before, the event and the whole expected step. Pause is expected
 * only when the app is in front, so Home from Recents tells it nothing, Recents having paused it
 * already. The publish flag does not simply mean that the screen changed: Home on the launcher
 * publishes an equal screen, while appClosed changes the screen with publish false.
 */
const cases: [string, PhoneScreen, ScreenEvent, ScreenStep][] = [
  ['back in the app is the app\'s own', APP, 'back', { screen: APP, publish: false, app: 'back' }],
  ['back on the launcher does nothing', HOME, 'back', { screen: HOME, publish: false, app: undefined }],
  ['back on the closed app\'s launcher does nothing', CLOSED, 'back', { screen: CLOSED, publish: false, app: undefined }],
  ['back from Recents over the app resumes it', RECENTS_OVER_APP, 'back', { screen: APP, publish: true, app: 'resume' }],
  ['back from Recents over the launcher shows the launcher', RECENTS_OVER_HOME, 'back', { screen: { ...RECENTS_OVER_HOME, shows: 'home' }, publish: true, app: undefined }],
  ['back from Recents of a closed app shows the launcher', RECENTS_CLOSED, 'back', { screen: CLOSED, publish: true, app: undefined }],
  ['Home over the app pauses it', APP, 'home', { screen: HOME, publish: true, app: 'pause' }],
  ['Home on the launcher shows it again', HOME, 'home', { screen: HOME, publish: true, app: undefined }],
  ['Home from Recents pauses nothing more', RECENTS_OVER_APP, 'home', { screen: { ...RECENTS_OVER_APP, shows: 'home' }, publish: true, app: undefined }],
  ['Recents over the app pauses it and remembers the app', APP, 'recents', { screen: RECENTS_OVER_APP, publish: true, app: 'pause' }],
  ['Recents over the launcher remembers the launcher', HOME, 'recents', { screen: RECENTS_OVER_HOME, publish: true, app: undefined }],
  ['Recents again keeps what it was opened over', RECENTS_OVER_APP, 'recents', { screen: RECENTS_OVER_APP, publish: true, app: undefined }],
  ['Recents over a closed app pauses nothing', CLOSED, 'recents', { screen: { ...CLOSED, shows: 'recents', beforeRecents: 'home' }, publish: true, app: undefined }],
  ['reopen from the launcher resumes the paused app', HOME, 'reopen', { screen: APP, publish: true, app: 'resume' }],
  ['reopen from Recents resumes the paused app', RECENTS_OVER_HOME, 'reopen', { screen: { ...RECENTS_OVER_HOME, shows: 'app' }, publish: true, app: 'resume' }],
  ['reopen in the app does nothing', APP, 'reopen', { screen: APP, publish: false }],
  ['reopen of a closed app starts it again', CLOSED, 'reopen', { screen: CLOSED, publish: false, app: 'restart' }],
  ['the app closing shows the launcher', APP, 'appClosed', { screen: CLOSED, publish: false }],
  ['the app closing from Recents shows the launcher', RECENTS_OVER_APP, 'appClosed', { screen: CLOSED, publish: false }],
  ['the app starting shows it, keeping what Recents remembers', RECENTS_CLOSED, 'appStarted', { screen: APP, publish: false }],
];

describe('the phone\'s screen', () => {
  it.each(cases)('%s', (_name, screen, event, step) => {
    // toEqual treats a missing key like one set to undefined, so rows may leave app out where
    // nothing is told.
    expect(nextScreen(screen, event)).toEqual(step);
  });

  it('walks a session: Recents over the app, Home, reopen, the app closes, reopen starts it', () => {
    const events: ScreenEvent[] = ['recents', 'home', 'reopen', 'appClosed', 'reopen'];
    const steps: ScreenStep[] = [];
    let screen = APP;
    for (const event of events) {
      const step = nextScreen(screen, event);
      steps.push(step);
      if (step.app !== 'restart') screen = step.screen;
    }
    // The two reopens start from screens that both show home. The first follows Home over a
    // running app and resumes it; the second follows appClosed and asks for a restart, with the
    // launcher still showing.
    expect(steps.map((step) => [step.screen.shows, step.app])).toEqual([
      ['recents', 'pause'],
      ['home', undefined],
      ['app', 'resume'],
      ['home', undefined],
      ['home', 'restart'],
    ]);
  });
});
