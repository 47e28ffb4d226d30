// The desktop app against Chromium alone: each in a process of its own, rounds interleaved, on a local site
// with a fixed latency per request. Page load per class, the cost per sub-resource, cold start, and memory.
// BENCH_ROUNDS=3 for a quick try. Exits 1 when a target is missed.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { ENGINE_SETTINGS, startEngineChild, type EngineChild } from './child';
import { chromiumFlagsUnder, finish, median, owned, QUICK, ratio, report, ROUNDS, sleep, slope, spread, treeAllocatedPssByKind } from './measure';
import { openBarePage, launchBareBrowser } from './bare_page';
import { BENCH_PAGES, BURSTS, LATENCY_MS, QUICK_PREFIX, startBenchSite, type BenchSite } from './site';

const ROOT = join(import.meta.dirname, '..');
/** The README's launcher: it becomes `node scripts/prebuilt.mjs RUNNER` (exec). */
const LAUNCHER = join(ROOT, 'siteview');
const BUILT = (name: string): string => join(ROOT, '.runners', `${name}.mjs`);
/** Navigations whose memory should stay flat. */
const NAVIGATIONS = QUICK ? 60 : 500;
/** Memory is read this many times, a little apart, after each phase. */
const MEMORY_SAMPLES = 3;
const FRAME_MS = 1000 / 60;
const TARGETS = { load: 1.03, perSubresourceMs: 0.05, coldStart: 1.15, coldStartCommand: 1.3, memory: 1.1, growthMb: 10 } as const;

/** BENCH_ONLY=pages,layouts,memory,cold runs those parts alone, to look at one closely. */
const ONLY = process.env.BENCH_ONLY?.split(',');
const runs = (part: string): boolean => ONLY === undefined || ONLY.includes(part);
/**
 * BENCH_NOISE=1 loads every class on a second Chromium alone as well, interleaved with the other two: its ratio to
 * the first is what the machine's load alone does to a ratio, beside the app's.
 */
const NOISE = process.env.BENCH_NOISE === '1';
/** BENCH_CLASSES=/form,/after measures those page classes alone, by path. */
const CLASSES = process.env.BENCH_CLASSES?.split(',');
const PAGES = BENCH_PAGES.filter((page) => CLASSES === undefined || CLASSES.includes(page.path));

const folders: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'siteview-bench-'));
  folders.push(dir);
  return dir;
}


const chromiumProgram = (): string => process.env.CHROMIUM_PATH || 'chromium';

async function startEngines(site: BenchSite): Promise<{ app: EngineChild; bare: EngineChild; flags: string[] }> {
  const start = `${site.origin}${BENCH_PAGES[0].path}`;
  // As the launcher runs the app: its Node is the tree's root, with no flags; no npm, no shell.
  const app = await startEngineChild('app', process.execPath, [BUILT('bench-app')], {
    ...process.env,
    [ENGINE_SETTINGS.start]: start,
    [ENGINE_SETTINGS.profile]: folder(),
  });
  const flags = await chromiumFlagsUnder(app.process.pid!);
  const bare = await startBareEngine(site, flags, 'bare');
  console.log(`bare engine: ${chromiumProgram()} with the ${flags.length} arguments of the app's Chromium (its --user-data-dir aside)`);
  return { app, bare, flags };
}

/** Chromium alone with the app's flags, in a process of its own, on the start page. */
async function startBareEngine(site: BenchSite, flags: readonly string[], name: string): Promise<EngineChild> {
  const bare = await startEngineChild(name, process.execPath, [BUILT('bench-bare')], {
    ...process.env,
    [ENGINE_SETTINGS.executable]: chromiumProgram(),
    [ENGINE_SETTINGS.flags]: JSON.stringify(flags),
    [ENGINE_SETTINGS.profile]: folder(),
  });
  await bare.load(`${site.origin}${BENCH_PAGES[0].path}`);
  return bare;
}

/** Each engine's tree, sampled a little apart: its whole figure per sample, and the last sample by kind of process. */
async function memoryOf(engines: readonly EngineChild[]): Promise<{ total: number[]; kinds: Record<string, number> }[]> {
  // The page renderers' garbage moves a sample by 10–25 MB with when each last collected it: both are collected first.
  for (const engine of engines) await engine.collect();
  const samples = engines.map(() => ({ total: [] as number[], kinds: {} as Record<string, number> }));
  for (let i = 0; i < MEMORY_SAMPLES; i++) {
    await sleep(300);
    engines.forEach((engine, e) => {
      samples[e].kinds = treeAllocatedPssByKind(engine.process.pid!);
      samples[e].total.push(Object.values(samples[e].kinds).reduce((sum, mb) => sum + mb, 0));
    });
  }
  return samples;
}

