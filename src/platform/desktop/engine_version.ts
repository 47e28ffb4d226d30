// The installed Chromium's version before it is launched: the phone's user agent names it, and Chromium takes that
// user agent as a launch flag for the requests no DevTools override reaches (a service worker's own script, which
// the browser fetches itself, and what a service or shared worker's navigator.userAgent says). Asking the program
// takes about 50 ms, so the answer is kept per executable, keyed by the file's size and time, and asked again only
// when the program changed.
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, realpathSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';

interface KnownVersion {
  readonly mark: string;
  readonly version: string;
}

const VERSION = /(\d+\.\d+\.\d+\.\d+)/;
/** Chromium answers --version in about 50 ms; a program that takes longer is left for the launch to judge. */
const ASK_TIMEOUT_MS = 3_000;

/** Facts about installed programs are no part of any profile: they live in the user's cache folder. */
export function defaultVersionCache(env: NodeJS.ProcessEnv = process.env): string {
  return join(env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'siteview-desktop', 'engine-versions.json');
}

function readCache(cacheFile: string): Record<string, KnownVersion> {
  try {
    return JSON.parse(readFileSync(cacheFile, 'utf8')) as Record<string, KnownVersion>;
  } catch {
    return {};
  }
}

/** The program behind the path (a wrapper script's own file for a wrapper) and what marks its installation. */
function identify(executablePath: string): { readonly file: string; readonly mark: string } {
  const file = realpathSync(executablePath);
  const { size, mtimeMs } = statSync(file);
  return { file, mark: `${size}:${mtimeMs}` };
}

/** Keeps the version for the program; a cache that cannot be written only means asking again next time. */
export function rememberEngineVersion(executablePath: string, version: string, cacheFile = defaultVersionCache()): void {
  try {
    const { file, mark } = identify(executablePath);
    const cache = readCache(cacheFile);
    if (cache[file]?.mark === mark && cache[file].version === version) return;
    cache[file] = { mark, version };
    mkdirSync(dirname(cacheFile), { recursive: true });
    const temporary = `${cacheFile}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(cache, null, 1));
    renameSync(temporary, cacheFile);
  } catch {
    // Not kept: the next start asks the program again.
  }
}

/**
 * The version the program reports, from the cache while the program is unchanged; undefined when the program
 * does not say one (the launch then finds what is wrong with it and says so).
 */
export async function engineVersion(executablePath: string, cacheFile = defaultVersionCache()): Promise<string | undefined> {
  let file: string;
  let mark: string;
  try {
    ({ file, mark } = identify(executablePath));
  } catch {
    return undefined;
  }
  const known = readCache(cacheFile)[file];
  if (known?.mark === mark) return known.version;
  const output = await new Promise<string>((resolve) =>
    execFile(executablePath, ['--version'], { encoding: 'utf8', timeout: ASK_TIMEOUT_MS }, (error, stdout) => resolve(error ? '' : stdout)),
  );
  const version = VERSION.exec(output)?.[1];
  if (version) rememberEngineVersion(executablePath, version, cacheFile);
  return version;
}
