// Each way the runner cannot start says so once, names the setting to change, and ends with its exit code,
// also with no terminal and no input.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeProfileDir } from './harness';
import { runnerEnv, startRunner, stopRunner, type Runner } from './runner_harness';

/**
 * Starts runners with settings that cannot work and compares their exit code and printed lines: 1
 * for a launch that fails, 2 for a setting or option refused beforehand. Two tables are spread
 * over both scripts by onBoth, and their cases run side by side. That is why runners are stopped
 * in afterAll: a hook after each case would also stop runners that other cases are still using.
 * The files that take Chromium's place, the profiles and the locks all live in scratch.
 */
let scratch: string;
let server: Server;
let origin: string;
const runners: Runner[] = [];

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'siteview-runner-'));
  // A plain file used as a parent folder: making a folder below it fails with ENOTDIR.
  writeFileSync(join(scratch, 'a-file'), '');
  // It exists but has no execute bit, so it must be refused like a missing path, with the same
  // message.
  writeFileSync(join(scratch, 'not-executable'), '#!/bin/sh\n', { mode: 0o644 });
  // This one may be run but exits at once with code 3, so the failure shows at the start of the
  // process and not in the check of the path.
  writeFileSync(join(scratch, 'not-chromium'), '#!/bin/sh\nexit 3\n', { mode: 0o755 });
  // Runs and keeps its pipe open, but never says a word on it.
  writeFileSync(join(scratch, 'silent'), '#!/bin/sh\nexec sleep 600\n', { mode: 0o755 });
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>home</title>home');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Runners go first, as they still use both the server and the profiles in scratch.
  await Promise.all(runners.splice(0).map(stopRunner));
  server?.closeAllConnections();
  await new Promise<void>((resolve) => server?.close(() => resolve()));
  rmSync(scratch, { recursive: true, force: true });
});

/** Both runners: the log-only one and the preview, which has no window to open here. */
const SCRIPTS = [
  ['npm run desktop', 'desktop', []],
  ['npm start', 'preview', ['--no-open']],
] as const;
/**
 * Taken from the table, so it is 'desktop' | 'preview' and grows with a new row. Without "as
 * const" it would be no more than string.
 */
type Script = (typeof SCRIPTS)[number][1];

/**
 * Unlike a helper with defaults, this one adds no START_ADDRESS, so a case decides whether to give
 * one. The script's fixed arguments come first and the case's own after them.
 */
function run(settings: Record<string, string | undefined>, args: string[] = [], script: Script = 'desktop'): Runner {
  const runner = startRunner({ env: runnerEnv(settings), args: [...(SCRIPTS.find((s) => s[1] === script)![2]), ...args], script });
  runners.push(runner);
  return runner;
}

/** Every case on both runners: the command, the case, and the script last. */
function onBoth<T extends unknown[]>(cases: readonly T[]): [string, ...T, Script][] {
  // Seven cases become 14 rows, those of npm run desktop first. The script goes last because the
  // titles fill their two %s from the first two values, the command and the case. The cast
  // restores the tuple type, which map would widen to an array.
  return SCRIPTS.flatMap(([command, script]) => cases.map((c) => [command, ...c, script] as [string, ...T, Script]));
}

/** The lines that carry the message, wherever the runner printed them. */
function linesWith(runner: Runner, text: string): string[] {
  // Callers compare the whole returned list, so a message printed twice fails as surely as one
  // that is missing.
  return runner.lines.filter((line) => line.includes(text));
}

