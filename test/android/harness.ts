// Starts the real app through main with the Android adapter on the recording double.
// Test files mock '@nativescript/core' with ./fake_core before importing this.
import { expect, vi } from 'vitest';
import { startAndroidApp as runAndroidStartUp } from '../../src/android_start';
import { CircularProgressView, NativeViewHost } from '../../src/platform/android/views';
import type { AndroidWebViewController } from '../../src/platform/android/web_view/web_view_controller';
import { AndroidWebViewPlatform } from '../../src/platform/android/web_view/web_view_platform';
import { systemUiImplementation, toolkitImplementation, webViewImplementation } from '../../src/platform/registry';
import { installAndroidDouble, FakeActivity, type AndroidDouble, type FakeWebView } from './fake_android';
import { coreLifecycle, coreState, GridLayout, mountTree, type View } from './fake_core';

export interface Launched {
  readonly activity: FakeActivity;
  readonly root: GridLayout;
  /** Per page on this activity's screen, bottom first: what it shows. */
  screen(): string[][];
}

export interface AndroidApp {
  readonly double: AndroidDouble;
  /** The first run's controller; controller() is the current one's. */
  readonly controller: AndroidWebViewController;
  /** The first activity; current() is the one on screen now. */
  readonly activity: FakeActivity;
  readonly root: GridLayout;
  readonly errors: unknown[];
  /** The current run's controller (a launch after the app closed itself starts a new run). */
  current(): Launched & { readonly controller: AndroidWebViewController };
  webView(): FakeWebView;
  /** Runs the frames asked for so far. */
  frame(): void;
  /** The system back action on the activity on screen; returns whether the app took it (the platform does nothing then). */
  back(): boolean;
  /** Per page on the current activity's screen, bottom first: what it shows. */
  screen(): string[][];
  /** Android destroys the activity on screen: after finish() it is closing, otherwise it is being re-created. */
  destroyActivity(): void;
  /**
   * Opens the app again in the same process, as the launcher does after the app closed itself: the finished
   * activity is destroyed first if it was not yet.
   */
  relaunch(): Launched;
  /** A configuration change the manifest does not list, or the system restoring the task: a new activity, same run. */
  recreate(): Launched;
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

export function startAndroidApp({ night = false, startAddress = 'https://www.example.org/' }: { night?: boolean; startAddress?: string } = {}): AndroidApp {
  const double = installAndroid();
  const frames: (() => void)[] = [];
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  const errors: unknown[] = [];
  vi.spyOn(console, 'error').mockImplementation((line: unknown) => void errors.push(line));
  const createController = vi.spyOn(AndroidWebViewPlatform.prototype, 'createController');

  runAndroidStartUp(startAddress);

  const launch = (): Launched => {
    const activity = new FakeActivity(night);
    coreLifecycle.created(activity);
    // Core asks the app for its root view only when the activity has none restored (ui/frame setActivityContent).
    const root = coreState.create!() as GridLayout;
    mountTree(root, activity);
    coreLifecycle.resumed(activity);
    return { activity, root, screen: () => root.children.map((layer) => shown(layer)) };
  };
  let current = launch();
  const first = current;
  const controllerNow = () => createController.mock.results.at(-1)!.value as AndroidWebViewController;
  const controller = controllerNow();

  return {
    double,
    controller,
    activity: first.activity,
    root: first.root,
    errors,
    current: () => ({ ...current, controller: controllerNow() }),
    webView: () => controllerNow().webView as unknown as FakeWebView,
    frame() {
      for (const callback of frames.splice(0)) callback();
    },
    back() {
      return coreState.fire('activityBackPressed', { activity: current.activity, cancel: false }).cancel === true;
    },
    screen: () => current.screen(),
    destroyActivity() {
      coreLifecycle.destroyed(current.activity);
    },
    relaunch() {
      if (!current.activity.finishing) throw new Error('The app did not close itself: use recreate() for a re-created activity.');
      if (!current.activity.destroyed) coreLifecycle.destroyed(current.activity);
      current = launch();
      return current;
    },
    recreate() {
      if (current.activity.finishing) throw new Error('The activity was closed: use relaunch().');
      coreLifecycle.destroyed(current.activity);
      current = launch();
      return current;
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
