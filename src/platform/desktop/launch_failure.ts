// A launch that fails ends the app: its error is told apart from the app's own, and names the real cause.
import { lockRefusal } from './profile_dir';
import { firstLine } from './error_text';

export class DesktopLaunchError extends Error {
  override readonly name = 'DesktopLaunchError';
}

/** The launch's failure as one line; a refusal of the profile is named as such, whatever Chromium said. */
export function asLaunchFailure(error: unknown, profileDir: string): DesktopLaunchError {
  if (error instanceof DesktopLaunchError) return error;
  // Chromium refuses a locked profile with a message about its process lock; the lock, judged as Chromium does,
  // says which lock and what to do, and a lock is never reported as a broken Chromium.
  const refusal = lockRefusal(profileDir);
  if (refusal !== undefined) return new DesktopLaunchError(refusal);
  return new DesktopLaunchError(firstLine(error));
}
