// The preview runner's options and settings, read as its second step (after the signal handlers): --help and a
// wrong option or setting end the process here, before anything is started.
import type { DeviceProfile } from '../src/platform/desktop/device_profiles';
import { existsSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { SHOT_MOMENTS, type ShotMoment } from '../src/platform/preview/screenshot';
import { profileDirFromEnv, startAddressOrExit } from './app_settings';
import { parseRunnerOptions } from './runner_options';

const PREVIEW_OPTIONS = {
  'no-open': { usage: '--no-open', help: 'open no window; print the address only', type: 'boolean' },
  screenshot: { usage: '--screenshot FILE', help: 'write the screen to FILE as a PNG once the start page has finished, then exit', type: 'string' },
  at: { usage: `--at ${SHOT_MOMENTS.join('|')}`, help: 'with --screenshot: when to take it (default page-finished)', type: 'string' },
} as const;

export interface PreviewRunnerOptions {
  readonly open: boolean;
  readonly profile: DeviceProfile;
  readonly cleanProfile: boolean;
  readonly screenshot?: string;
  readonly at: ShotMoment;
  readonly startAddress: string;
  readonly profileDir: string;
}

function readOptions(): PreviewRunnerOptions {
  const parsed = parseRunnerOptions('./siteview', PREVIEW_OPTIONS, (values) => {
    if (values.at !== undefined && values.screenshot === undefined) throw new Error('--at goes with --screenshot FILE: it says when the screenshot is taken.');
    const at = values.at ?? 'page-finished';
    if (!SHOT_MOMENTS.includes(at as ShotMoment)) throw new Error(`--at takes ${SHOT_MOMENTS.join(' or ')}, not "${at}".`);
    // The user's own folder (npm keeps it in INIT_CWD); a screenshot that cannot be written is known before the app starts.
    const screenshot = values.screenshot === undefined ? undefined : resolve(process.env.INIT_CWD || process.cwd(), values.screenshot);
    if (screenshot !== undefined) {
      const folder = dirname(screenshot);
      if (!existsSync(folder) || !statSync(folder).isDirectory()) throw new Error(`--screenshot: cannot write ${screenshot}: the folder ${folder} does not exist. Make it first, or give a file in an existing folder.`);
    }
    return { open: values['no-open'] !== true, screenshot, at: at as ShotMoment };
  });
  return { ...parsed, profile: parsed.device, startAddress: startAddressOrExit(), profileDir: profileDirFromEnv() };
}

export const previewOptions: PreviewRunnerOptions = readOptions();
