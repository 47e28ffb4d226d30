// Chromium's launch on the app's profile, apart from the app: a runner starts it before the app's own code has
// loaded, since Chromium's start is the longest part of the app's, and the web view takes the running browser.
import type { WebEventAnswers, WebViewSettingsTable } from '../web_view_policy';
import { WEB_EVENT_ANSWERS, WEB_VIEW_HARDENING, WEB_VIEW_SETTINGS } from '../../web_view_page/web_view_policy';
import { toolkitImplementation } from '../registry';
import { prepareLaunchAnswers } from './answer_mechanisms';
import { findChromium, launchChromium, type ChromiumProcess } from './chromium_launch';
import { DEVICE_LAUNCH_FLAGS, userAgentFlag } from './device_emulation';
import { resolveDeviceProfile, type DeviceProfile } from './device_profiles';
import { engineVersion, rememberEngineVersion } from './engine_version';
import { asLaunchFailure } from './launch_failure';
import { prepareProfileDir } from './profile_dir';
import { launchFlagsFor } from './setting_mechanisms';

export interface EngineStartOptions {
  readonly profileDir: string;
  /** Chromium's executable; else CHROMIUM_PATH, else chromium on PATH. */
  readonly executablePath?: string;
  readonly extraFlags?: readonly string[];
  /** The phone the pages see, by name or as a whole; the default profile if none. */
  readonly deviceProfile?: string | DeviceProfile;
  readonly settings?: WebViewSettingsTable;
  readonly answers?: WebEventAnswers;
  /** Start from an empty profile (no cookies, storage or cache). */
  readonly cleanProfile?: boolean;
  /** Where a listener's failure goes once the browser runs; the installed toolkit's report by default. */
  readonly reportError?: (error: unknown) => void;
}

/** Prepares the profile and launches Chromium on it; a failure is a DesktopLaunchError naming its cause. */
export async function startEngine(options: EngineStartOptions): Promise<ChromiumProcess> {
  const { profileDir } = options;
  try {
    prepareProfileDir(profileDir, { clean: options.cleanProfile });
    prepareLaunchAnswers(profileDir, options.answers ?? WEB_EVENT_ANSWERS);
    const executablePath = options.executablePath ?? findChromium();
    const knownVersion = await engineVersion(executablePath);
    const chromium = await launchChromium({
      profileDir,
      executablePath,
      extraFlags: [...DEVICE_LAUNCH_FLAGS, ...userAgentFlag(resolveDeviceProfile(options.deviceProfile), knownVersion), ...(options.extraFlags ?? [])],
      settingFlags: launchFlagsFor(options.settings ?? [...WEB_VIEW_SETTINGS, ...WEB_VIEW_HARDENING]),
      reportError: options.reportError ?? ((error) => toolkitImplementation.current.reportError(error)),
    });
    if (chromium.version !== knownVersion) rememberEngineVersion(executablePath, chromium.version);
    return chromium;
  } catch (error) {
    throw asLaunchFailure(error, profileDir);
  }
}
