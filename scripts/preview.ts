// npm start: the app on the desktop engine with its device preview. Prints the preview's address and opens
// it in a window when there is a display (--no-open to skip). --screenshot FILE writes the screen to a PNG
// once the start page has finished (--at first-frame for the very first frame) and exits.
import { parseArgs } from 'node:util';
import { DEFAULT_DEVICE_PROFILE, DEVICE_PROFILES, findDeviceProfile } from '../src/platform/desktop/device_profiles';
import { startPreview } from '../src/platform/preview/preview';
import { hasDisplay, openPreviewWindow } from '../src/platform/preview/preview_window';
import { openScreenCapture, SHOT_MOMENTS, type ShotMoment } from '../src/platform/preview/screenshot';
import { onFirstStopSignal, PROFILE_SETTING, profileDirFromEnv, SIGNAL_EXIT, startAddressOrExit, timestamped as log } from './app_settings';

const USAGE = `Usage: npm start -- [--no-open] [--device NAME] [--screenshot FILE [--at ${SHOT_MOMENTS.join('|')}]]
Devices: ${DEVICE_PROFILES.map((p) => `${p.name} (${p.description})`).join('; ')}`;

function options(): { open: boolean; device: string; screenshot?: string; at: ShotMoment } {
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
    return { open: !values['no-open'], device: values.device, screenshot: values.screenshot, at: values.at as ShotMoment };
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
}

async function run(): Promise<void> {
  const args = options();
  const startAddress = startAddressOrExit();
  const profile = findDeviceProfile(args.device);
  const profileDir = profileDirFromEnv();
  const shooting = args.screenshot !== undefined;
  // A screenshot keeps the log quiet but for failures until it is written (closing mid-load fails the
  // app's requests then); the preview logs like the desktop runner.
  let shot = false;
  const quietLog = (line: string): void => {
    if (!shot && (line.startsWith('error') || line.startsWith('preview:'))) log(line);
  };
  const starting = startPreview({ startAddress, profileDir, profile, log: shooting ? quietLog : log, startApp: !shooting });
  let window: ReturnType<typeof openPreviewWindow> | undefined;
  // Heard from the start, so Ctrl+C while the engine starts closes it too.
  onFirstStopSignal((signal) => {
    log(`${signal}: closing the app`);
    window?.close();
    void starting
      .catch(() => undefined)
      .then((preview) => preview?.close())
      .then(() => {
        log('closed');
        process.exit(SIGNAL_EXIT[signal]);
      });
  });
  const preview = await starting;

  if (shooting) {
    let code = 0;
    const capture = await openScreenCapture(preview.url, profile, preview.session);
    try {
      await capture.capture(args.screenshot!, args.at);
      shot = true;
      console.log(`wrote ${args.screenshot} (${profile.name}, ${args.at})`);
    } catch (error) {
      console.error((error as Error).message);
      code = 1;
    }
    await capture.close();
    await preview.close();
    process.exit(code);
  }

  log(`profile: ${profileDir} (set ${PROFILE_SETTING} for another); device ${profile.name}`);
  console.log(`\nPreview: ${preview.url}\n`);
  window = args.open && hasDisplay() ? openPreviewWindow(preview.url, { width: profile.widthDp + 80, height: profile.heightDp + 120 }, log) : undefined;
  if (!window) log(args.open ? 'no display (DISPLAY, WAYLAND_DISPLAY): open the address above in a browser' : 'open the address above in a browser');
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
