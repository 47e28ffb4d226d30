// The runners start from a build made ahead: a start with nothing changed builds nothing, a start after a
// source change builds again, and the built runner behaves as its source. Run on a copy of the checkout.
import { execFileSync } from 'node:child_process';
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

describe('a start with nothing changed', () => {
  it('loads the stamp\'s check and the runner only: neither the builder nor the compiler', () => {
    start('desktop');
    const record = join(copy, 'loads.txt');
    execFileSync(process.execPath, ['--import', pathToFileURL(join(ROOT, 'test', 'fixture', 'record_loads.mjs')).href, join(copy, 'scripts', 'prebuilt.mjs'), 'desktop', '--help'], {
      cwd: copy,
      env: { ...process.env, RECORD_LOADS: record },
    });
    const ours = readFileSync(record, 'utf8').split('\n').filter((url) => url.startsWith(pathToFileURL(copy).href));
    expect(ours.map((url) => url.slice(pathToFileURL(copy).href.length))).toEqual(['/scripts/prebuilt.mjs', '/scripts/runner_stamp.mjs', '/.runners/desktop.mjs']);
  });

  it.each([
    { runner: 'desktop', later: [] },
    // The preview's server and its WebSocket package too: ws is bundled, so Node loads none of its files first.
    { runner: 'preview', later: ['// src/platform/preview/preview_session.ts', '// src/platform/preview/preview_server.ts', 'require_ws()'] },
  ])('launches Chromium before the app\'s own modules run: the built $runner runner starts it ahead of them', ({ runner, later }) => {
    start(runner);
    const bundle = readFileSync(join(copy, '.runners', `${runner}.mjs`), 'utf8');
    const launch = bundle.indexOf('startEngine(', bundle.indexOf(`// scripts/${runner}_engine.ts`));
    expect(launch).toBeGreaterThan(bundle.indexOf(`// scripts/${runner}_engine.ts`));
    // Only Node's own modules load before the bundle runs.
    expect(bundle.match(/^import .* from "(?!node:).*";$/gm)).toBeNull();
    // The modules only the app needs come after the launch in the bundle, which runs them in its order.
    for (const module of ['// src/main.ts', '// src/platform/desktop/desktop_app.ts', '// src/platform/desktop/page_holder.ts', ...later]) {
      expect({ module, after: bundle.indexOf(module) > launch }).toEqual({ module, after: true });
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
