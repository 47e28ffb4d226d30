// HTTP authentication is cancelled as on the device: the request ends with the server's own 401 response (a
// page shows its body), nothing waits for a login, and no Authorization header is ever sent. Chromium is told,
// through its browser-wide preference of the schemes it may answer, that it may answer none; that holds for
// every request of every frame and worker, at no cost per request. (Fetch interception's auth events would put
// every request of a page through an interception job; with patterns that match nothing they never come.)
import { closeSync, constants, fstatSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumUserDataDir } from '../profile_dir';

/** A scheme name Chromium does not know: the list of allowed schemes then holds none. */
const NO_AUTH_SCHEMES = 'none';

/** Chromium's browser-wide preferences, read at its start. */
const LOCAL_STATE = 'Local State';

export function cancelHttpAuth(profileDir: string, _answer: 'cancel'): void {
  const dir = chromiumUserDataDir(profileDir);
  const file = join(dir, LOCAL_STATE);
  let state: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readOwnFile(file) ?? '{}');
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) state = parsed as Record<string, unknown>;
  } catch {
    // One Chromium could not read either: it starts a new one, as it would.
  }
  const auth = state.auth !== null && typeof state.auth === 'object' ? (state.auth as Record<string, unknown>) : {};
  if (auth.schemes === NO_AUTH_SCHEMES) return;
  mkdirSync(dir, { recursive: true });
  replaceOwnFile(file, JSON.stringify({ ...state, auth: { ...auth, schemes: NO_AUTH_SCHEMES } }));
}

/** The text of a regular file of the profile's own; a link (which may lead out of the profile), a pipe or nothing gives undefined. */
function readOwnFile(file: string): string | undefined {
  let fd: number;
  try {
    fd = openSync(file, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch {
    return undefined;
  }
  try {
    return fstatSync(fd).isFile() ? readFileSync(fd, 'utf8') : undefined;
  } finally {
    closeSync(fd);
  }
}

/**
 * Writes the file as a new one beside it and renames it into place: whatever was there (a link that may lead out
 * of the profile included) is replaced, never followed, and a reader never sees half a file.
 */
function replaceOwnFile(file: string, text: string): void {
  const fresh = `${file}.${process.pid}.new`;
  rmSync(fresh, { force: true }); // left by a run that ended in between; a link is removed, not followed
  writeFileSync(fresh, text, { flag: 'wx' });
  renameSync(fresh, file);
}
