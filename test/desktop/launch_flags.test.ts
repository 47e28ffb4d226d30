// The flags Chromium is started with, as the launch hands them to the executable: a stand-in that records
// its arguments and exits, so no browser runs.
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CHROMIUM_FLAGS, launchChromium } from '../../src/platform/desktop/chromium_launch';
import { DEFAULT_FLAG_REVIEW, DROPPED_DEFAULT_FLAGS, flagName } from '../../src/platform/desktop/default_flags';
import { launchFlagsFor } from '../../src/platform/desktop/setting_mechanisms';
import { WEB_VIEW_HARDENING, WEB_VIEW_SETTINGS } from '../../src/web_view_page/web_view_policy';
import { makeProfileDir } from './harness';

async function launchArguments(): Promise<string[]> {
  const profile = makeProfileDir();
  try {
    const recorded = join(profile.dir, 'arguments');
    const executable = join(profile.dir, 'chromium');
    writeFileSync(executable, `#!/bin/sh\nprintf '%s\\n' "$@" > '${recorded}'\nexit 1\n`);
    chmodSync(executable, 0o755);
    const settingFlags = launchFlagsFor([...WEB_VIEW_SETTINGS, ...WEB_VIEW_HARDENING]);
    await expect(launchChromium({ profileDir: profile.dir, executablePath: executable, settingFlags })).rejects.toThrow(/Starting Chromium/);
    return readFileSync(recorded, 'utf8').split('\n').filter((arg) => arg.startsWith('--'));
  } finally {
    profile.remove();
  }
}

describe('launch flags', () => {
  it('keeps Chromium\'s flooding protection and passes no default flag that was not reviewed', async () => {
    const flags = (await launchArguments()).map(flagName);
    expect(flags).not.toContain('--disable-ipc-flooding-protection');
    expect(flags.filter((flag) => DROPPED_DEFAULT_FLAGS.includes(flag))).toEqual([]);
    const ours = new Set(CHROMIUM_FLAGS.map(flagName));
    expect(flags.filter((flag) => !ours.has(flag) && DEFAULT_FLAG_REVIEW[flag] === undefined)).toEqual([]);
    // The popup flag is the setting's to pass: the app's table lets scripts open windows.
    expect(flags).toContain('--disable-popup-blocking');
  });
});
