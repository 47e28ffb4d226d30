// The runners start from a build made ahead: a start with nothing changed builds nothing, a start after a
// source change builds again, and the built runner behaves as its source. Run on a copy of the checkout.
import { execFileSync } from 'node:child_process';
import { appendFileSync, cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = join(__dirname, '..', '..');
/** What the runners are built from or read at run time. */
const COPIED = ['scripts', 'src', 'build', 'App_Resources', 'package.json', 'tsconfig.json'];

let copy: string;
beforeAll(() => {
  copy = mkdtempSync(join(tmpdir(), 'siteview-prebuilt-'));
  for (const part of COPIED) cpSync(join(ROOT, part), join(copy, part), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'));
});
afterAll(() => rmSync(copy, { recursive: true, force: true }));

const start = (runner: string): string => execFileSync(process.execPath, [join(copy, 'scripts', 'prebuilt.mjs'), runner, '--help'], { cwd: copy, encoding: 'utf8' });
/** The build's identity: it changes when, and only when, the runner is written again. */
const built = (runner: string): number => statSync(join(copy, '.runners', `${runner}.mjs`)).ino;

describe.each([
  { runner: 'desktop', usage: 'Usage: ./siteview desktop ', source: 'scripts/app_settings.ts' },
  { runner: 'preview', usage: 'Usage: ./siteview ', source: 'src/platform/preview/launcher_entry.ts' },
])('the $runner runner', ({ runner, usage, source }) => {
  it('is built on its first start, kept while nothing changes, and built again after a change to a source it imports', () => {
    expect(start(runner)).toContain(usage);
    const first = built(runner);
    expect(start(runner)).toContain(usage);
    expect(built(runner)).toBe(first);
    appendFileSync(join(copy, source), '\n// changed\n');
    expect(start(runner)).toContain(usage);
    expect(built(runner)).not.toBe(first);
  });
});

describe('the runners\' chunks', () => {
  it('are the ones the stamps list, and a chunk no build lists goes once no start can still be loading it', () => {
    const chunks = () => readdirSync(join(copy, '.runners', 'chunks')).sort();
    const listed = () => ['desktop', 'preview'].flatMap((runner) => (JSON.parse(readFileSync(join(copy, '.runners', `${runner}.inputs.json`), 'utf8')) as { chunks: string[] }).chunks).map((chunk) => chunk.replace('chunks/', '')).sort();
    start('desktop');
    start('preview');
    // A change to the code (a comment changes no output, so no chunk).
    appendFileSync(join(copy, 'scripts', 'desktop_run.ts'), '\n(globalThis as Record<string, unknown>).changedOnce = true;\n');
    start('desktop');
    // The old build's chunks stay a while: a start that began before the build may still import them.
    const old = chunks().filter((chunk) => !listed().includes(chunk));
    expect(old.length).toBeGreaterThan(0);
    const longAgo = new Date(Date.now() - 120_000);
    for (const chunk of old) utimesSync(join(copy, '.runners', 'chunks', chunk), longAgo, longAgo);
    appendFileSync(join(copy, 'scripts', 'desktop_run.ts'), '\n(globalThis as Record<string, unknown>).changedTwice = true;\n');
    start('desktop');
    expect(chunks().filter((chunk) => old.includes(chunk))).toEqual([]);
    expect(listed().every((chunk) => chunks().includes(chunk))).toBe(true);
    expect(start('preview')).toContain('Usage: ./siteview ');
  });
});

describe('a start with nothing changed', () => {
  it('loads the stamp\'s check, the young generation\'s setting and the runner only: neither the builder nor the compiler', () => {
    start('desktop');
    const record = join(copy, 'loads.txt');
    execFileSync(process.execPath, ['--import', pathToFileURL(join(ROOT, 'test', 'fixture', 'record_loads.mjs')).href, join(copy, 'scripts', 'prebuilt.mjs'), 'desktop', '--help'], {
      cwd: copy,
      env: { ...process.env, RECORD_LOADS: record },
    });
    const ours = readFileSync(record, 'utf8').split('\n').filter((url) => url.startsWith(pathToFileURL(copy).href));
    const paths = ours.map((url) => url.slice(pathToFileURL(copy).href.length));
    expect(paths.slice(0, 4)).toEqual(['/scripts/prebuilt.mjs', '/scripts/runner_stamp.mjs', '/scripts/young_generation.mjs', '/.runners/desktop.mjs']);
    // Then the runner's own chunks, as far as --help goes.
    expect(paths.slice(4).filter((path) => !path.startsWith('/.runners/chunks/'))).toEqual([]);
  });

  it.each([
    { runner: 'desktop', first: [], later: [] },
    // The preview's server and its WebSocket package too: ws is bundled, so Node loads none of its files first.
    // Its window's Chromium starts beside the engine's, on an address taken before the server exists.
    { runner: 'preview', first: ['// scripts/preview_window_start.ts', 'openPreviewWindow(', 'reservePreviewAddress('], later: ['// src/platform/preview/preview_session.ts', '// src/platform/preview/preview_server.ts', 'require_ws()'] },
  ])('launches Chromium before the app\'s own modules are even compiled: the built $runner runner starts it ahead of them', ({ runner, first: ahead, later }) => {
    start(runner);
    const read = (file: string): string => readFileSync(join(copy, '.runners', file), 'utf8');
    /** The files Node compiles and runs before the runner's first line: the entry and what it imports statically. */
    const first: string[] = [];
    const visit = (file: string): void => {
      if (first.includes(file)) return;
      first.push(file);
      for (const [, imported] of read(file).matchAll(/^(?:import .* from |\} from |import )"\.\/(.*)";$/gm)) visit(join(dirname(file), imported));
    };
    visit(`${runner}.mjs`);
    const before = first.map(read).join('\n');
    const launch = before.indexOf('startEngine(', before.indexOf(`// scripts/${runner}_engine.ts`));
    expect(launch).toBeGreaterThan(before.indexOf(`// scripts/${runner}_engine.ts`));
    for (const step of ahead) expect({ step, before: before.includes(step) }).toEqual({ step, before: true });
    // Only Node's own modules and the runner's chunks load before the runner runs, and none of Node's that take
    // milliseconds to load and the launch does not need (the preview's address loads them once Chromium is spawned).
    expect(before.match(/^import .* from "(?!node:|\.\/).*";$/gm)).toBeNull();
    expect(before.match(/^import .* from "node:(http|https|net|crypto|tls)";$/gm)).toBeNull();
    // The rest comes in the chunk the entry imports once the launch has begun.
    const rest = /^import\("\.\/(.*)"\)/m.exec(read(`${runner}.mjs`))?.[1];
    expect(rest).toMatch(/^chunks\//);
    const afterLaunch = read(rest!);
    for (const module of ['// src/main.ts', '// src/platform/desktop/desktop_app.ts', '// src/platform/desktop/page_holder.ts', ...later]) {
      expect({ module, before: before.includes(module), later: afterLaunch.includes(module) }).toEqual({ module, before: false, later: true });
    }
  });
});

describe('the preview page\'s script', () => {
  const source = () => join(copy, 'src', 'platform', 'preview', 'page', 'preview_page.ts');
  const builtScript = () => readFileSync(join(copy, '.runners', 'preview_page.js'), 'utf8');
  /** What the copy's preview serves as preview.js. */
  const served = async (): Promise<string> => {
    const assets = (await import(pathToFileURL(join(copy, 'src', 'platform', 'preview', 'page_assets.ts')).href)) as typeof import('../../src/platform/preview/page_assets');
    return assets.pageScript().toString('utf8');
  };

  it('is built with the preview runner, again after a change to the page, and served from the build only while that is current', async () => {
    start('preview');
    appendFileSync(source(), '\nconsole.info("built ahead");\n');
    start('preview');
    expect(builtScript()).toContain('built ahead');
    expect(await served()).toBe(builtScript());
    // A page changed since the build (a test starting the preview in-process) is compiled as it is now.
    appendFileSync(source(), '\nconsole.info("changed since");\n');
    expect(builtScript()).not.toContain('changed since');
    expect(await served()).toContain('changed since');
  });

  it('is one bundle of the page\'s modules and the codec it shares with the server, each of them in the build\'s stamp', async () => {
    const module = (path: string) => join(copy, 'src', 'platform', 'preview', ...path.split('/'));
    appendFileSync(module('frame_codec.ts'), '\nconsole.info("codec built ahead");\n');
    start('preview');
    expect(builtScript()).toContain('codec built ahead');
    expect(builtScript()).not.toMatch(/^import /m);
    expect(await served()).toBe(builtScript());
    appendFileSync(module('page/scene_choice.ts'), '\nconsole.info("choice changed since");\n');
    expect(await served()).toContain('choice changed since');
    expect(await served()).toContain('codec built ahead');
  });
});
