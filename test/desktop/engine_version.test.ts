// The installed Chromium's version, known before its launch: asked of the program once, kept while the program is
// unchanged, and asked again after it changed. Stand-ins that say a version (or none) take Chromium's place.
import { chmodSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { engineVersion } from '../../src/platform/desktop/engine_version';
import { makeProfileDir } from './harness';

const dirs: ReturnType<typeof makeProfileDir>[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => dir.remove()));

/** A program that prints what Chromium prints for --version and counts how often it was asked. */
function standIn(says: string): { readonly path: string; readonly cache: string; asked(): number } {
  const dir = makeProfileDir();
  dirs.push(dir);
  const path = join(dir.dir, 'chromium');
  const count = join(dir.dir, 'asked');
  writeFileSync(count, '');
  writeFileSync(path, `#!/bin/sh\necho x >> '${count}'\necho '${says}'\n`);
  chmodSync(path, 0o755);
  return { path, cache: join(dir.dir, 'cache', 'engine-versions.json'), asked: () => readFileSync(count, 'utf8').split('\n').filter(Boolean).length };
}

describe('the engine version before the launch', () => {
  it('is asked of the program once and then read from the cache', async () => {
    const program = standIn('Chromium 156.0.8078.149 built on Debian');
    expect(await engineVersion(program.path, program.cache)).toBe('156.0.8078.149');
    expect(await engineVersion(program.path, program.cache)).toBe('156.0.8078.149');
    expect(program.asked()).toBe(1);
  });

  it('is asked again once the program changed (an upgrade rewrites it)', async () => {
    const program = standIn('Chromium 156.0.8078.149');
    await engineVersion(program.path, program.cache);
    writeFileSync(program.path, readFileSync(program.path, 'utf8').replace('156.0.8078.149', '157.0.8100.1'));
    utimesSync(program.path, new Date(), new Date(Date.now() + 5000));
    expect(await engineVersion(program.path, program.cache)).toBe('157.0.8100.1');
    expect(program.asked()).toBe(2);
  });

  it.each([
    ['a program that names no version', 'hello'],
    ['a program that prints nothing', ''],
  ])('is unknown for %s, and nothing is kept', async (_case, says) => {
    const program = standIn(says);
    expect(await engineVersion(program.path, program.cache)).toBeUndefined();
    expect(await engineVersion(program.path, program.cache)).toBeUndefined();
    expect(program.asked()).toBe(2);
  });

  it('is unknown for a path that is no file', async () => {
    expect(await engineVersion('/nonexistent/chromium', '/nonexistent/cache.json')).toBeUndefined();
  });
});
