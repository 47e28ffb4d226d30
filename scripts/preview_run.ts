// ./siteview: the app on the desktop engine with its device preview. Prints the preview's address and opens
// it in a window when there is a display (--no-open to skip). --screenshot FILE writes the screen to a PNG
// once the start page has finished (--at first-frame for the very first frame) and exits.
// Loaded by preview.ts once Chromium's launch has begun; these first four are the modules it ran first.
import { onFirstStopRequest, SIGNAL_EXIT } from './stop_signals';
import { previewOptions } from './preview_options';
import { started } from './preview_engine';
import { windowStart } from './preview_window_start';
import { startPreview, type Preview } from '../src/platform/preview/preview';
import type { PreviewWindow } from '../src/platform/preview/preview_window';
import { openScreenCapture, type ScreenCapture } from '../src/platform/preview/screenshot';
import { PROFILE_SETTING, timestamped as log } from './app_settings';
import { watchApp } from './app_watch';

/** Chromium did not start, the screenshot could not be taken or showed a page that failed, or the preview failed. */
const FAILED_EXIT = 1;

async function run(): Promise<void> {
  const args = previewOptions;
  const { startAddress, profile, profileDir } = args;
  const shooting = args.screenshot !== undefined;
  // A screenshot keeps the log quiet but for failures until it is written (closing mid-load fails the
  // app's requests then); the preview logs like the desktop runner.
  let shot = false;
  const quietLog = (line: string): void => {
    if (!shot && /^(error|preview:|launch failed:|page failed \((?!ERR_ABORTED)|The default site |The start page |The profile folder )/.test(line)) log(line);
  };
  const runLog = shooting ? quietLog : log;
  const watch = watchApp(startAddress, './siteview', profileDir, runLog);
  let window: PreviewWindow | undefined;
  let windowFailed: unknown;
  const starting = (async () => {
    const early = await windowStart;
    window = early?.window;
    windowFailed = early?.failed;
    return startPreview({ startAddress, profileDir, profile, cleanProfile: args.cleanProfile, log: runLog, startApp: !shooting, appEvents: watch.events, started, address: early?.address });
  })();
  let capture: ScreenCapture | undefined;
  let ending: Promise<never> | undefined;
  // Once, whatever asked for it first: a signal, or the window closed by the user.
  const end = (code: number): Promise<never> =>
    (ending ??= (async () => {
      const preview = await starting.catch(() => undefined);
      await Promise.all([
        preview?.close().catch((error: unknown) => log(`preview: closing the app failed: ${error instanceof Error ? error.message : String(error)}`)),
        window?.close(),
        // A screenshot's own browser, with its folder.
        capture?.close(),
      ]);
      log('closed');
      process.exit(code);
    })());
  // Heard from the start, so Ctrl+C while the engine starts closes it too.
  onFirstStopRequest((request) => {
    if (ending) return;
    log(`${request.reason}: closing the app`);
    void end(SIGNAL_EXIT[request.signal]);
  });
  const preview = await starting;

  if (shooting) {
    let code = 0;
    let launchFailed = false;
    capture = await openScreenCapture(preview.url, profile, preview.session);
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
      const failed = watch.startPageError();
      // The picture is of the engine's error page: written, and the run says the page failed.
      if (failed !== undefined) {
        console.error(`The start page failed (${failed}): ${args.screenshot} shows the engine's error page.`);
        code = FAILED_EXIT;
      }
      console.log(`wrote ${args.screenshot} (${profile.name}, ${args.at})`);
    } catch (error) {
      // A signal's close cut the shot short: that close says so and ends the runner.
      if (!launchFailed && !ending) console.error((error as Error).message);
      code = FAILED_EXIT;
    }
    await capture.close();
    await preview.close();
    if (!ending) process.exit(code);
    return;
  }

  // Nothing to show without the engine: the launch's own line says why, and the preview ends as the runner does.
  const launched = await launchOf(preview).then(() => true, () => false);
  // A signal's close is under way (a launch it cut short fails too) and ends the runner with the signal's code.
  if (ending) return;
  if (!launched) return void end(FAILED_EXIT);
  log(`profile: ${profileDir}${args.cleanProfile ? ', cleared first' : ''} (set ${PROFILE_SETTING} for another; --clean-profile starts it empty); device ${profile.name}`);
  console.log(`\nPreview: ${preview.url}\n`);
  if (windowFailed !== undefined) log(`preview: opening the window failed (${windowFailed instanceof Error ? windowFailed.message : String(windowFailed)}); open the address above in a browser.`);
  else if (!window) log(args.open ? 'no display (DISPLAY, WAYLAND_DISPLAY): open the address above in a browser' : 'open the address above in a browser');
  void window?.ended.then((how) => {
    if (ending || how !== 'closedByUser') return;
    // Closing the window is done with the preview, unless the address is open elsewhere too.
    if (preview.server.otherViewers() > 0) return log('the preview window closed; the preview goes on at the address above');
    log('the preview window closed: closing the app');
    void end(0);
  });
}

/** The running app's launch; the preview starts it before anything waits on it. */
function launchOf(preview: Preview): Promise<void> {
  return preview.session.app?.launched ?? Promise.reject(new Error('The preview did not start the app.'));
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(FAILED_EXIT);
});
