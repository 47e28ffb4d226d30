// The runner as a user starts it: what its log says about each load, and how Ctrl+C and signals end it.
import { existsSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromiumUserDataDir } from '../../src/platform/desktop/profile_dir';
import { makeProfileDir } from './harness';
import { closedPort, runnerEnv, startRunner, stopRunner, type Runner } from './runner_harness';

/** A small site for the log: a good page that goes on to a 404, which goes on to an address nothing answers. */
interface LogSite {
  readonly origin: string;
  readonly closedOrigin: string;
  readonly cookies: (string | undefined)[];
  close(): Promise<void>;
}

async function startLogSite(): Promise<LogSite> {
  const closedOrigin = `http://127.0.0.1:${await closedPort()}`;
  const cookies: (string | undefined)[] = [];
  // Each page moves on a moment after it finished loading, so every load is logged whole.
  const moveOn = (to: string): string => `<script>addEventListener('load', () => setTimeout(() => { location.href = ${JSON.stringify(to)}; }, 300));</script>`;
  const server: Server = createServer((req: IncomingMessage, res) => {
    const path = new URL(req.url ?? '/', 'http://site').pathname;
    if (path === '/') cookies.push(req.headers.cookie);
    const html = (status: number, body: string, headers: Record<string, string> = {}): void => {
      res.writeHead(status, { 'content-type': 'text/html', 'cache-control': 'no-store', ...headers });
      res.end(`<!doctype html><title>t</title>${body}`);
    };
    if (path === '/') return html(200, moveOn('/missing?token=secret#part'), { 'set-cookie': 'kept=yes; Max-Age=86400; Path=/' });
    if (path === '/missing') return html(404, `not here${moveOn(`${closedOrigin}/gone?token=secret`)}`);
    return html(404, 'no such page');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    closedOrigin,
    cookies,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

let site: LogSite;
const runners: Runner[] = [];
const profiles: ReturnType<typeof makeProfileDir>[] = [];

function profile(): string {
  const made = makeProfileDir();
  profiles.push(made);
  return made.dir;
}

function run(settings: Record<string, string | undefined>, args: string[] = [], viaNpm = false): Runner {
  const runner = startRunner({ env: runnerEnv(settings), args, viaNpm });
  runners.push(runner);
  return runner;
}

beforeAll(async () => {
  site = await startLogSite();
});

afterEach(async () => {
  await Promise.all(runners.splice(0).map(stopRunner));
});

afterAll(async () => {
  await site?.close();
  for (const made of profiles) made.remove();
});

describe('the runner\'s log', () => {
  it('names the start address, then each load by origin and path: a good load, a 404, an unreachable site', async () => {
    const runner = run({ START_ADDRESS: `${site.origin}/`, DESKTOP_PROFILE_DIR: profile() });
    await runner.line(/^page finished: .*\/gone$/);
    expect(runner.lines[0]).toBe(`start address: ${site.origin}/ (from START_ADDRESS)`);
    expect(runner.lines.filter((line) => line.startsWith('page '))).toEqual([
      `page started: ${site.origin}/`,
      `page finished: ${site.origin}/`,
      `page HTTP 404: ${site.origin}/missing`,
      `page started: ${site.origin}/missing`,
      `page finished: ${site.origin}/missing`,
      `page failed (ERR_CONNECTION_REFUSED): ${site.closedOrigin}/gone`,
      `page finished: ${site.closedOrigin}/gone`,
    ]);
    // Never the query or the fragment: they may carry tokens.
    expect(runner.lines.filter((line) => /secret|token|#part/.test(line))).toEqual([]);
  });

  it.each([
    ['./siteview desktop', 'desktop', []],
    ['./siteview', 'preview', ['--no-open']],
  ] as const)('%s says in one line that the default site could not be reached, and how to choose another', async (command, script, args) => {
    // The proxy nothing answers stands in for a machine without the internet; nothing leaves this machine.
    const proxy = `http://127.0.0.1:${await closedPort()}`;
    const runner = startRunner({ env: runnerEnv({ DESKTOP_PROFILE_DIR: profile(), all_proxy: proxy, https_proxy: proxy, http_proxy: proxy }), args, script });
    runners.push(runner);
    const hint = await runner.line(/^The default site/);
    if (script === 'desktop') expect(runner.lines[0]).toBe('start address: https://www.example.org/ (the default; set START_ADDRESS for another)');
    expect(hint).toMatch(
      new RegExp(
        '^The default site https://www\\.example\\.org/ could not be reached \\(ERR_[A-Z_]+\\)\\. ' +
          `Set START_ADDRESS to the site to show, such as: START_ADDRESS=http://127\\.0\\.0\\.1:8080/ ${command.replace('.', '\\.')}$`,
      ),
    );
    expect(runner.child.exitCode).toBeNull(); // the error page stays, as on the device; back closes the app
  });
});

describe('ending the runner', () => {
  it.each([1, 2, 3])('closes the app normally on Ctrl+C to the whole process group through npm (try %i)', async () => {
    const dir = profile();
    const runner = run({ START_ADDRESS: `${site.origin}/`, DESKTOP_PROFILE_DIR: dir }, [], true);
    await runner.line(/^page finished: .*\/$/);
    runner.signalGroup('SIGINT');
    // Pressed again while the app closes. (Once npm's child has ended, npm itself no longer handles the signal,
    // so a repeat after that would end npm as a shell's second Ctrl+C does.)
    void runner.line(/^SIGINT: closing the app$/).then(() => runner.signalGroup('SIGINT'));
    expect(await runner.exited).toEqual({ code: 0, signal: null });
    expect(runner.lines.at(-1)).toBe('closed');
    expect(runner.lines.filter((line) => line === 'SIGINT: closing the app')).toHaveLength(1);
    // Chromium took its profile lock away: it closed normally, not killed.
    expect(existsSync(join(chromiumUserDataDir(dir), 'SingletonLock'))).toBe(false);
  });

  it('ends with 128 + the signal after a clean close on SIGTERM and SIGHUP', async () => {
    for (const [signal, code] of [['SIGTERM', 143], ['SIGHUP', 129]] as const) {
      const runner = run({ START_ADDRESS: `${site.origin}/`, DESKTOP_PROFILE_DIR: profile() });
      await runner.line(/^page finished: .*\/$/);
      runner.signalGroup(signal);
      expect(await runner.exited).toEqual({ code, signal: null });
      expect(runner.lines.at(-1)).toBe('closed');
    }
  });

  it('starts from an empty profile with --clean-profile, and leaves the folder\'s other files alone', async () => {
    const dir = profile();
    writeFileSync(join(dir, 'notes.txt'), 'mine');
    const first = run({ START_ADDRESS: `${site.origin}/`, DESKTOP_PROFILE_DIR: dir });
    await first.line(/^page finished: .*\/$/);
    first.signalGroup('SIGTERM');
    await first.exited;
    const from = site.cookies.length;
    const second = run({ START_ADDRESS: `${site.origin}/`, DESKTOP_PROFILE_DIR: dir }, ['--clean-profile']);
    await second.line(/^page finished: .*\/$/);
    expect(second.lines).toContain(`profile: ${dir}, cleared first (set DESKTOP_PROFILE_DIR for another; --clean-profile starts it empty)`);
    expect(site.cookies.slice(from)).toEqual([undefined]);
    expect(existsSync(join(dir, 'notes.txt'))).toBe(true);
  });
});
