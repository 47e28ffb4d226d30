// The preview's window, begun as the runner's fourth step, once Chromium's launch for the engine has begun: the
// preview's address is taken now, and with a display the window's own Chromium starts on it beside the engine's,
// while the rest of the preview loads. Its requests wait until the preview serves them.
import { reservePreviewAddress, type PreviewAddress } from '../src/platform/preview/preview_address';
import { hasDisplay, openPreviewWindow, previewWindowSize, type PreviewWindow } from '../src/platform/preview/preview_window';
import { timestamped as log } from './app_settings';
import { previewOptions } from './preview_options';

export interface WindowStart {
  readonly address: PreviewAddress;
  readonly window?: PreviewWindow;
  /** Why the window could not be opened; said once the engine's launch has said whether it failed the same way. */
  readonly failed?: unknown;
}

const { screenshot, open, profile } = previewOptions;

/** Undefined for a screenshot, which opens no window and serves its page once the app is ready to start. */
export const windowStart: Promise<WindowStart> | undefined = screenshot === undefined ? reservePreviewAddress().then(openWindow) : undefined;
// Awaited by the runner, which reports its failure; this only keeps it from counting as unhandled until then.
windowStart?.catch(() => undefined);

function openWindow(address: PreviewAddress): WindowStart {
  if (!open || !hasDisplay()) return { address };
  try {
    return { address, window: openPreviewWindow(address.url, previewWindowSize(profile), log) };
  } catch (failed) {
    return { address, failed };
  }
}
