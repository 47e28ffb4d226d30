// The native views the desktop adapter hands the toolkit: the controller's browser page, and that same page
// while it is full screen.
import type { Page } from 'playwright-core';

export class DesktopWebView {
  readonly kind = 'desktopWebView';
  /** The live browser page; a new one after a renderer crash. Undefined until Chromium is up. */
  page: Page | undefined;
}

export class DesktopFullScreenView {
  readonly kind = 'desktopFullScreenView';
  constructor(readonly webView: DesktopWebView) {}
}