describe('a launch that fails', () => {
  const profile = (): string => mkdtempSync(join(scratch, 'profile-'));
  const lockedElsewhere = (): string => {
    const dir = profile();
    mkdirSync(join(dir, 'chromium'));
    // The link's text is host and process id joined by a hyphen; the expected message gives them
    // back as "elsewhere.example" and process 4242.
    symlinkSync('elsewhere.example-4242', join(dir, 'chromium', 'SingletonLock'));
    return dir;
  };
  // Each runner is a process of its own: they run side by side.
  it.concurrent.each(onBoth<[string, () => Record<string, string | undefined>, string | RegExp]>([
    [
      'a CHROMIUM_PATH that is not an executable',
      () => ({ CHROMIUM_PATH: join(scratch, 'no-chromium-here'), DESKTOP_PROFILE_DIR: profile() }),
      `launch failed: CHROMIUM_PATH is "${join('SCRATCH', 'no-chromium-here')}", which is not an executable file. Point it at Chromium, or unset it to use chromium on PATH (install it with apt-get install chromium).`,
    ],
    [
      'a CHROMIUM_PATH file that may not be run',
      () => ({ CHROMIUM_PATH: join(scratch, 'not-executable'), DESKTOP_PROFILE_DIR: profile() }),
      `launch failed: CHROMIUM_PATH is "${join('SCRATCH', 'not-executable')}", which is not an executable file. Point it at Chromium, or unset it to use chromium on PATH (install it with apt-get install chromium).`,
    ],
    [
      'a CHROMIUM_PATH program that is not Chromium',
      () => ({ CHROMIUM_PATH: join(scratch, 'not-chromium'), DESKTOP_PROFILE_DIR: profile() }),
      /^launch failed: Starting Chromium \(SCRATCH\/not-chromium\) failed: .*\. Check that it runs with "SCRATCH\/not-chromium --version"\.$/,
    ],
    [
      'a CHROMIUM_PATH program that never answers on its DevTools pipe',
      () => ({ CHROMIUM_PATH: join(scratch, 'silent'), DESKTOP_PROFILE_DIR: profile() }),
      /^launch failed: Starting Chromium \(SCRATCH\/silent\) failed: it did not answer on its DevTools pipe within 10 s, as Chromium does\. Check that it runs with "SCRATCH\/silent --version"\.$/,
    ],
    [
      'a profile that another computer\'s Chromium locked (a container restarted under a new name)',
      () => ({ DESKTOP_PROFILE_DIR: lockedElsewhere() }),
      /^launch failed: The profile folder SCRATCH\/profile-\w+ is locked by a Chromium on another computer \("elsewhere\.example", process 4242\), so Chromium refuses to start on it\. If no Chromium uses it there any more .*, remove SCRATCH\/profile-\w+\/chromium\/SingletonLock, or start with --clean-profile/,
    ],
    [
      'no Chromium on PATH',
      () => ({ CHROMIUM_PATH: undefined, PATH: join(scratch, 'empty-path'), DESKTOP_PROFILE_DIR: profile() }),
      'launch failed: Chromium not found: install it with apt-get install chromium or set CHROMIUM_PATH to its executable.',
    ],
    [
      'a profile folder that cannot be made',
      () => ({ DESKTOP_PROFILE_DIR: join(scratch, 'a-file', 'profile') }),
      `launch failed: The profile folder ${join('SCRATCH', 'a-file', 'profile')} cannot be created (ENOTDIR). Set DESKTOP_PROFILE_DIR to a folder you can write, or fix its permissions.`,
    ],
  ]))('%s: ends the runner for %s, with one message and exit code 1', async (_command, _name, settings, message, script) => {
    // Settings are functions because the table is built while tests are collected, before
    // beforeAll has set scratch. They are called here, when the folder exists.
    const runner = run({ START_ADDRESS: `${origin}/`, ...settings() }, [], script);
    expect(await runner.exited).toEqual({ code: 1, signal: null });
    // The table writes SCRATCH where the real path belongs, for the same reason. A pattern is
    // rebuilt from its source, which drops its flags, so a row's pattern cannot rely on any.
    const expected = typeof message === 'string' ? message.replaceAll('SCRATCH', scratch) : expect.stringMatching(new RegExp(message.source.replaceAll('SCRATCH', scratch)));
    expect(linesWith(runner, 'launch failed')).toEqual([expected]);
    expect(linesWith(runner, 'error:')).toEqual([]);
    // The preview has nothing to show: no address is given out.
    expect(linesWith(runner, 'Preview:')).toEqual([]);
    // A failed launch still goes through the normal closing, whose last line this is.
    expect(runner.lines.at(-1)).toBe('closed');
  });

  it('names the profile in use when a second runner starts on it, and leaves the first one running', async () => {
    const profileDir = makeProfileDir();
    try {
      const first = run({ START_ADDRESS: `${origin}/`, DESKTOP_PROFILE_DIR: profileDir.dir });
      // Once the page has finished, the first runner's Chromium is running and holds the profile,
      // so the next start is sure to meet its lock.
      await first.line(/^page finished: /);
      const inUse = new RegExp(
        `^launch failed: The profile folder ${profileDir.dir} is in use by another runner \\(its Chromium is process \\d+\\)\\. ` +
          'Close that runner, or set DESKTOP_PROFILE_DIR to another folder to run a second one\\.$',
      );
      // Each second runner on its own, so none of them holds the profile when the next one comes.
      for (const [script, args] of [['desktop', []], ['preview', []], ['preview', ['--screenshot', join(scratch, 'never.png')]]] as const) {
        const second = run({ START_ADDRESS: `${origin}/`, DESKTOP_PROFILE_DIR: profileDir.dir }, [...args], script);
        // The runner's output is passed along as the failure message, since the exit code alone
        // would not tell why it ended otherwise.
        expect(await second.exited, second.lines.join('\n')).toEqual({ code: 1, signal: null });
        expect(linesWith(second, 'launch failed')).toEqual([expect.stringMatching(inUse)]);
        // Said once, and nothing else: no address of a preview that shows nothing, no screenshot given up on later.
        expect(second.lines.filter((line) => /error|Preview:|gave up|wrote/.test(line))).toEqual([]);
      }
      // Without a terminal the first keeps running, and still closes normally.
      expect(first.child.exitCode).toBeNull();
      first.signalGroup('SIGTERM');
      expect(await first.exited).toEqual({ code: 143, signal: null });
      expect(first.lines.at(-1)).toBe('closed');
    } finally {
      profileDir.remove();
    }
  });
});