function byKind(kinds: Record<string, number>): string {
  return Object.entries(kinds)
    .sort(([, a], [, b]) => b - a)
    .map(([kind, mb]) => `${kind} ${mb.toFixed(1)}`)
    .join(', ');
}

async function pageLoads(site: BenchSite, app: EngineChild, bare: EngineChild, second?: EngineChild): Promise<void> {
  const engines = second ? [app, bare, second] : [app, bare];
  const times = new Map(PAGES.map((page) => [page, new Map<EngineChild, number[]>(engines.map((engine) => [engine, []]))]));
  const shown: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const [index, page] of PAGES.entries()) {
      // Who goes first turns, so no engine always meets a warmer server.
      for (let i = 0; i < engines.length; i++) {
        const engine = engines[(round + index + i) % engines.length];
        const url = `${site.origin}${page.path}?t=${engine.name}-${round}`;
        const figures = await engine.load(url, page.until);
        times.get(page)!.get(engine)!.push(figures.ms);
        if (figures.shownMs !== undefined) shown.push(figures.shownMs);
      }
    }
  }
  console.log(`page load, navigation to the main frame's page-finished (${ROUNDS} rounds, interleaved, ${LATENCY_MS} ms per request):`);
  for (const page of PAGES) {
    const [a, b] = [times.get(page)!.get(app)!, times.get(page)!.get(bare)!];
    const r = ratio(a, b);
    const noise = second ? `; a second Chromium alone against the first ${ratio(times.get(page)!.get(second)!, b).text}` : '';
    report(page.name, `app ${spread(a)}, bare ${spread(b)}, ratio ${r.text}${noise}`, `≤ ${TARGETS.load}`, r.value <= TARGETS.load);
  }
  const sloped = PAGES.filter((page) => page.subresources !== undefined);
  // The slope needs two classes of sub-resources at least.
  if (sloped.length >= 2) {
    const perRound = Array.from({ length: ROUNDS }, (_, round) =>
      slope(sloped.map((page) => [page.subresources!, times.get(page)!.get(app)![round] - times.get(page)!.get(bare)![round]] as const)),
    );
    const overMedians = slope(sloped.map((page) => [page.subresources!, median(times.get(page)!.get(app)!) - median(times.get(page)!.get(bare)!)] as const));
    report(
      `cost per sub-resource (slope of app − bare over ${sloped.map((page) => page.subresources).join('/')})`,
      `${overMedians.toFixed(3)} ms over the medians; per round ${spread(perRound, 3)}`,
      `< ${TARGETS.perSubresourceMs} ms`,
      overMedians < TARGETS.perSubresourceMs,
    );
  }
  // The app's frame clock is a 60 Hz timer, not a display: this is that timer's latency.
  report(
    'page-finished to the first layout without the indicator (the app)',
    `${spread(shown, 1)}, the longest ${(Math.max(...shown) / FRAME_MS).toFixed(2)} frames, over ${shown.length} loads`,
    '≤ 1 frame of 60 Hz',
    Math.max(...shown) <= FRAME_MS,
  );
}

/** Layouts made for bursts of page events that share frames: at most one per frame. */
async function layoutsPerEvent(site: BenchSite, app: EngineChild): Promise<void> {
  const { events, layouts, frames } = await app.burst(`${site.origin}${BURSTS.path}`, BURSTS.bursts * BURSTS.eventsEach);
  report(
    `layouts for ${BURSTS.bursts} bursts of ${BURSTS.eventsEach} page events (the app)`,
    `${events} events in ${frames} frames: ${(layouts / events).toFixed(2)} layouts per event, ${(layouts / frames).toFixed(2)} per frame`,
    '≤ 1 per frame',
    layouts <= frames,
  );
}

