// npm start ended as a terminal ends it: Ctrl+C to the whole process group, often twice in a row.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumUserDataDir } from '../../src/platform/desktop/profile_dir';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeProfileDir } from '../desktop/harness';
import { runnerEnv, startRunner, stopRunner, type Runner } from '../desktop/runner_harness';
import { startPreviewSite, type PreviewSite } from './site';

let site: PreviewSite;
const runners: Runner[] = [];
const profiles: { remove(): void }[] = [];

beforeAll(async () => {
  site = await startPreviewSite();
});

afterEach(async () => {
  await Promise.all(runners.splice(0).map(stopRunner));
});

afterAll(async () => {
  await site?.close();
  for (const made of profiles) made.remove();
});

describe('ending the preview', () => {
  it('closes the app normally on Ctrl+C to the whole process group through npm start, heard twice', async () => {
    const profile = makeProfileDir();
    profiles.push(profile);
    const runner = startRunner({
      env: runnerEnv({ START_ADDRESS: `${site.origin}/`, DESKTOP_PROFILE_DIR: profile.dir }),
      args: ['--no-open'],
      viaNpm: true,
      script: 'preview',
    });
    runners.push(runner);
    await runner.line(/^Preview: http:\/\/127\.0\.0\.1:/);
    runner.signalGroup('SIGINT');
    // Pressed again while the app closes. (Once npm's child has ended, npm itself no longer handles the signal,
    // so a repeat after that would end npm as a shell's second Ctrl+C does.)
    void runner.line(/^SIGINT: closing the app$/).then(() => runner.signalGroup('SIGINT'));
    // What it printed tells where the close stopped.
    expect(await runner.exited, runner.lines.join('\n')).toEqual({ code: 0, signal: null });
    expect(runner.lines.at(-1)).toBe('closed');
    expect(runner.lines.filter((line) => line === 'SIGINT: closing the app')).toHaveLength(1);
    // Chromium took its profile lock away: it closed normally, not killed.
    expect(existsSync(join(chromiumUserDataDir(profile.dir), 'SingletonLock'))).toBe(false);
  });
});
