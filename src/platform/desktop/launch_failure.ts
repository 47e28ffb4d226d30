// A launch that fails ends the app: its error is told apart from the app's own, and names the real cause.
import { profileHolder, profileInUseMessage } from './profile_dir';
import { firstLine } from './error_text';

export class DesktopLaunchError extends Error {
  override readonly name = 'DesktopLaunchError';
}

/** The launch's failure as one line; a refusal of the profile is named as such, whatever Chromium said. */
export function asLaunchFailure(error: unknown, profileDir: string): DesktopLaunchError {
  if (error instanceof DesktopLaunchError) return error;
  // Chromium refuses a profile in use with a message about its process lock; the holder says more.
  const holder = profileHolder(profileDir);
  if (holder !== undefined && holder !== process.pid) return new DesktopLaunchError(profileInUseMessage(profileDir, holder));
  return new DesktopLaunchError(firstLine(error));
}