async function memory(site: BenchSite, app: EngineChild, bare: EngineChild): Promise<void> {
  const [appHeavy, bareHeavy] = await memoryOf([app, bare]);
  const heavy = median(appHeavy.total) / median(bareHeavy.total);
  console.log('memory, anonymous PSS of the whole process tree (Node and every Chromium process, as the launcher runs them; file-backed pages aside):');
  report('after the heavy pages', `app ${spread(appHeavy.total, 0, ' MB')}, bare ${spread(bareHeavy.total, 0, ' MB')}, ratio ${heavy.toFixed(3)}`, `≤ ${TARGETS.memory}`, heavy <= TARGETS.memory);
  console.log(`    by process, MB: app ${byKind(appHeavy.kinds)}; bare ${byKind(bareHeavy.kinds)}`);
  const pages = [`${site.origin}${QUICK_PREFIX}/many/50`, `${site.origin}${QUICK_PREFIX}/many/200`];
  const navigate = async (count: number): Promise<void> => {
    for (let i = 0; i < count; i++) {
      for (const engine of i % 2 === 0 ? [app, bare] : [bare, app]) await engine.load(`${pages[i % 2]}?n=${i}`);
    }
  };
  const warmUp = Math.min(50, NAVIGATIONS / 2);
  await navigate(warmUp);
  const [appStart, bareStart] = await memoryOf([app, bare]);
  await navigate(NAVIGATIONS - warmUp);
  const [appEnd, bareEnd] = await memoryOf([app, bare]);
  const end = median(appEnd.total) / median(bareEnd.total);
  report(`after ${NAVIGATIONS} more navigations`, `app ${spread(appEnd.total, 0, ' MB')}, bare ${spread(bareEnd.total, 0, ' MB')}, ratio ${end.toFixed(3)}`, `≤ ${TARGETS.memory}`, end <= TARGETS.memory);
  console.log(`    by process, MB: app ${byKind(appEnd.kinds)}; bare ${byKind(bareEnd.kinds)}`);
  const appGrowth = median(appEnd.total) - median(appStart.total);
  const bareGrowth = median(bareEnd.total) - median(bareStart.total);
  report(
    `growth from navigation ${warmUp} to ${NAVIGATIONS}`,
    `app ${appGrowth.toFixed(0)} MB, bare ${bareGrowth.toFixed(0)} MB`,
    `flat: at most ${TARGETS.growthMb} MB more than the bare's (or than none, when the bare's shrank)`,
    appGrowth - Math.max(bareGrowth, 0) <= TARGETS.growthMb,
  );
}

/** Spawn to the line that says the start page finished; then its process group is asked to close and awaited. */
function timedStart(command: string, args: readonly string[], env: NodeJS.ProcessEnv, finished: RegExp): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    // Its own group, as a terminal gives the command: Ctrl+C reaches npm (if any) and the runner alike.
    const child = owned(spawn(command, args, { env, cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], detached: true }));
    let took: number | undefined;
    const output: string[] = [];
    const read = (line: string): void => {
      output.push(line);
      if (took === undefined && finished.test(line)) {
        took = performance.now() - t0;
        process.kill(-child.pid!, 'SIGINT');
      }
    };
    createInterface({ input: child.stdout! }).on('line', read);
    createInterface({ input: child.stderr! }).on('line', (line) => output.push(line));
    child.once('exit', () => (took === undefined ? reject(new Error(`bench: a cold start ended before its page finished:\n${output.join('\n')}`)) : resolve(took)));
  });
}

/** Chromium alone, spawned by the bench itself (no Node process starts on its side): spawn to the page's stop. */
async function bareColdStart(flags: readonly string[], start: string): Promise<number> {
  const t0 = performance.now();
  const browser = launchBareBrowser({ [ENGINE_SETTINGS.executable]: chromiumProgram(), [ENGINE_SETTINGS.flags]: JSON.stringify(flags), [ENGINE_SETTINGS.profile]: folder() });
  owned(browser.process);
  const page = await openBarePage({}, browser);
  await page.load(start);
  const took = performance.now() - t0;
  await browser.close();
  return took;
}

/** The environment the launcher starts the runner's Node in: the extra CA file handed on, not read at Node's start. */
function asTheLauncherStartsNode(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { NODE_EXTRA_CA_CERTS: caFile, ...rest } = env;
  return caFile ? { ...rest, SITEVIEW_NODE_EXTRA_CA_CERTS: caFile } : rest;
}

