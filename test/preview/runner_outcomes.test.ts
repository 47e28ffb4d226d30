// Every outcome of the runners says what happened: a screenshot of a start page that failed, a screenshot that
// cannot be written, options that do not go together, the options and settings both runners take, a start page
// that cannot be reached, an address of a scheme that is not allowed, and a checkout that was never set up.
import { execFile } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from '../desktop/harness';
import { closedPort, runnerEnv, startRunner, stopRunner, type Runner } from '../desktop/runner_harness';
import { startPreviewSite, type PreviewSite } from './site';

/**
 * Two folders up from this test's own, the root from which the scripts are copied further down.
 */
const ROOT = join(__dirname, '..', '..');
let site: PreviewSite;
let dir: string;
/**
 * Each runner started through run is listed here, so that those a failed test left running are
 * stopped at the end. Its length also numbers the profile folders.
 */
const runners: Runner[] = [];

beforeAll(async () => {
  site = await startPreviewSite();
  dir = mkdtempSync(join(tmpdir(), 'siteview-outcomes-'));
});

afterAll(async () => {
  // splice empties the list while handing over its runners. They must have stopped before the site
  // closes and the folder goes, because their profiles lie inside it.
  await Promise.all(runners.splice(0).map(stopRunner));
  await site?.close();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

/**
 * The folder's number is taken before the runner joins the list: the first gets profile-0, the
 * second profile-1, so no two share a profile. The test's settings are spread last and can replace
 * the default folder.
 */
function run(script: 'desktop' | 'preview', args: string[], settings: Record<string, string | undefined> = {}): Runner {
  const runner = startRunner({ env: runnerEnv({ DESKTOP_PROFILE_DIR: join(dir, `profile-${runners.length}`), ...settings }), args, script });
  runners.push(runner);
  return runner;
}

describe('npm start -- --screenshot', () => {
  it("of a start page that failed writes the engine's error page, says the page failed, and exits 1", async () => {
    const path = join(dir, 'failed.png');
    const runner = run('preview', ['--no-open', '--screenshot', path], { START_ADDRESS: `http://127.0.0.1:${await closedPort()}/` });
    expect(await runner.exited, runner.lines.join('\n')).toEqual({ code: 1, signal: null });
    expect(runner.lines).toContainEqual(expect.stringMatching(/^page failed \(ERR_CONNECTION_REFUSED\): http:\/\/127\.0\.0\.1:\d+\/$/));
    expect(runner.lines).toContainEqual(expect.stringMatching(/^The start page failed \(ERR_CONNECTION_REFUSED\): .*failed\.png shows the engine's error page/));
    // The picture is written even though the run exits with 1: the exit code tells of the page,
    // not of the file.
    expect(existsSync(path)).toBe(true);
  }, 60_000);

  it("stopped by Ctrl+C while it waits closes the app and the screenshot's browser, and leaves no folder of theirs", async () => {
    // The runner gets a temporary folder of its own, so whatever remains in it afterwards can only
    // come from this run.
    const tmp = mkdtempSync(join(dir, 'tmp-'));
    // With the start page held, the screenshot cannot be taken, and the signal is sure to arrive
    // during the wait. The test before used a closed port, so the first request for / at this site
    // is this runner's.
    const release = site.hold('/');
    const runner = run('preview', ['--no-open', '--screenshot', join(dir, 'stopped.png')], { START_ADDRESS: `${site.origin}/`, TMPDIR: tmp });
    await waitFor('the start page to be asked for', () => site.requests.includes('/'));
    // Goes to the whole process group, as Ctrl+C in a terminal does.
    runner.signalGroup('SIGINT');
    expect(await runner.exited, runner.lines.join('\n')).toEqual({ code: 0, signal: null });
    release();
    // The order counts: "closed" has to be the last line, after the notice that closing began.
    expect(runner.lines.slice(-2)).toEqual(['SIGINT: closing the app', 'closed']);
    expect(readdirSync(tmp).filter((name) => name.startsWith('siteview-'))).toEqual([]);
  }, 60_000);

  it.each([
    ['into a folder that does not exist', ['--screenshot', '/nonexistent-folder-19/shot.png'], /--screenshot: cannot write \/nonexistent-folder-19\/shot\.png: the folder \/nonexistent-folder-19 does not exist/],
    ['--at without --screenshot', ['--at', 'first-frame'], /^--at goes with --screenshot FILE/],
  ])('%s: says why, with the usage, and exits 2', async (_label, args, message) => {
    const runner = run('preview', ['--no-open', ...args], { START_ADDRESS: `${site.origin}/` });
    expect(await runner.exited, runner.lines.join('\n')).toEqual({ code: 2, signal: null });
    // Wrong options exit with 2 and the usage, apart from the 1 of a page that failed to load.
    expect(runner.lines).toContainEqual(expect.stringMatching(message));
    expect(runner.lines).toContainEqual(expect.stringMatching(/^Usage: \.\/siteview \[options\]/));
  }, 30_000);
});

describe('both runners', () => {
  it.each([['desktop'], ['preview']] as const)('%s --help lists the shared options and every setting', async (script) => {
    const runner = run(script, ['--help']);
    expect(await runner.exited).toEqual({ code: 0, signal: null });
    const text = runner.lines.join('\n');
    for (const item of ['--device NAME', '--clean-profile', 'START_ADDRESS', 'DESKTOP_PROFILE_DIR', 'CHROMIUM_PATH', 'small', 'three-button']) expect(text).toContain(item);
    // Each setting stands apart from what it says.
    for (const setting of ['START_ADDRESS', 'DESKTOP_PROFILE_DIR', 'CHROMIUM_PATH']) expect(text).toMatch(new RegExp(`^  ${setting} +\\S`, 'm'));
    // These options belong to the preview alone, so they are not looked for in the desktop
    // runner's help.
    if (script === 'preview') for (const item of ['--no-open', '--screenshot FILE', '--at first-frame|page-finished']) expect(text).toContain(item);
  }, 30_000);

  it('npm start takes --clean-profile, as npm run desktop does', async () => {
    const runner = run('preview', ['--no-open', '--clean-profile'], { START_ADDRESS: `${site.origin}/` });
    // Waiting for this line means the start-up output is there to search. The profile line must
    // have been printed by then, as the check after it does not wait.
    await runner.line(/^Preview: /);
    expect(runner.lines).toContainEqual(expect.stringMatching(/^profile: .*, cleared first/));
    runner.signalGroup('SIGINT');
    expect(await runner.exited, runner.lines.join('\n')).toEqual({ code: 0, signal: null });
  }, 30_000);

  it.each([['desktop'], ['preview']] as const)('%s: a START_ADDRESS that cannot be reached gets the hint too', async (script) => {
    const port = await closedPort();
    const runner = run(script, script === 'preview' ? ['--no-open'] : [], { START_ADDRESS: `http://127.0.0.1:${port}/` });
    // The runner stays open after giving the hint, so the test waits for the line and not for an
    // exit, then ends the runner itself.
    const hint = await runner.line(/could not be reached/);
    expect(hint).toMatch(new RegExp(`^The start page http://127\\.0\\.0\\.1:${port}/ could not be reached \\(ERR_CONNECTION_REFUSED\\)\\. Check that the site is served there, or set START_ADDRESS`));
    runner.signalGroup('SIGINT');
    await runner.exited;
  }, 30_000);

  // Three ways to be refused: a scheme that is not for web pages, a local file, and plain http to
  // another machine.
  it.each([['ftp://x'], ['file:///tmp/'], ['http://10.0.0.1/']])('START_ADDRESS=%s is refused, saying what is allowed', async (address) => {
    const runner = run('preview', ['--no-open'], { START_ADDRESS: address });
    expect(await runner.exited).toEqual({ code: 2, signal: null });
    expect(runner.lines).toContainEqual(expect.stringMatching(/must use https, or http on this machine \(127\.x\.y\.z, localhost or \[::1\]\)/));
  }, 30_000);
});

describe('a checkout that was never set up', () => {
  let checkout: string;
  beforeAll(() => {
    // The launcher and the checks as they are in the repository, without node_modules or a build.
    checkout = join(dir, 'checkout');
    mkdirSync(join(checkout, 'scripts'), { recursive: true });
    // The relative paths are kept, so the scripts find each other and package.json as in the real
    // tree.
    for (const file of ['scripts/prebuilt.mjs', 'scripts/runner_stamp.mjs', 'scripts/young_generation.mjs', 'scripts/build_runners.mjs', 'scripts/check_setup.mjs', 'scripts/setup.sh', 'package.json']) cpSync(join(ROOT, file), join(checkout, file));
  });

  it.each([
    ['npm start', ['scripts/prebuilt.mjs', 'preview']],
    ['npm test', ['scripts/check_setup.mjs']],
  ])('%s says to run the set-up first', async (_label, args) => {
    const result = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      // Without an error the code is 0. With one it is the child's exit code, or 1 where there is
      // none, as when a signal ended it.
      const child = execFile(process.execPath, args, { cwd: checkout }, (error, _stdout, stderr) => resolve({ code: error ? (child.exitCode ?? 1) : 0, stderr }));
    });
    expect(result.code).toBe(1);
    // The whole of stderr is compared, so a stack trace or any other line beside the message would
    // fail.
    expect(result.stderr.trim()).toBe('The npm packages are not installed here: run "bash scripts/setup.sh" first, then this command again.');
  });

  it('the set-up names each step before it runs it', async () => {
    // Stand-ins for the programs it runs, each writing down that it ran: the order of the lines shows what came first.
    const bin = join(dir, 'bin');
    // This folder becomes the script's entire PATH, so the real npm, node and apt-get cannot be
    // reached by name. It is also why dirname has to be linked in below.
    mkdirSync(bin, { recursive: true });
    for (const name of ['npm', 'node', 'apt-get']) {
      writeFileSync(join(bin, name), `#!/bin/sh\necho "ran ${name} $1"\n`);
      chmodSync(join(bin, name), 0o755);
    }
    symlinkSync('/usr/bin/dirname', join(bin, 'dirname'));
    // Root, with every Debian package missing, so each step runs.
    writeFileSync(join(bin, 'id'), '#!/bin/sh\necho 0\n');
    chmodSync(join(bin, 'id'), 0o755);
    // A failing script rejects with both of its outputs, which shows the step it stopped at.
    const stdout = await new Promise<string>((resolve, reject) =>
      execFile('/bin/bash', [join(checkout, 'scripts', 'setup.sh')], { env: { PATH: bin, HOME: dir } }, (error, out, err) => (error ? reject(new Error(`${error.message}\n${out}\n${err}`)) : resolve(out))),
    );
    const lines = stdout.trim().split('\n');
    const before = (ran: string): string | undefined => lines[lines.findIndex((line) => line.startsWith(ran)) - 1];
    expect(before('ran apt-get update')).toMatch(/^Updating Debian's package lists/);
    expect(before('ran apt-get install')).toMatch(/^Installing Debian's /);
    expect(before('ran npm ci')).toMatch(/^Installing the npm packages from package-lock\.json \(npm ci/);
    expect(before('ran node scripts/build_runners.mjs')).toMatch(/^Building the runners/);
  });
});
