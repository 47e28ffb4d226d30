// What a user meets at the runners' edges: a profile folder typed relative to their own folder, stray input, a
// signal in the first moments, a terminal that closes on npm alone, and a disk that fills under the profile.
import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromiumUserDataDir } from '../../src/platform/desktop/profile_dir';
import { processesUsing, waitFor } from './harness';
import { childrenOf, commandLineOf, runnerEnv, startRunner, stopRunner, type Runner, type RunnerOptions } from './runner_harness';

/**
 * Runs both runners as real processes and judges them by their printed lines, their exit codes,
 * their command lines in /proc and what they leave in the profile folder. run() starts a runner on
 * the local server's page and records it for afterEach to stop. Profiles, user folders and small
 * disks are all made under scratch, which afterAll removes last. A case waits for the line that
 * says the runner is up before it acts, unless an early signal or a failed launch is its subject.
 */
let scratch: string;
let server: Server;
let origin: string;
const runners: Runner[] = [];

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'siteview-edges-'));
  server = createServer((_req, res) => {
    // Max-Age makes the cookie outlive the browser session, so it has to be stored in the profile
    // on disk.
    res.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'kept=yes; Max-Age=86400; Path=/' });
    res.end('<!doctype html><title>home</title>home');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await Promise.all(runners.splice(0).map(stopRunner));
});

