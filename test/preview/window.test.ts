// The preview's own window: opened only with a display, in app mode on a throwaway profile, closed with the preview.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hasDisplay, openPreviewWindow } from '../../src/platform/preview/preview_window';
import { waitFor } from '../desktop/harness';

describe('a display', () => {
  it.each([
    [{}, false],
    [{ DISPLAY: ':0' }, true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, true],
    [{ DISPLAY: '' }, false],
  ])('%j: %s', (env, expected) => {
    expect(hasDisplay(env)).toBe(expected);
  });
});

describe('the window', () => {
  const dir = mkdtempSync(join(tmpdir(), 'siteview-window-'));
  const saved = process.env.CHROMIUM_PATH;
  afterEach(() => {
    if (saved === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = saved;
    rmSync(dir, { recursive: true, force: true });
  });

  it('opens the address in an app window of its own profile, and ends it on close', async () => {
    // A stand-in for Chromium that writes down how it was started and waits.
    const fake = join(dir, 'chromium');
    const argsFile = join(dir, 'args');
    writeFileSync(fake, `#!/bin/sh\nprintf '%s\\n' "$@" > "${argsFile}"\nexec sleep 30\n`);
    chmodSync(fake, 0o755);
    process.env.CHROMIUM_PATH = fake;
    const url = 'http://127.0.0.1:1/token/';
    const window = openPreviewWindow(url, { width: 500, height: 1000 }, () => {});
    const args = (await waitFor('the window to start', () => existsSync(argsFile) && readFileSync(argsFile, 'utf8'))).split('\n');
    expect(args).toContain(`--app=${url}`);
    expect(args).toContain('--window-size=500,1000');
    const profile = args.find((arg) => arg.startsWith('--user-data-dir='))!.slice('--user-data-dir='.length);
    expect(profile).toContain('siteview-preview-window-');
    window.close();
    expect(existsSync(profile)).toBe(false);
  });
});
