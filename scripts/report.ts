// ./siteview report DIR: walks the site at START_ADDRESS in the app on the desktop engine and writes what the
// app's fixed answers do to its pages into DIR (report.html, report.json, pictures/). Ctrl+C writes the report of
// what was walked so far.
// First: its handlers are in place before any other module's code runs, and a signal that comes before the walk
// is kept for it.
import { onFirstStopRequest, SIGNAL_EXIT, type StopRequest } from './stop_signals';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_DEVICE_PROFILE, DEVICE_PROFILES, findDeviceProfile, type DeviceProfile } from '../src/platform/desktop/device_profiles';
import { FINDING_KIND_NAMES, type FindingKind } from '../src/report/finding_kinds';
import { makeSiteReport, REPORT_FILES, StartFailure } from '../src/report/site_report';
import { DEFAULT_LIMITS, type WalkLimits } from '../src/report/site_walk';
import { BAD_SETTING_EXIT, START_ADDRESS_SETTING, startAddressOrExit } from './app_settings';

const EXIT = {
  /** The site was walked as far as it could be, whatever was found. */
  walked: 0,
  /** The start page could not be loaded (or the app could not start). */
  startFailed: 1,
  badUsage: BAD_SETTING_EXIT,
  /** A kind of finding named by --fail-on was found. */
  failOn: 3,
} as const;

/** As the desktop runner's: a stuck browser cannot keep the report's process for ever. */
const CLOSE_DEADLINE_MS = 15_000;

const USAGE = `Usage: ./siteview report DIR [--max-pages N] [--time-limit S] [--page-limit S] [--device NAME] [--all-devices] [--no-pictures] [--fail-on KINDS]
  DIR              the folder to write ${REPORT_FILES.html}, ${REPORT_FILES.json} and ${REPORT_FILES.pictures}/ into
  --max-pages N    pages to walk at most (default ${DEFAULT_LIMITS.maxPages})
  --time-limit S   seconds for the whole walk (default ${DEFAULT_LIMITS.timeLimitMs / 1000})
  --page-limit S   seconds a page may take to finish loading before it counts as never finishing (default ${DEFAULT_LIMITS.pageLimitMs / 1000})
  --device NAME    the phone to walk and picture on (default ${DEFAULT_DEVICE_PROFILE}): ${DEVICE_PROFILES.map((p) => p.name).join(', ')}
  --all-devices    picture every page on every phone as well
  --no-pictures    no pictures
  --fail-on KINDS  exit ${EXIT.failOn} when a finding of these kinds is found, comma-separated, or "any": ${FINDING_KIND_NAMES.join(', ')}
Settings: ${START_ADDRESS_SETTING} (the site), CHROMIUM_PATH (the browser). Exit: ${EXIT.walked} walked, ${EXIT.startFailed} start page not loaded, ${EXIT.badUsage} bad usage, ${EXIT.failOn} --fail-on matched.`;

interface Options {
  readonly outDir: string;
  readonly limits: WalkLimits;
  readonly profiles: DeviceProfile[];
  readonly pictures: boolean;
  readonly failOn: ReadonlySet<FindingKind>;
}

function positiveNumber(option: string, value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const number = Number(value);
  if (!Number.isFinite(number) || number <= 0) throw new Error(`${option} takes a number above 0, not "${value}".`);
  return number;
}

