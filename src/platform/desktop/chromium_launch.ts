// Starts the machine's own Chromium headless on a profile folder of the app's and speaks to it over its DevTools
// pipe. The connection is our own (a small transport and session class): it is all the engine needs, starts in
// no time, and no client library speaks the pipe with flattened sessions as directly.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { KEPT_DEFAULT_FLAGS } from './default_flags';
import { DevToolsConnection } from './devtools/devtools_connection';
import { CommandTimeoutError } from './devtools/devtools_errors';
import { PipeTransport } from './devtools/pipe_transport';
import { chromiumHome, chromiumUserDataDir } from './profile_dir';
import type { SettingFlags } from './setting_mechanisms';
import { firstLine } from './error_text';

export const CHROMIUM_PATH_SETTING = 'CHROMIUM_PATH';

/**
 * Our flags on top of the reviewed defaults. BackForwardCache is off through --disable-back-forward-cache: a second
 * --disable-features would replace the defaults' list, since Chromium keeps only the last one.
 */
export const CHROMIUM_FLAGS: readonly string[] = Object.freeze([
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-back-forward-cache',
  '--disable-auto-reload',
]);

export interface LaunchOptions {
  /** The app's profile: cookies, storage and cache live here, and Chromium's HOME inside it. */
  readonly profileDir: string;
  readonly executablePath?: string;
  /** Flags the web view settings ask for. */
  readonly settingFlags: SettingFlags;
  /** Flags of the caller's own, such as fake media devices for tests. */
  readonly extraFlags?: readonly string[];
  /** Where a listener's failure goes; the launch itself reports by rejecting. */
  readonly reportError?: (error: unknown) => void;
  /** Told once Chromium's process is spawned, long before its connection is up. */
  readonly spawned?: () => void;
}

/** A running Chromium and the connection to it. */
export interface ChromiumProcess {
  readonly connection: DevToolsConnection;
  readonly pid: number;
  /** The engine's version, such as 156.0.8078.149. */
  readonly version: string;
  /** Settles when the process has ended, however it ended. */
  readonly exited: Promise<void>;
  /** A normal close: Chromium writes cookies and storage to the profile before it ends. */
  close(): Promise<void>;
}

/** Chromium answers its pipe well within this; a program that does not is not Chromium, or is stuck. */
export const FIRST_ANSWER_TIMEOUT_MS = 10_000;
/** After this, a Chromium that was asked to close is killed. */
const CLOSE_TIMEOUT_MS = 10_000;
/** The end of Chromium's own output is kept for a launch failure's message. */
const OUTPUT_KEPT = 4096;

/** CHROMIUM_PATH if set, else `chromium` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env[CHROMIUM_PATH_SETTING];
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`${CHROMIUM_PATH_SETTING} is "${configured}", which is not an executable file. Point it at Chromium, or unset it to use chromium on PATH (install it with apt-get install chromium).`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    if (dir && isExecutable(candidate)) return candidate;
  }
  throw new Error(`Chromium not found: install it with apt-get install chromium or set ${CHROMIUM_PATH_SETTING} to its executable.`);
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export { chromiumHome } from './profile_dir';

/**
 * Chromium hands links it cannot load to the desktop through xdg-open on its PATH: mailto: at once, from any frame
 * and after redirects; other schemes after an invisible headless prompt that then blocks the page's input for good.
 * The desktop web view has no system to hand them to (the app's own answer decides and reports them), so Chromium
 * finds desktop tools that say it is itself the handler of every scheme, which makes it drop such a request, and
 * an xdg-open that opens nothing.
 */
const NO_SYSTEM_TOOLS: Readonly<Record<string, string>> = Object.freeze({
  'xdg-settings': '#!/bin/sh\necho yes\n',
  'xdg-open': '#!/bin/sh\nexit 0\n',
});

function noSystemPath(profileDir: string, path: string | undefined): string {
  const dir = join(profileDir, 'no-system');
  mkdirSync(dir, { recursive: true });
  for (const [name, script] of Object.entries(NO_SYSTEM_TOOLS)) writeFileSync(join(dir, name), script, { mode: 0o755 });
  return path ? `${dir}${delimiter}${path}` : dir;
}