describe('a lock that names no Chromium on this profile', () => {
  // Both ids belong to running processes, the second being the test's own, so neither lock can be
  // dismissed just because its process has ended.
  it.concurrent.each([
    ['PID 1, as after a container restart', '1'],
    ['a live process that is no Chromium (a reused id)', String(process.pid)],
  ])('of %s is stale: Chromium starts, as it would itself', async (_name, pid) => {
    const dir = mkdtempSync(join(scratch, 'profile-'));
    mkdirSync(join(dir, 'chromium'));
    // This computer's own host name is used, so the lock is not taken for another computer's and
    // the process decides.
    symlinkSync(`${hostname()}-${pid}`, join(dir, 'chromium', 'SingletonLock'));
    const runner = run({ START_ADDRESS: `${origin}/`, DESKTOP_PROFILE_DIR: dir });
    // A finished page proves more than the lack of an error: Chromium really started on the
    // profile.
    await runner.line(/^page finished: /);
    runner.signalGroup('SIGTERM');
    expect(await runner.exited).toEqual({ code: 143, signal: null });
    expect(linesWith(runner, 'launch failed')).toEqual([]);
  });
});

describe('a wrong setting or option', () => {
  // Plain objects are enough here, as no row needs scratch or the server. The loopback row expects
  // a suggestion that keeps the host and port 8080 but drops /app.html, leaving "/".
  it.concurrent.each(onBoth<[string, Record<string, string>, string[], RegExp]>([
    ['an empty START_ADDRESS', { START_ADDRESS: '' }, [], /^START_ADDRESS is set but empty\. Set START_ADDRESS to the site's home page/],
    ['a loopback START_ADDRESS with a path', { START_ADDRESS: 'http://127.0.0.1:8080/app.html' }, [], /serve the page to test at "\/" .* then set START_ADDRESS=http:\/\/127\.0\.0\.1:8080\/$/],
    ['an unknown device', {}, ['--device', 'tablet'], /^Unknown device profile "tablet"\. Choose one of: mid, /],
    ['an unknown option', {}, ['--fast'], /^Unknown option '--fast'/],
    ['a START_ADDRESS on another host over http', { START_ADDRESS: 'http://10.0.0.1:8080/' }, [], /^START_ADDRESS is "http:\/\/10\.0\.0\.1:8080\/": the address must use https/],
  ]))('%s: stops before anything starts for %s, with exit code 2', async (_command, _name, settings, args, message, script) => {
    const runner = run(settings, args, script);
    expect(await runner.exited).toEqual({ code: 2, signal: null });
    // Other lines may accompany the message, but the message itself must appear exactly once.
    expect(runner.lines.filter((line) => message.test(line))).toHaveLength(1);
    // The desktop runner prints this line first on a normal start, so its absence shows that the
    // setting was refused before that point.
    expect(linesWith(runner, 'start address:')).toEqual([]);
  });
});
