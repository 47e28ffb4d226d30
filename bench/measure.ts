// What the benchmarks share: rounds, medians with their ranges, ratios against the bare engine with their
// spread over rounds, the memory of a whole process tree, and the verdicts that decide the exit code.
import type { ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

/** BENCH_ROUNDS=3 for a quick try; the full run's figures come from the default. */
export const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 12));
export const QUICK = ROUNDS < 12;

const children = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

/** A process the bench started: it ends with the bench, however the bench ends (its Chromium with its pipe). */
export function owned<T extends ChildProcess>(child: T): T {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

export const sleep = (time: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, time));

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.ceil(at)] - sorted[low]) * (at - low);
}

export const median = (values: readonly number[]): number => quantile(values, 0.5);

/** "median (min–max)" */
export function spread(values: readonly number[], digits = 0, unit = ' ms'): string {
  const f = (value: number): string => value.toFixed(digits);
  return `${f(median(values))}${unit} (${f(Math.min(...values))}–${f(Math.max(...values))})`;
}

/** The ratio of the medians, with the interquartile range of the round-by-round ratios. */
export function ratio(app: readonly number[], bare: readonly number[]): { value: number; text: string } {
  const value = median(app) / median(bare);
  const perRound = app.map((time, i) => time / bare[i]);
  return { value, text: `${value.toFixed(3)} (rounds' IQR ${quantile(perRound, 0.25).toFixed(2)}–${quantile(perRound, 0.75).toFixed(2)})` };
}

/** The least-squares slope of y over x. */
export function slope(points: readonly (readonly [number, number])[]): number {
  const mean = (values: number[]): number => values.reduce((a, b) => a + b, 0) / values.length;
  const mx = mean(points.map(([x]) => x));
  const my = mean(points.map(([, y]) => y));
  const num = points.reduce((sum, [x, y]) => sum + (x - mx) * (y - my), 0);
  const den = points.reduce((sum, [x]) => sum + (x - mx) ** 2, 0);
  return num / den;
}

/** Every process's parent, from /proc. */
function parents(): Map<number, number> {
  const found = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      found.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

/** The process and all its descendants. */
export function processTree(root: number): number[] {
  const parentOf = parents();
  const tree = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of parentOf) {
      if (!tree.has(pid) && tree.has(parent)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  return [...tree];
}

function commandLine(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter((part) => part !== '');
  } catch {
    return [];
  }
}

/**
 * The flags of the Chromium a process tree runs, as that tree launched it, its --user-data-dir left out: what
 * the bare engine is launched with. The browser is the parent of its zygote, which it starts once it runs (a
 * wrapper script before it has the same arguments); this waits for it.
 */
export async function chromiumFlagsUnder(root: number): Promise<string[]> {
  const deadline = performance.now() + 30_000;
  for (;;) {
    const tree = processTree(root);
    // A zygote may have rewritten its command line into one string.
    const zygote = tree.find((pid) => commandLine(pid).join(' ').includes('--type=zygote'));
    const browser = zygote === undefined ? undefined : parents().get(zygote);
    if (browser !== undefined) return commandLine(browser).slice(1).filter((arg) => !arg.startsWith('--user-data-dir='));
    if (performance.now() > deadline) throw new Error(`bench: found no Chromium browser process under process ${root}`);
    await sleep(20);
  }
}

/**
 * The anonymous and shared-memory part of the proportional set size of the whole tree (Node and every Chromium
 * process), in MB: what the processes allocated. The file-backed part is left out: it is mostly Chromium's and
 * Node's program text, the same on both sides, and its share moves by tens of MB with how many other processes on
 * the machine map the same files (another Chromium starting or ending elsewhere).
 */
export function treeAllocatedPssMb(root: number): number {
  return Object.values(treeAllocatedPssByKind(root)).reduce((sum, mb) => sum + mb, 0);
}

/** A process's kind: Chromium's --type (a utility by its service), else npm, Node or the browser by its program. */
function processKind(pid: number): string {
  const args = commandLine(pid);
  const joined = args.join(' ');
  const type = /--type=([\w-]+)/.exec(joined)?.[1];
  if (type === 'utility') return /--utility-sub-type=[\w.]*?(\w+)\.mojom/.exec(joined)?.[1] ?? 'utility';
  if (type !== undefined) return type;
  // npm names itself in its process title ("npm run …"), or runs as node npm-cli.js.
  if (/^npm\b/.test(joined) || joined.includes('npm-cli.js')) return 'npm';
  if (/(^|\/)node$/.test(args[0] ?? '')) return 'node';
  return 'browser';
}

/** treeAllocatedPssMb by kind of process (npm, node, browser, renderer, gpu-process, the network service...). */
export function treeAllocatedPssByKind(root: number): Record<string, number> {
  const kinds: Record<string, number> = {};
  for (const pid of processTree(root)) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      let kb = 0;
      for (const [, size] of rollup.matchAll(/^Pss_(?:Anon|Shmem):\s+(\d+)/gm)) kb += Number(size);
      const kind = processKind(pid);
      kinds[kind] = (kinds[kind] ?? 0) + kb / 1024;
    } catch {
      // ended meanwhile
    }
  }
  return kinds;
}

const verdicts: { figure: string; met: boolean }[] = [];

/** Prints a figure's line with the target it meets or misses, and remembers the verdict. */
export function report(figure: string, line: string, target: string, met: boolean): void {
  verdicts.push({ figure, met });
  console.log(`  ${figure}: ${line}; target ${target}: ${met ? 'met' : 'MISSED'}`);
}

/** Prints the summary and ends the process: 1 when any target was missed. */
export function finish(bench: string): never {
  const missed = verdicts.filter((verdict) => !verdict.met);
  console.log(`${bench}: ${verdicts.length - missed.length} of ${verdicts.length} targets met${missed.length ? `; missed: ${missed.map((v) => v.figure).join('; ')}` : ''}`);
  process.exit(missed.length ? 1 : 0);
}
