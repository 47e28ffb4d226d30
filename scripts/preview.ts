// npm start: the app on the desktop engine with its device preview. Prints the preview's address and opens
// it in a window when there is a display (--no-open to skip). --screenshot FILE writes the screen to a PNG
// once the start page has finished (--at first-frame for the very first frame) and exits.
// First: its handlers are in place before any other module's code runs, and a signal that comes before the app
// exists is kept for the close below.
import { onFirstStopRequest, SIGNAL_EXIT } from './stop_signals';
import { parseArgs } from 'node:util';
import { DEFAULT_DEVICE_PROFILE, DEVICE_PROFILES, findDeviceProfile, type DeviceProfile } from '../src/platform/desktop/device_profiles';
import { startPreview, type Preview } from '../src/platform/preview/preview';
import { hasDisplay, openPreviewWindow } from '../src/platform/preview/preview_window';
import { openScreenCapture, SHOT_MOMENTS, type ShotMoment } from '../src/platform/preview/screenshot';
import { BAD_SETTING_EXIT, PROFILE_SETTING, profileDirFromEnv, startAddressOrExit, timestamped as log } from './app_settings';
import { watchApp } from './app_watch';

const USAGE = `Usage: npm start -- [--no-open] [--device NAME] [--screenshot FILE [--at ${SHOT_MOMENTS.join('|')}]]
Devices: ${DEVICE_PROFILES.map((p) => `${p.name} (${p.description})`).join('; ')}`;
/** Chromium did not start, the screenshot could not be taken, or the preview failed. */
const FAILED_EXIT = 1;

function options(): { open: boolean; profile: DeviceProfile; screenshot?: string; at: ShotMoment } {
  try {
    const { values } = parseArgs({
      options: {
        'no-open': { type: 'boolean', default: false },
        device: { type: 'string', default: DEFAULT_DEVICE_PROFILE },
        screenshot: { type: 'string' },
        at: { type: 'string', default: 'page-finished' },
        help: { type: 'boolean', default: false },
      },
    });
    if (values.help) {
      console.log(USAGE);
      process.exit(0);
    }
    if (!SHOT_MOMENTS.includes(values.at as ShotMoment)) throw new Error(`--at takes ${SHOT_MOMENTS.join(' or ')}, not "${values.at}".`);
    return { open: !values['no-open'], profile: findDeviceProfile(values.device), screenshot: values.screenshot, at: values.at as ShotMoment };
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(BAD_SETTING_EXIT);
  }
}

async function run(): Promise<void> {
  const args = options();
  const startAddress = startAddressOrExit();
  const profile = args.profile;
  const profileDir = profileDirFromEnv();
  const shooting = args.screenshot !== undefined;
  // A screenshot keeps the log quiet but for failures until it is written (closing mid-load fails the
  // app's requests then); the preview logs like the desktop runner.
  let shot = false;
  const quietLog = (line: string): void => {
    if (!shot && /^(error|preview:|launch failed:|The default site |The profile folder )/.test(line)) log(line);
  };
  const runLog = shooting ? quietLog : log;
  const watch = watchApp(startAddress, 'npm start', profileDir, runLog);
  const starting = startPreview({ startAddress, profileDir, profile, log: runLog, startApp: !shooting, appEvents: watch.events });
  let window: ReturnType<typeof openPreviewWindow> | undefined;
  let stopping = false;
  const end = (code: number): Promise<never> =>
    starting
      .catch(() => undefined)
      .then((preview) => preview?.close())
      .then(() => {
        log('closed');
        process.exit(code);
      });
  // Heard from the start, so Ctrl+C while the engine starts closes it too.
  onFirstStopRequest((request) => {
    stopping = true;
    log(`${request.reason}: closing the app`);
    window?.close();
    void end(SIGNAL_EXIT[request.signal]);
  });
  const preview = await starting;

  if (shooting) {
    let code = 0;
    let launchFailed = false;
    const capture = await openScreenCapture(preview.url, profile, preview.session);
    try {
      const capturing = capture.capture(args.screenshot!, args.at);
      capturing.catch(() => undefined); // awaited below, or given up for the launch's failure
      // The capture starts the app; a launch that fails has said why in its own line, and ends the wait.
      const launch = launchOf(preview).catch((error: unknown) => {
        launchFailed = true;
        throw error;
      });
      await Promise.race([capturing, launch.then(() => capturing)]);
      shot = true;
      console.log(`wrote ${args.screenshot} (${profile.name}, ${args.at})`);
    } catch (error) {
      if (!launchFailed) console.error((error as Error).message);
      code = FAILED_EXIT;
    }
    await capture.close();
    await preview.close();
    process.exit(code);
  }

  // Nothing to show without the engine: the launch's own line says why, and the preview ends as the runner does.
  const launched = await launchOf(preview).then(() => true, () => false);
  // A signal's close is under way (a launch it cut short fails too) and ends the runner with the signal's code.
  if (stopping) return;
  if (!launched) return void end(FAILED_EXIT);
  log(`profile: ${profileDir} (set ${PROFILE_SETTING} for another); device ${profile.name}`);
  console.log(`\nPreview: ${preview.url}\n`);
  window = args.open && hasDisplay() ? openPreviewWindow(preview.url, { width: profile.widthDp + 80, height: profile.heightDp + 120 }, log) : undefined;
  if (!window) log(args.open ? 'no display (DISPLAY, WAYLAND_DISPLAY): open the address above in a browser' : 'open the address above in a browser');
}

/** The running app's launch; the preview starts it before anything waits on it. */
function launchOf(preview: Preview): Promise<void> {
  return preview.session.app?.launched ?? Promise.reject(new Error('The preview did not start the app.'));
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(FAILED_EXIT);
});
