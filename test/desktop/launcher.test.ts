// The README's launcher, ./siteview: it becomes the named runner's own Node process (no npm on the way or in the
// tree), passes the runner its arguments, lets signals reach the runner directly, and says to set up first when
// the checkout has no packages.
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromiumUserDataDir } from '../../src/platform/desktop/profile_dir';
import { childrenOf, commandLineOf, runnerEnv, serveHomePage, startRunner, stopRunner, type Runner } from './runner_harness';

const ROOT = join(__dirname, '..', '..');
const LAUNCHER = join(ROOT, 'siteview');
/**
 * Has to match the launcher's message word for word: the set-up cases compare the entire error
 * output with it.
 */
const SET_UP_FIRST = 'The npm packages are not installed here: run "bash scripts/setup.sh" first, then this command again.';

let scratch: string;
let site: Awaited<ReturnType<typeof serveHomePage>>;
let origin: string;
/**
 * Each case adds the runner it starts, so that the clean-up finds it even when the case fails
 * halfway.
 */
const runners: Runner[] = [];

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'siteview-launcher-'));
  site = await serveHomePage();
  origin = site.origin;
});

afterEach(async () => {
  // splice(0) empties the list as it hands the runners over, so the next clean-up does not stop
  // them a second time.
  await Promise.all(runners.splice(0).map(stopRunner));
});

