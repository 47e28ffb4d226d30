// The flags Chromium is started with, as the launch hands them to the executable: a stand-in that records
// its arguments and exits, so no browser runs.
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CHROMIUM_FLAGS, launchChromium } from '../../src/platform/desktop/chromium_launch';
import { DEFAULT_FLAG_REVIEW, DROPPED_DEFAULT_FLAGS, flagName } from '../../src/platform/desktop/default_flags';
import { launchFlagsFor } from '../../src/platform/desktop/setting_mechanisms';
import { WEB_VIEW_HARDENING, WEB_VIEW_SETTINGS } from '../../src/web_view_page/app_web_view_policy';
import { runDesktopApp } from '../../src/platform/desktop/desktop_app';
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

describe('a close asked for during the launch', () => {
  it('is not a failed launch: a Chromium that ends meanwhile (as a Ctrl+C can end it) logs no "launch failed"', async () => {
    const profile = makeProfileDir();
    const bin = makeProfileDir();
    try {
      // Ends before answering on its pipe, as a Chromium does that the terminal's Ctrl+C reached before it had its
      // own process group.
      const executable = join(bin.dir, 'chromium');
      writeFileSync(executable, '#!/bin/sh\nsleep 0.3\nkill -INT $$\n');
      chmodSync(executable, 0o755);
      const lines: string[] = [];
      const app = runDesktopApp({ startAddress: 'http://127.0.0.1:9/', profileDir: profile.dir, executablePath: executable, log: (line) => lines.push(line) });
      const launched = app.launched.then(() => 'up', () => 'cut short');
      await app.close();
      expect(await launched).toBe('cut short');
      expect(lines.filter((line) => line.startsWith('launch failed'))).toEqual([]);
    } finally {
      bin.remove();
      profile.remove();
    }
  });
});