afterAll(async () => {
  // close() waits for open connections to end, and a browser may keep idle ones, so they are
  // dropped first.
  server?.closeAllConnections();
  await new Promise<void>((resolve) => server?.close(() => resolve()));
  // A browser's helper processes may still be ending and writing into a profile there: they are waited for.
  for (const until = Date.now() + 10_000; processesUsing(scratch) && Date.now() < until; ) await new Promise((resolve) => setTimeout(resolve, 100));
  // The retries cover a folder that gains a file while it is being emptied: Node tries again on
  // errors such as ENOTEMPTY, waiting 100 ms longer each time.
  rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

/** Both runners, each with its first line and the line that says it is up. */
const RUNNERS = [
  ['npm run desktop', 'desktop', /^start address: /, /^page finished: /],
  ['npm start', 'preview', /^system UI: /, /^Preview: /],
] as const;

/**
 * Later spreads win: a case's settings can replace START_ADDRESS, and its options can replace the
 * defaults. Passing args in options would therefore drop --no-open from the preview, not add to
 * it.
 */
function run(script: 'desktop' | 'preview', settings: Record<string, string | undefined>, options: Partial<RunnerOptions> = {}): Runner {
  const args = script === 'preview' ? ['--no-open'] : [];
  const runner = startRunner({ env: runnerEnv({ START_ADDRESS: `${origin}/`, ...settings }), args, script, ...options });
  runners.push(runner);
  return runner;
}

function profile(): string {
  return mkdtempSync(join(scratch, 'profile-'));
}

describe.each(RUNNERS)('%s', (_command, script, first, up) => {
  it('takes a relative DESKTOP_PROFILE_DIR from the folder the user typed the command in, and logs it whole', async () => {
    const userFolder = mkdtempSync(join(scratch, 'user-'));
    // npm runs a script in the package's folder, not in the one the command was typed in, so
    // resolving the path against the runner's own working folder would put the profile in the
    // wrong place.
    const runner = run(script, { DESKTOP_PROFILE_DIR: 'my-profile' }, { viaNpm: true, cwd: userFolder });
    await runner.line(up);
    const made = join(userFolder, 'my-profile');
    // The one-element array requires exactly one such line. The character after the path must be a
    // space, comma or semicolon, so a longer path that merely begins the same does not pass.
    expect(runner.lines.filter((line) => line.startsWith('profile: '))).toEqual([expect.stringMatching(new RegExp(`^profile: ${made}[ ,;]`))]);
    expect(existsSync(chromiumUserDataDir(made))).toBe(true);
    runner.signalGroup('SIGTERM');
    await runner.exited;
  });

  it('runs its Node with no V8 flag, which would cost each built-in module its code cache (the runner sets its young generation itself)', async () => {
    const runner = run(script, { DESKTOP_PROFILE_DIR: profile() }, { viaNpm: true });
    await runner.line(up);
    // npm's own child: the script's shell, replaced by the runner's Node (exec).
    const [runnerArgs] = childrenOf(runner.child.pid!).map(commandLineOf);
    // A flag for Node would stand between the program and the script. It would then be the second
    // element in place of scripts/prebuilt.mjs, and the comparison would fail.
    expect(runnerArgs.slice(0, 2)).toEqual([expect.stringMatching(/(^|\/)node$/), 'scripts/prebuilt.mjs']);
    runner.signalGroup('SIGTERM');
    await runner.exited;
  });

  it('closes normally on Ctrl+C that comes as soon as its first line is printed', async () => {
    // How far the start has come when the signal lands differs from run to run, so it is tried
    // three times, each on a new profile.
    for (let attempt = 0; attempt < 3; attempt++) {
      const dir = profile();
      const runner = run(script, { DESKTOP_PROFILE_DIR: dir });
      // Waits for the first line, not for the one that says it is up, so the signal comes while
      // the start is still under way.
      await runner.line(first);
      runner.signalGroup('SIGINT');
      expect(await runner.exited, runner.lines.join('\n')).toEqual({ code: 0, signal: null });
      expect(runner.lines.filter((line) => line === 'SIGINT: closing the app')).toHaveLength(1);
      expect(runner.lines.at(-1)).toBe('closed');
      expect(existsSync(join(chromiumUserDataDir(dir), 'SingletonLock'))).toBe(false);
    }
  });

  it('closes its app when npm alone ends on SIGHUP, as a closed terminal can leave it', async () => {
    const dir = profile();
    // Through npm, runner.child is the npm process and the runner is below it, which lets the
    // signal reach npm alone.
    const runner = run(script, { DESKTOP_PROFILE_DIR: dir }, { viaNpm: true });
    await runner.line(up);
    // npm only: the runner and its Chromium are not told.
    process.kill(runner.child.pid!, 'SIGHUP');
    // The runner gets no signal here; it has to notice by itself that its parent is gone.
    await runner.line(/^the process that started the runner \(\d+\) ended: closing the app$/);
    // The pipes close when the last process holding them, the runner, has ended.
    await runner.exited;
    expect(runner.lines.at(-1)).toBe('closed');
    expect(existsSync(join(chromiumUserDataDir(dir), 'SingletonLock'))).toBe(false);
    // Chromium's helpers end with it, a moment later.
    await waitFor('no process left on the profile', () => processesHolding(dir).length === 0);
  });

  // A small disk of its own, to fill; mounting needs root, which CI has.
  it.skipIf(process.getuid?.() !== 0)('says once that the profile cannot be written when its disk fills while the app runs', async () => {
    await onSmallDisk(async (disk) => {
      const dir = join(disk, 'profile');
      const runner = run(script, { DESKTOP_PROFILE_DIR: dir });
      await runner.line(up);
      // Filled once the app is up, so the launch succeeds and the shortage comes later.
      fill(disk);
      // The wait uses just the opening words. If the rest of the message differs, the case fails
      // showing the actual text, not by waiting for a line that never matches.
      expect(await runner.line(/^The profile folder /)).toMatch(cannotBeWritten(dir));
      runner.signalGroup('SIGTERM');
      await runner.exited;
      // Counted after the exit, so a repeat printed while closing would be caught too.
      expect(runner.lines.filter((line) => line.startsWith('The profile folder '))).toHaveLength(1);
    });
  });

  it.skipIf(process.getuid?.() !== 0)('says why the launch fails on a profile whose disk is full from the start', async () => {
    await onSmallDisk(async (disk) => {
      fill(disk);
      const dir = join(disk, 'profile');
      const runner = run(script, { DESKTOP_PROFILE_DIR: dir });
      expect(await runner.exited).toEqual({ code: 1, signal: null });
      const said = runner.lines.findIndex((line) => cannotBeWritten(dir).test(line));
      expect(said, runner.lines.join('\n')).toBeGreaterThanOrEqual(0);
      // findIndex gives -1 for a missing line, so this fails both when the launch failure is not
      // reported and when it comes before its reason.
      expect(runner.lines.findIndex((line) => line.startsWith('launch failed: '))).toBeGreaterThan(said);
    });
  });
});

describe('npm run desktop', () => {
  it('echoes an unknown command printable and short: no escape sequence reaches the terminal', async () => {
    const runner = run('desktop', { DESKTOP_PROFILE_DIR: profile() }, { stdin: 'pipe' });
    await runner.line(/^page finished: /);
    // The escape character, "[2J" and the x's make 1 + 3 + 200000 = 200004 characters, the number
    // the reply reports.
    const typed = `\u001b[2J${'x'.repeat(200_000)}`;
    runner.child.stdin!.write(`${typed}\n`);
    const echoed = await runner.line(/^unknown command /);
    expect(echoed).toBe(`unknown command "\\u001b[2J${'x'.repeat(56)}…" (200004 characters): type "back", or press Ctrl+C to close`);
    expect(runner.lines.filter((line) => line.includes('\u001b'))).toEqual([]);
  });
});

function cannotBeWritten(dir: string): RegExp {
  return new RegExp(
    `^The profile folder ${dir} cannot be written: its disk has \\d+ KB free\\. The site's cookies and storage are not being kept\\. ` +
      'Free some space there, or set DESKTOP_PROFILE_DIR to a folder on another disk\\.$',
  );
}

async function onSmallDisk(use: (disk: string) => Promise<void>): Promise<void> {
  const disk = mkdtempSync(join(scratch, 'disk-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64m', 'tmpfs', disk]);
  try {
    await use(disk);
  } finally {
    // The lazy option detaches the disk even while a helper process still has a file open there,
    // where a plain umount would fail as busy. Being in finally, it also runs after a failed case,
    // so scratch can be removed.
    execFileSync('umount', ['-l', disk]);
  }
}

/** Fills the disk to its last byte. */
function fill(disk: string): void {
  const fd = openSync(join(disk, 'filler'), 'w');
  const block = Buffer.alloc(1024 * 1024);
  try {
    // Writes 1 MiB at a time until the disk refuses, then halves the size: 1048576, 524288 and so
    // on down to 1, after which floor(1 / 2) is 0 and the loop ends. A write that stores just part
    // of its block does not throw; the loop simply goes on.
    for (let size = block.length; size >= 1; ) {
      try {
        writeSync(fd, block, 0, size);
      } catch (error) {
        // Another error must not pass for a full disk, or the case would go on with space left.
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
        size = Math.floor(size / 2);
      }
    }
  } finally {
    closeSync(fd);
  }
}

/** Processes whose command line names the folder: a runner's Chromium holds its profile so. */
function processesHolding(dir: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      // Arguments in cmdline are separated by NUL characters, which become spaces here. The text
      // is cut to 120 characters to keep a list of processes readable.
      if (cmdline.includes(dir)) found.push(`${pid}: ${cmdline.replaceAll('\0', ' ').slice(0, 120)}`);
    } catch {
      // ended meanwhile
    }
  }
  return found;
}