afterAll(async () => {
  await site.close();
  // The retries cover files that a process on its way out still holds or writes in the folder,
  // which would otherwise make the removal fail.
  rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

/**
 * Resolves for a failed program too, with its exit code, so a case can compare code and output
 * together. The default working folder is the scratch one, which shows that the launcher finds its
 * checkout from anywhere.
 */
function launch(program: string, args: readonly string[], options: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(program, args, { cwd: options.cwd ?? scratch, env: options.env ?? process.env }, (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/** The process and all below it, each by its program's name. */
function treeOf(pid: number): string[] {
  const names: string[] = [];
  const visit = (at: number): void => {
    try {
      // Added before its children are visited, so the first name in the list is the process asked
      // about.
      names.push(basename(commandLineOf(at)[0] ?? ''));
    } catch {
      return; // ended meanwhile
    }
    for (const child of childrenOf(at)) visit(child);
  };
  visit(pid);
  return names;
}

describe('./siteview', () => {
  it.each([
    { args: ['--help'], usage: 'Usage: ./siteview [options]' },
    { args: ['--', '--help'], usage: 'Usage: ./siteview [options]' },
    { args: ['preview', '--help'], usage: 'Usage: ./siteview [options]' },
    { args: ['desktop', '--help'], usage: 'Usage: ./siteview desktop [options]' },
    { args: ['desktop', '--', '--help'], usage: 'Usage: ./siteview desktop [options]' },
    { args: ['report', '--help'], usage: 'Usage: ./siteview report DIR ' },
  ])('runs the runner its first word names (the preview without one), with the rest as its arguments: $args', async ({ args, usage }) => {
    const { code, stdout, stderr } = await launch(LAUNCHER, args);
    // Compared as one object, so a failure shows the code and the error output next to the first
    // line. That line is cut to the expected length, as only its beginning is fixed.
    expect({ code, stderr, first: stdout.split('\n')[0].slice(0, usage.length) }).toEqual({ code: 0, stderr: '', first: usage });
  });

  // The codes follow the shell's habit of 128 plus the signal's number: SIGTERM is 15 and gives
  // 143, SIGHUP is 1 and gives 129. SIGINT counts as an ordinary close and gives 0.
  it.each([
    { signal: 'SIGINT', code: 0 },
    { signal: 'SIGTERM', code: 143 },
    { signal: 'SIGHUP', code: 129 },
  ] as const)('is the runner itself, with no npm in its tree: $signal to its process closes the app normally', async ({ signal, code }) => {
    const profile = mkdtempSync(join(scratch, 'profile-'));
    const runner = startRunner({ env: runnerEnv({ START_ADDRESS: `${origin}/`, DESKTOP_PROFILE_DIR: profile }), script: 'desktop', viaLauncher: true });
    runners.push(runner);
    await runner.line(/^page finished: /);
    // The launcher's process became the runner's Node (exec): the same process, no shell and no npm around it.
    expect(commandLineOf(runner.child.pid!).slice(1)).toEqual([join(ROOT, 'scripts', 'prebuilt.mjs'), 'desktop']);
    // Read while the app is still running, since the tree is gone once the signal has been
    // handled.
    const tree = treeOf(runner.child.pid!);
    expect(tree[0]).toBe('node');
    expect(tree.filter((name) => /npm|^sh$/.test(name))).toEqual([]);
    // To the process alone, not its group: what reaches the runner is what the launcher was sent.
    process.kill(runner.child.pid!, signal);
    // A null signal with a code means that the runner caught the signal and exited by itself; a
    // process the signal killed would show its name here and no code. The runner's output is the
    // failure message.
    expect(await runner.exited, runner.lines.join('\n')).toEqual({ code, signal: null });
    expect(runner.lines.at(-1)).toBe('closed');
    expect(existsSync(join(chromiumUserDataDir(profile), 'SingletonLock'))).toBe(false);
  });

  // npm sets INIT_CWD to the folder it was called from. Here it names a different folder from the
  // working one, so the place where the profile appears shows which of the two was used.
  it('takes a relative DESKTOP_PROFILE_DIR from the folder it is typed in, also when an npm around it kept another', async () => {
    const userFolder = mkdtempSync(join(scratch, 'user-'));
    const npmFolder = mkdtempSync(join(scratch, 'npm-'));
    const runner = startRunner({
      env: runnerEnv({ START_ADDRESS: `${origin}/`, DESKTOP_PROFILE_DIR: 'my-profile', INIT_CWD: npmFolder }),
      script: 'desktop',
      viaLauncher: true,
      cwd: userFolder,
    });
    runners.push(runner);
    await runner.line(/^page finished: /);
    expect(existsSync(chromiumUserDataDir(join(userFolder, 'my-profile')))).toBe(true);
    // Checked as well, because a profile made in both folders would satisfy the line above.
    expect(existsSync(join(npmFolder, 'my-profile'))).toBe(false);
    runner.signalGroup('SIGINT');
    expect(await runner.exited).toEqual({ code: 0, signal: null });
  });

  it('starts Node without reading the extra CA file the environment names, and gives the setting back to Chromium', async () => {
    // Node reads NODE_EXTRA_CA_CERTS as it starts and warns when it cannot: a file that is not there shows the read.
    const caFile = join(scratch, 'no-such-ca.pem');
    const profile = mkdtempSync(join(scratch, 'profile-'));
    const runner = startRunner({ env: runnerEnv({ START_ADDRESS: `${origin}/`, DESKTOP_PROFILE_DIR: profile, NODE_EXTRA_CA_CERTS: caFile }), script: 'desktop', viaLauncher: true });
    runners.push(runner);
    await runner.line(/^page finished: /);
    // Linux keeps the environment a process was started with in this file, its entries separated
    // by NUL characters. Later changes to process.env inside Node do not show there, so this is
    // what was handed over at the start.
    const environment = (pid: number) => readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
    const chromium = childrenOf(runner.child.pid!).find((pid) => basename(commandLineOf(pid)[0] ?? '').startsWith('chrom'));
    // This is the warning Node prints for a file it cannot read; its absence shows that Node never
    // tried.
    expect(runner.lines.filter((line) => /extra certs/i.test(line))).toEqual([]);
    // The filter matches the name with and without the prefix. A single entry therefore proves
    // both that the value was kept under the other name and that the original was removed.
    expect(environment(runner.child.pid!).filter((entry) => entry.includes('EXTRA_CA_CERTS'))).toEqual([`SITEVIEW_NODE_EXTRA_CA_CERTS=${caFile}`]);
    // For the browser it is the reverse: the original name is back and the prefixed one is not
    // passed on.
    expect(environment(chromium!).filter((entry) => entry.includes('EXTRA_CA_CERTS'))).toEqual([`NODE_EXTRA_CA_CERTS=${caFile}`]);
    runner.signalGroup('SIGINT');
    expect(await runner.exited).toEqual({ code: 0, signal: null });
  });

  describe('before the set-up', () => {
    // The first row copies the launcher alone into an empty folder, so it finds no packages beside
    // it. The second runs it in place with a PATH on which no node can be found.
    it.each([
      { case: 'in a checkout without its npm packages', copied: true, path: process.env.PATH },
      { case: 'on a machine without node', copied: false, path: '/nonexistent' },
    ])('says in one line to run the set-up first, and ends with 1: $case', async ({ copied, path }) => {
      let program = LAUNCHER;
      if (copied) {
        const checkout = mkdtempSync(join(scratch, 'checkout-'));
        program = join(checkout, 'siteview');
        copyFileSync(LAUNCHER, program);
      }
      // The shell is named by its full path because the second row's PATH would not lead to it
      // either.
      const result = await launch('/bin/sh', [program, 'desktop'], { env: { ...process.env, PATH: path } });
      // Comparing everything at once also rules out extra lines, such as the shell's own "not
      // found" message.
      expect(result).toEqual({ code: 1, stdout: '', stderr: `${SET_UP_FIRST}\n` });
    });
  });
});
