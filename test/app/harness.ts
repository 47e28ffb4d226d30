// Runs the real app objects on the in-memory toolkit, system UI and web view.
import { main } from '../../src/main';
import { findNode, type PlatformViewNode } from '../../src/platform/layout';
import { ManualFrameClock } from '../doubles/manual_frame_clock';
import { RecordingSystemUi } from '../../src/platform/recording/recording_system_ui';
import { RecordingToolkit } from '../../src/platform/recording/recording_toolkit';
import { MemoryWebViewPlatform, type MemoryWebViewController } from '../doubles/memory_web_view';
import { systemUiImplementation, toolkitImplementation, webViewImplementation } from '../../src/platform/registry';
import type { RenderedRoute } from '../../src/platform/toolkit_core';

/**
 * The doubles behind one started app, plus the first web view controller that main created.
 */
export interface RunningApp {
  readonly clock: ManualFrameClock;
  readonly toolkit: RecordingToolkit;
  readonly systemUi: RecordingSystemUi;
  readonly webView: MemoryWebViewPlatform;
  readonly controller: MemoryWebViewController;
  /** Runs the pending frame and returns the top page as laid out then. */
  frame(): RenderedRoute | undefined;
}

export function installDoubles(options: { webView?: boolean } = {}) {
  // The registries are module state shared between tests, so they are emptied before this run's
  // doubles go in.
  toolkitImplementation.clear();
  systemUiImplementation.clear();
  webViewImplementation.clear();
  const clock = new ManualFrameClock();
  const toolkit = new RecordingToolkit(clock);
  const systemUi = new RecordingSystemUi();
  const webView = new MemoryWebViewPlatform();
  toolkitImplementation.install(toolkit);
  systemUiImplementation.install(systemUi);
  // With webView set to false the registry stays empty, yet the memory platform is still returned.
  if (options.webView !== false) webViewImplementation.install(webView);
  return { clock, toolkit, systemUi, webView };
}

export function startApp(): RunningApp {
  const doubles = installDoubles();
  // The doubles have to be installed first, and main must create its controller before it returns,
  // because the next line reads controllers[0] straight away.
  main();
  const controller = doubles.webView.controllers[0];
  return {
    ...doubles,
    controller,
    frame() {
      doubles.clock.runFrame();
      return doubles.toolkit.top;
    },
  };
}

/** The layers of the home page's stack, by kind, bottom first. */
export function layers(route: RenderedRoute | undefined): string[] {
  const stack = findNode(route?.layout ?? null, 'stack');
  if (!stack) throw new Error('The page has no stack of layers.');
  // A center layer is named with its child, so the loading indicator reads
  // center(circularProgressIndicator).
  return stack.children.map((child) => (child.kind === 'center' ? `center(${child.child.kind})` : child.kind));
}

export function platformViewOf(route: RenderedRoute | undefined): PlatformViewNode | undefined {
  return findNode(route?.layout ?? null, 'platformView');
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  // Ten rounds of the microtask queue: a promise chain longer than that would still be pending,
  // and timers do not get to run here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
