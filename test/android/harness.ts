// Starts the real app through main with the Android adapter on the recording double.
// Test files mock '@nativescript/core' with ./fake_core before importing this.
import { expect, vi } from 'vitest';
import { main, registerWebViewImplementation } from '../../src/main';
import { installAndroidPlatform, installAndroidWebView } from '../../src/platform/android/install';
import { CircularProgressView, NativeViewHost } from '../../src/platform/android/views';
import type { AndroidWebViewController } from '../../src/platform/android/web_view/controller';
import { AndroidWebViewPlatform } from '../../src/platform/android/web_view/platform';
import { systemUiImplementation, toolkitImplementation, webViewImplementation } from '../../src/platform/registry';
import { installAndroidDouble, FakeActivity, type AndroidDouble, type FakeWebView } from './fake_android';
import { coreState, edgeToEdge, GridLayout, mountTree, type View } from './fake_core';

export interface AndroidApp {
  readonly double: AndroidDouble;
  readonly controller: AndroidWebViewController;
  readonly activity: FakeActivity;
  readonly root: GridLayout;
  readonly errors: unknown[];
  webView(): FakeWebView;
  /** Runs the frames asked for so far. */
  frame(): void;
  /** The system back action; returns whether the app took it (the platform does nothing then). */
  back(): boolean;
  /** Per page on the screen, bottom first: what it shows. */
  screen(): string[][];
  /** Opens the app again in the same process, as the launcher does after the app closed itself. */
  relaunch(): { activity: FakeActivity; screen: () => string[][] };
}

export function installAndroid(): AndroidDouble {
  const double = installAndroidDouble();
  coreState.reset(double.applicationContext);
  toolkitImplementation.clear();
  systemUiImplementation.clear();
  webViewImplementation.clear();
  return double;
}

/** Installs a toolkit that only keeps what reaches its report of unhandled errors, for tests without the app. */
export function recordErrorReport(): unknown[] {
  const reported: unknown[] = [];
  toolkitImplementation.install({ ensureInitialized() {}, runApp() {}, reportError: (error) => void reported.push(error) });
  return reported;
}

export function startAndroidApp({ night = false }: { night?: boolean } = {}): AndroidApp {
  const double = installAndroid();
  const frames: (() => void)[] = [];
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  const errors: unknown[] = [];
  vi.spyOn(console, 'error').mockImplementation((line: unknown) => void errors.push(line));
  const createController = vi.spyOn(AndroidWebViewPlatform.prototype, 'createController');

  installAndroidPlatform();
  registerWebViewImplementation('Android', installAndroidWebView);
  main();

  const controller = createController.mock.results[0].value as AndroidWebViewController;
  const activity = new FakeActivity(night);
  coreState.activity = activity;
  // Core's activity callbacks put every new activity edge to edge in the automatic style, then report it.
  edgeToEdge(activity);
  coreState.fire('activityCreated', { activity });
  const root = coreState.create!() as GridLayout;
  mountTree(root, activity);

  return {
    double,
    controller,
    activity,
    root,
    errors,
    webView: () => controller.webView as unknown as FakeWebView,
    frame() {
      for (const callback of frames.splice(0)) callback();
    },
    back() {
      return coreState.fire('activityBackPressed', { activity, cancel: false }).cancel === true;
    },
    screen: () => root.children.map((layer) => shown(layer)),
    relaunch() {
      const again = new FakeActivity(night);
      coreState.activity = again;
      edgeToEdge(again);
      coreState.fire('activityCreated', { activity: again });
      const newRoot = coreState.create!() as GridLayout;
      mountTree(newRoot, again);
      return { activity: again, screen: () => newRoot.children.map((layer) => shown(layer)) };
    },
  };
}

function shown(view: View): string[] {
  if (view instanceof NativeViewHost) return [view.hosted === undefined ? 'nothing' : hostedName(view.hosted)];
  if (view instanceof CircularProgressView) return ['spinner'];
  if (view instanceof GridLayout) return view.children.flatMap((child) => shown(child));
  return [];
}

function hostedName(view: object): string {
  return (view as { name?: string }).name ?? 'web view';
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export function expectNoErrors(app: AndroidApp): void {
  expect(app.errors).toEqual([]);
}
