// The preview's window, begun as the runner's fourth step: with a display, once the engine's Chromium is spawned,
// the preview's address is taken and the window's own Chromium starts on it, while the rest of the preview loads.
// Its requests wait until the preview serves them.
import { reservePreviewAddress, type PreviewAddress } from '../src/platform/preview/preview_address';
import { hasDisplay, openPreviewWindow, previewWindowSize, type PreviewWindow } from '../src/platform/preview/preview_window';
import { timestamped as log } from './app_settings';
import { engineSpawned } from './preview_engine';
import { previewOptions } from './preview_options';

export interface WindowStart {
  readonly address: PreviewAddress;
  readonly window?: PreviewWindow;
  /** Why the window could not be opened; said once the engine's launch has said whether it failed the same way. */
  readonly failed?: unknown;
}

const { open, profile } = previewOptions;

/** Undefined when no window opens (a screenshot, --no-open, no display, a launch that failed before its spawn): the preview takes its address itself then. */
export const windowStart: Promise<WindowStart | undefined> | undefined = open && hasDisplay() ? engineSpawned?.then(startWindow) : undefined;
// Awaited by the runner, which reports its failure; this only keeps it from counting as unhandled until then.
windowStart?.catch(() => undefined);

async function startWindow(spawned: boolean): Promise<WindowStart | undefined> {
  // A launch that failed before its spawn ends the runner: no window opens for it.
  if (!spawned) return undefined;
  const address = await reservePreviewAddress();
  try {
    return { address, window: openPreviewWindow(address.url, previewWindowSize(profile), log) };
  } catch (failed) {
    return { address, failed };
  }
}