function options(): Options {
  try {
    const { values, positionals } = parseArgs({
      allowPositionals: true,
      options: {
        'max-pages': { type: 'string' },
        'time-limit': { type: 'string' },
        'page-limit': { type: 'string' },
        device: { type: 'string', default: DEFAULT_DEVICE_PROFILE },
        'all-devices': { type: 'boolean', default: false },
        'no-pictures': { type: 'boolean', default: false },
        'fail-on': { type: 'string', default: '' },
        help: { type: 'boolean', default: false },
      },
    });
    if (values.help) {
      console.log(USAGE);
      process.exit(EXIT.walked);
    }
    if (positionals.length !== 1) throw new Error(positionals.length === 0 ? 'Name the folder to write the report into.' : `One folder only, not ${positionals.length}.`);
    const maxPages = positiveNumber('--max-pages', values['max-pages'], DEFAULT_LIMITS.maxPages);
    if (!Number.isInteger(maxPages)) throw new Error(`--max-pages takes a whole number, not "${values['max-pages']}".`);
    const walkProfile = findDeviceProfile(values.device);
    const failOn = values['fail-on'].split(',').map((kind) => kind.trim()).filter((kind) => kind !== '');
    for (const kind of failOn) {
      if (kind !== 'any' && !FINDING_KIND_NAMES.includes(kind as FindingKind)) throw new Error(`--fail-on: no kind of finding "${kind}"; the kinds are ${FINDING_KIND_NAMES.join(', ')}, or any.`);
    }
    return {
      // Taken from the folder the user typed the command in (npm keeps it in INIT_CWD).
      outDir: resolve(process.env.INIT_CWD || process.cwd(), positionals[0]),
      limits: {
        maxPages,
        timeLimitMs: positiveNumber('--time-limit', values['time-limit'], DEFAULT_LIMITS.timeLimitMs / 1000) * 1000,
        pageLimitMs: positiveNumber('--page-limit', values['page-limit'], DEFAULT_LIMITS.pageLimitMs / 1000) * 1000,
      },
      profiles: values['all-devices'] ? [walkProfile, ...DEVICE_PROFILES.filter((profile) => profile !== walkProfile)] : [walkProfile],
      pictures: !values['no-pictures'],
      failOn: new Set(failOn.includes('any') ? FINDING_KIND_NAMES : (failOn as FindingKind[])),
    };
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(EXIT.badUsage);
  }
}

async function run(): Promise<void> {
  const args = options();
  const startAddress = startAddressOrExit();
  const stop = new AbortController();
  let stoppedBy: StopRequest | undefined;
  onFirstStopRequest((request) => {
    stoppedBy = request;
    console.error(`${request.reason}: writing the report of what was walked so far`);
    stop.abort();
    // The report is written before the app closes; a close that hangs is not waited for past this.
    setTimeout(() => {
      console.error(`closing did not finish within ${CLOSE_DEADLINE_MS / 1000} s; ending without it`);
      process.exit(SIGNAL_EXIT[request.signal]);
    }, CLOSE_DEADLINE_MS).unref();
  });
  console.error(`report of ${startAddress} into ${args.outDir}: at most ${args.limits.maxPages} pages in ${args.limits.timeLimitMs / 1000} s`);
  let report;
  try {
    report = await makeSiteReport({
      startAddress,
      outDir: args.outDir,
      limits: args.limits,
      profiles: args.profiles,
      pictures: args.pictures,
      signal: stop.signal,
      progress: (line) => console.error(line),
      log: (line) => console.error(line),
    });
  } catch (error) {
    console.error(error instanceof StartFailure ? error.message : `The report failed: ${(error as Error).message}`);
    process.exit(EXIT.startFailed);
  }
  const found = report.summary.map((entry) => `${entry.kind} (${entry.pages.length} page(s))`);
  console.log(`${report.pages.length} page(s) walked; ${found.length === 0 ? 'nothing found' : `found: ${found.join(', ')}`}`);
  console.log(`wrote ${resolve(args.outDir, REPORT_FILES.html)} and ${REPORT_FILES.json}`);
  if (report.end === 'startFailed') {
    console.error(`The start page ${startAddress} could not be loaded${report.pages[0]?.error ? ` (${report.pages[0].error})` : ''}.`);
    process.exit(EXIT.startFailed);
  }
  if (stoppedBy) process.exit(SIGNAL_EXIT[stoppedBy.signal]);
  const failing = report.summary.filter((entry) => args.failOn.has(entry.kind));
  if (failing.length > 0) {
    console.error(`--fail-on: found ${failing.map((entry) => entry.kind).join(', ')}`);
    process.exit(EXIT.failOn);
  }
  process.exit(EXIT.walked);
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(EXIT.startFailed);
});
