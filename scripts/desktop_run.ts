// Runs the app on desktop Chromium at START_ADDRESS (a loopback http address is allowed here) and logs its
// page events and layouts. Type "back" and Enter for the system back action; Ctrl+C closes the app normally.
// Loaded by desktop.ts once Chromium's launch has begun; these first three are the modules it ran first.
import { onFirstStopRequest, SIGNAL_EXIT, type StopRequest } from './stop_signals';
import { EXIT, options } from './desktop_options';
import { started } from './desktop_engine';
import { createInterface } from 'node:readline';
import { runDesktopApp } from '../src/platform/desktop/desktop_app';
import { PROFILE_SETTING, quoted, START_ADDRESS_SETTING, timestamped as log } from './app_settings';
import { watchApp } from './app_watch';

/** A close that takes longer than this is given up, so a stuck browser cannot keep the runner forever. */
const CLOSE_DEADLINE_MS = 15_000;

const { startAddress, startAddressGiven, profileDir, deviceProfile, cleanProfile } = options;
log(`start address: ${startAddress} (${startAddressGiven ? `from ${START_ADDRESS_SETTING}` : `the default; set ${START_ADDRESS_SETTING} for another`})`);
log(`profile: ${profileDir}${cleanProfile ? ', cleared first' : ''} (set ${PROFILE_SETTING} for another; --clean-profile starts it empty)`);
log(`device: ${deviceProfile.name}, ${deviceProfile.description} (--device NAME for another)`);

const watch = watchApp(startAddress, './siteview desktop', profileDir, log);
const app = runDesktopApp({ startAddress, profileDir, deviceProfile, cleanProfile, started, log, ...watch.events });

let launchFailed = false;
app.launched.catch(() => (launchFailed = true));

const input = createInterface({ input: process.stdin });
input.on('line', (line) => {
  const command = line.trim();
  if (command === 'back') app.back();
  else if (command !== '') log(`unknown command ${quoted(command)}: type "back", or press Ctrl+C to close`);
});
// Without a terminal the app still runs, until it closes itself, a signal comes or the runner's parent ends.

let stoppedBy: StopRequest | undefined;
onFirstStopRequest((request) => {
  stoppedBy = request;
  log(`${request.reason}: closing the app`);
  setTimeout(() => {
    log(`closing did not finish within ${CLOSE_DEADLINE_MS / 1000} s; ending without it (the profile may have lost its last changes)`);
    process.exit(EXIT.failed);
  }, CLOSE_DEADLINE_MS).unref();
  void app.close();
});

void app.closed.then(() => {
  log('closed');
  watch.stop();
  input.close();
  // A signal's close that cut the launch short ends with the signal's code, as the preview does.
  if (stoppedBy) process.exit(SIGNAL_EXIT[stoppedBy.signal]);
  if (launchFailed) process.exit(EXIT.failed);
  process.exit(app.hadErrors() ? EXIT.failed : EXIT.closed);
});
