// Chromium's launch on the app's profile, apart from the app: a runner starts it before the app's own code has
// loaded, since Chromium's start is the longest part of the app's, and the web view takes the running browser.
import type { WebViewPolicy } from '../web_view_policy';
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
  /** The app's settings and answers, from the entry point, as Android's entry hands them to its adapter. */
  readonly policy: WebViewPolicy;
  /** Start from an empty profile (no cookies, storage or cache). */
  readonly cleanProfile?: boolean;
  /** Where a listener's failure goes once the browser runs; the installed toolkit's report by default. */
  readonly reportError?: (error: unknown) => void;
  /** Told once Chromium's process is spawned (LaunchOptions.spawned). */
  readonly spawned?: () => void;
}

/** Prepares the profile and launches Chromium on it; a failure is a DesktopLaunchError naming its cause. */
export async function startEngine(options: EngineStartOptions): Promise<ChromiumProcess> {
  const { profileDir } = options;
  try {
    prepareProfileDir(profileDir, { clean: options.cleanProfile });
    prepareLaunchAnswers(profileDir, options.policy.answers);
    const executablePath = options.executablePath ?? findChromium();
    const knownVersion = await engineVersion(executablePath);
    const chromium = await launchChromium({
      profileDir,
      executablePath,
      extraFlags: [...DEVICE_LAUNCH_FLAGS, ...userAgentFlag(resolveDeviceProfile(options.deviceProfile), knownVersion), ...(options.extraFlags ?? [])],
      settingFlags: launchFlagsFor([...options.policy.settings, ...options.policy.hardening]),
      reportError: options.reportError ?? ((error) => toolkitImplementation.current.reportError(error)),
      spawned: options.spawned,
    });
    if (chromium.version !== knownVersion) rememberEngineVersion(executablePath, chromium.version);
    return chromium;
  } catch (error) {
    throw asLaunchFailure(error, profileDir);
  }
}
