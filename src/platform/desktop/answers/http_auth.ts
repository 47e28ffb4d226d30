// HTTP authentication is cancelled as on the device: the request ends with the server's own 401 response (a
// page shows its body), nothing waits for a login, and no Authorization header is ever sent. Chromium is told,
// through its browser-wide preference of the schemes it may answer, that it may answer none; that holds for
// every request of every frame and worker, at no cost per request. (Fetch interception's auth events would put
// every request of a page through an interception job; with patterns that match nothing they never come.)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) state = parsed as Record<string, unknown>;
  } catch {
    // None yet, or one Chromium could not read either: it starts a new one, as it would.
  }
  const auth = state.auth !== null && typeof state.auth === 'object' ? (state.auth as Record<string, unknown>) : {};
  if (auth.schemes === NO_AUTH_SCHEMES) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, JSON.stringify({ ...state, auth: { ...auth, schemes: NO_AUTH_SCHEMES } }));
}
