// The runner against a hostile site: no page content can end it, every new window is answered in the same view,
// back answers whatever the page's script does, and the log says what happened in the page's own words.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeProfileDir } from './harness';
import { runnerEnv, startRunner, stopRunner, type Runner } from './runner_harness';

let server: Server;
/** The site, and the same server under another site's name (a frame of it runs in a process of its own). */
let origin: string;
let otherSite: string;
const requests: string[] = [];
const runners: Runner[] = [];
const profiles: ReturnType<typeof makeProfileDir>[] = [];

/** What the home page is for the test under way (the runner starts only at "/"). */
let home = '<h1>home</h1>';

const PAGES: Partial<Record<string, (req: IncomingMessage) => string>> = {
  '/': () => home,
  '/after': () => '<h1>after</h1>',
  // A console message far larger than any string Node can hold once its JSON is escaped.
};

/** Page content far larger than any string Node can hold once its JSON is escaped, then a move to /after. */
const hugeThen = (use: string): string =>
  `<h1>huge</h1><script>addEventListener('load', () => { const huge = '\\u0001'.repeat(1e8); ${use}; setTimeout(() => { location.href = '/after'; }, 200); });</script>`;

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://site').pathname;
    requests.push(`${req.headers.host?.split(':')[0]} ${path}`);
    const page = PAGES[path];
    res.writeHead(page ? 200 : 404, { 'content-type': 'text/html', 'cache-control': 'no-store' });
    res.end(`<!doctype html><title>t</title>${page ? page(req) : 'no such page'}`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  otherSite = `http://localhost:${port}`;
});

afterEach(async () => {
  await Promise.all(runners.splice(0).map(stopRunner));
  for (const profile of profiles.splice(0)) profile.remove();
  requests.splice(0);
});

afterAll(async () => {
  server?.closeAllConnections();
  await new Promise<void>((resolve) => server?.close(() => resolve()));
});

function run(homePage: string): Runner {
  home = homePage;
  const profile = makeProfileDir();
  profiles.push(profile);
  const runner = startRunner({ env: runnerEnv({ START_ADDRESS: `${origin}/`, DESKTOP_PROFILE_DIR: profile.dir }), stdin: 'pipe' });
  runners.push(runner);
  return runner;
}

/** The runner still closes normally when asked, having reported no error. */
async function expectNormalClose(runner: Runner): Promise<void> {
  runner.signalGroup('SIGTERM');
  expect(await runner.exited, runner.lines.join('\n')).toEqual({ code: 143, signal: null });
  expect(runner.lines.at(-1)).toBe('closed');
  expect(runner.lines.filter((line) => line.startsWith('error:') || /Error|    at /.test(line))).toEqual([]);
}

describe('page content that cannot end the runner', () => {
  it('a console message of 100 million characters: the page goes on and the runner closes normally', async () => {
    const runner = run(hugeThen('console.log(huge)'));
    await runner.line(new RegExp(`^page finished: ${origin}/after$`));
    await expectNormalClose(runner);
  });
});
