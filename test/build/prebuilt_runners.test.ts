// The runners start from a build made ahead: a start with nothing changed builds nothing, a start after a
// source change builds again, and the built runner behaves as its source. Run on a copy of the checkout.
import { execFileSync } from 'node:child_process';
import { appendFileSync, cpSync, mkdtempSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  { runner: 'desktop', usage: 'Usage: npm run desktop', source: 'scripts/app_settings.ts' },
  { runner: 'preview', usage: 'Usage: npm start', source: 'src/platform/preview/launcher_entry.ts' },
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