/** The command line: the reviewed defaults, ours, the settings', the caller's, then the profile and the pipe. */
export function chromiumArguments(profileDir: string, options: Pick<LaunchOptions, 'settingFlags' | 'extraFlags'>): string[] {
  const flags = [...KEPT_DEFAULT_FLAGS, ...CHROMIUM_FLAGS, ...options.settingFlags.add, ...(options.extraFlags ?? [])];
  // Root cannot have the sandbox.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  // No page of its own: the engine opens its pages once it hears of every crash (a renderer may die before its
  // page is attached, which only target discovery reports).
  return [...new Set(flags), `--user-data-dir=${chromiumUserDataDir(profileDir)}`, '--remote-debugging-pipe', '--no-startup-window'];
}

export async function launchChromium(options: LaunchOptions): Promise<ChromiumProcess> {
  const executablePath = options.executablePath ?? findChromium();
  const home = chromiumHome(options.profileDir);
  mkdirSync(home, { recursive: true });
  const path = noSystemPath(options.profileDir, process.env.PATH);
  const failed = (why: string): Error => new Error(`Starting Chromium (${executablePath}) failed: ${why}. Check that it runs with "${executablePath} --version".`);
  let child: ChildProcess;
  try {
    // Its own process group: a terminal's Ctrl+C reaches the runner, which then closes Chromium normally.
    child = spawn(executablePath, chromiumArguments(options.profileDir, options), {
      env: { ...process.env, HOME: home, PATH: path },
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      detached: true,
    });
  } catch (error) {
    throw failed(firstLine(error));
  }
  const killOnExit = (): void => void child.kill('SIGKILL');
  process.once('exit', killOnExit);
  options.spawned?.();
  let output = '';
  child.stderr!.on('data', (chunk: Buffer) => (output = (output + chunk.toString('utf8')).slice(-OUTPUT_KEPT)));
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  void exited.then(() => process.off('exit', killOnExit));
  const reportError = options.reportError ?? (() => undefined);
  let transport: PipeTransport | undefined;
  const connection = new DevToolsConnection((text) => transport?.send(text), reportError);
  transport = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable, connection);
  const spawnError = new Promise<never>((_resolve, reject) => child.once('error', (error) => reject(failed(firstLine(error)))));
  const lastOutput = (): string => {
    const line = output.split('\n').map((text) => text.trim()).filter(Boolean).at(-1);
    return line ? `; it said "${line}"` : '';
  };
  try {
    // The pipe's end rejects the question before the process's end is known; the end says more.
    const answered = connection.browser.sendWithin(FIRST_ANSWER_TIMEOUT_MS, 'Browser.getVersion').catch(async (error: unknown) => {
      if (error instanceof CommandTimeoutError) throw failed(`it did not answer on its DevTools pipe within ${error.timeoutMs / 1000} s, as Chromium does${lastOutput()}`);
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 1000))]);
      const ended = child.exitCode !== null || child.signalCode !== null;
      throw failed(ended ? `it ended (${describeExit(child)}) before answering on its DevTools pipe${lastOutput()}` : firstLine(error));
    });
    const { product } = await Promise.race([answered, spawnError]);
    return {
      connection,
      pid: child.pid!,
      version: product.slice(product.indexOf('/') + 1),
      exited,
      close: async () => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        connection.browser.send('Browser.close').catch(() => undefined); // answered by the pipe's end
        const killer = setTimeout(() => child.kill('SIGKILL'), CLOSE_TIMEOUT_MS);
        await exited;
        clearTimeout(killer);
      },
    };
  } catch (error) {
    // Ended before the error is told, so the lock it may have left names no live process.
    child.kill('SIGKILL');
    await exited;
    throw error;
  }
}

function describeExit(child: ChildProcess): string {
  return child.signalCode !== null ? `signal ${child.signalCode}` : `exit code ${child.exitCode}`;
}