async function coldStarts(site: BenchSite, flags: readonly string[]): Promise<void> {
  const start = `${site.origin}${BENCH_PAGES[0].path}`;
  const appEnv = (): NodeJS.ProcessEnv => ({ ...process.env, START_ADDRESS: start, DESKTOP_PROFILE_DIR: folder() });
  const pageFinished = /page finished: /;
  // Each side as its command starts it, a fresh process and profile each; the floors are what no app code runs in.
  const sides = {
    bare: () => bareColdStart(flags, start),
    './siteview desktop': () => timedStart(LAUNCHER, ['desktop'], appEnv(), pageFinished),
    './siteview': () => timedStart(LAUNCHER, ['--no-open'], appEnv(), pageFinished),
    runner: () => timedStart(process.execPath, [join(ROOT, 'scripts', 'prebuilt.mjs'), 'desktop'], asTheLauncherStartsNode(appEnv()), pageFinished),
    // The same runner through npm, which the README no longer needs.
    'npm run desktop': () => timedStart('npm', ['run', 'desktop'], appEnv(), pageFinished),
    'bare from a new Node': () =>
      timedStart(
        process.execPath,
        [BUILT('bench-bare')],
        { ...asTheLauncherStartsNode(process.env), [ENGINE_SETTINGS.executable]: chromiumProgram(), [ENGINE_SETTINGS.flags]: JSON.stringify(flags), [ENGINE_SETTINGS.profile]: folder(), [ENGINE_SETTINGS.start]: start },
        /^page finished$/,
      ),
    // The same one-line Node program, alone and through npm (the bench:npm-floor script).
    'a one-line Node program': () => timedStart(process.execPath, ['-e', "console.log('page finished: ')"], process.env, pageFinished),
    'npm run of it': () => timedStart('npm', ['run', '--silent', 'bench:npm-floor'], process.env, pageFinished),
  } as const;
  const names = Object.keys(sides) as (keyof typeof sides)[];
  const times = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<keyof typeof sides, number[]>;
  for (let round = 0; round < ROUNDS; round++) {
    // The order turns each round, so no side always follows the same one.
    for (let i = 0; i < names.length; i++) {
      const name = names[(i + round) % names.length];
      times[name].push(await sides[name]());
    }
  }
  console.log(`cold start, spawn of the command to the start page finished, a fresh process and profile each (${ROUNDS} rounds, interleaved):`);
  const against = (name: keyof typeof sides, base: keyof typeof sides, target: number | undefined): void => {
    const r = ratio(times[name], times[base]);
    const line = `${name} ${spread(times[name])}, ${base} ${spread(times[base])}, ratio ${r.text}`;
    if (target === undefined) console.log(`  ${name} against ${base}: ${line}; reported`);
    else report(`cold start, ${name} against ${base === 'bare' ? 'Chromium alone' : base}`, line, `≤ ${target}`, r.value <= target);
  };
  against('./siteview desktop', 'bare', TARGETS.coldStartCommand);
  against('./siteview', 'bare', TARGETS.coldStartCommand);
  against('runner', 'bare', TARGETS.coldStart);
  against('npm run desktop', 'bare', undefined);
  // What the launcher's shell costs on top of the runner's own process.
  against('./siteview desktop', 'runner', undefined);
  // What Node's own start costs, and what is left of the app's: the runner against Chromium alone from a new Node.
  against('bare from a new Node', 'bare', undefined);
  against('runner', 'bare from a new Node', undefined);
  // npm's own cost on the way to any script.
  against('npm run of it', 'a one-line Node program', undefined);
}

async function main(): Promise<void> {
  // Built ahead, as the runner is: neither side pays for compiling TypeScript at its start.
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'build_runners.mjs'), 'desktop', 'preview', 'bench-app', 'bench-bare'], { stdio: 'inherit' });
  const site = await startBenchSite();
  try {
    const { app, bare, flags } = await startEngines(site);
    try {
      if (runs('pages')) {
        const second = NOISE ? await startBareEngine(site, flags, 'second bare') : undefined;
        try {
          await pageLoads(site, app, bare, second);
        } finally {
          await second?.close();
        }
      }
      if (runs('layouts')) await layoutsPerEvent(site, app);
      if (runs('memory')) await memory(site, app, bare);
    } finally {
      await Promise.all([app.close(), bare.close()]);
    }
    if (runs('cold')) await coldStarts(site, flags);
  } finally {
    await site.close();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
  finish('desktop bench');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
