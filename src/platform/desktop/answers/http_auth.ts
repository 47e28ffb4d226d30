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
/** Chromium's JSON reader gives up on deeper nesting (base/json/json_parser.h), and starts new preferences. */
const CHROMIUM_JSON_DEPTH = 200;

export function cancelHttpAuth(profileDir: string, _answer: 'cancel'): void {
  const dir = chromiumUserDataDir(profileDir);
  const file = join(dir, LOCAL_STATE);
  let state: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readOwnFile(file) ?? '{}');
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) && !deeperThan(parsed, CHROMIUM_JSON_DEPTH)) {
      state = parsed as Record<string, unknown>;
    }
  } catch {
    // One Chromium could not read either: it starts a new one, as it would.
  }
  const auth = state.auth !== null && typeof state.auth === 'object' ? (state.auth as Record<string, unknown>) : {};
  if (auth.schemes === NO_AUTH_SCHEMES) return;
  try {
    mkdirSync(dir, { recursive: true });
    replaceOwnFile(file, JSON.stringify({ ...state, auth: { ...auth, schemes: NO_AUTH_SCHEMES } }));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    throw new Error(`Writing Chromium's preferences ${file} failed (${code}). Make the profile folder writable, or set DESKTOP_PROFILE_DIR to another.`);
  }
}

/** Whether the value nests deeper than the limit; walked without recursion, so no depth can overflow the stack. */
function deeperThan(value: object, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth > limit) return true;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return false;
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
