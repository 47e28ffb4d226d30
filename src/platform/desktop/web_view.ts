// The native views the desktop adapter hands the toolkit: the controller's browser page, and that same page
// while it is full screen.
import type { EnginePage } from './engine_page';

export class DesktopWebView {
  readonly kind = 'desktopWebView';
  /** The live browser page, from the moment it is attached (a new one if a crash hit its set-up). */
  page: EnginePage | undefined;
}

export class DesktopFullScreenView {
  readonly kind = 'desktopFullScreenView';
  constructor(readonly webView: DesktopWebView) {}
}
