// The app's activity and its lifecycle, as NativeScript's application object reports them.
// Each listener is a callback from the platform: guarded, so one failing leaves the others to run.
// Only the app's own activity counts: the process may show others (the runtime's error report in debug builds).
import {
  Application,
  type AndroidActivityBackPressedEventData,
  type AndroidActivityBundleEventData,
  type AndroidActivityEventData,
} from '@nativescript/core';
import { fromPlatform, NO_ANSWER } from './native_entry';

export type Activity = androidx.appcompat.app.AppCompatActivity;

/** Stops a listener. */
export type Unsubscribe = () => void;

/**
 * The app's activity is core's: NativeScriptActivity sets isNativeScriptActivity in its onCreate, before the
 * lifecycle callbacks run (core's ui/frame/activity.android.js, the same test application.android.js makes).
 */
export function isAppActivity(activity: unknown): activity is Activity {
  return typeof activity === 'object' && activity !== null && (activity as { isNativeScriptActivity?: unknown }).isNativeScriptActivity === true;
}

export function currentActivity(): Activity | undefined {
  const { foregroundActivity, startActivity } = Application.android;
  return [foregroundActivity, startActivity].find(isAppActivity);
}

function onAppActivity<T extends AndroidActivityEventData>(eventName: string, callback: (args: T) => void): Unsubscribe {
  // Core emits each of these events with its activity event data.
  const listener = (args: unknown) =>
    fromPlatform(() => {
      if (isAppActivity((args as T).activity)) callback(args as T);
    }, NO_ANSWER);
  Application.android.on(eventName, listener);
  return () => Application.android.off(eventName, listener);
}

/** Every activity of the app's created from now on; NativeScript has already set it up edge to edge by then. */
export function onActivityCreated(callback: (activity: Activity) => void): Unsubscribe {
  return onAppActivity<AndroidActivityBundleEventData>(Application.android.activityCreatedEvent, (args) => callback(args.activity));
}

/** The app's activity in front again (after Home, another app, a dialog of another app). */
export function onActivityResumed(callback: (activity: Activity) => void): Unsubscribe {
  return onAppActivity(Application.android.activityResumedEvent, (args) => callback(args.activity));
}

/**
 * The app's activity destroyed; `finishing` when it was closed (back on the start page, finish()) rather than
 * re-created. Core has cleared its foreground and start activity by then (application.android.js).
 */
export function onActivityDestroyed(callback: (activity: Activity, finishing: boolean) => void): Unsubscribe {
  return onAppActivity(Application.android.activityDestroyedEvent, (args) => callback(args.activity, args.activity.isFinishing()));
}

/** Calls back with the activity there is now, if any, then with every one created later (before its content). */
export function eachActivity(callback: (activity: Activity) => void): Unsubscribe {
  const activity = currentActivity();
  if (activity) callback(activity);
  return onActivityCreated(callback);
}

/** The app going to the background and coming back. */
export function onAppVisibility(callbacks: { readonly suspended: () => void; readonly resumed: () => void }): Unsubscribe {
  const suspended = () => fromPlatform(callbacks.suspended, NO_ANSWER);
  const resumed = () => fromPlatform(callbacks.resumed, NO_ANSWER);
  Application.on(Application.suspendEvent, suspended);
  Application.on(Application.resumeEvent, resumed);
  return () => {
    Application.off(Application.suspendEvent, suspended);
    Application.off(Application.resumeEvent, resumed);
  };
}

/**
 * The system back action; the callback returns true when it was handled and the platform must not act on it.
 * Failing, back is taken: the platform's own would close the app on a page the user meant to step back from.
 * Another activity's back (the error report's) is its own.
 */
export function onBackPressed(callback: () => boolean): void {
  Application.android.on(Application.android.activityBackPressedEvent, (args: AndroidActivityBackPressedEventData) => {
    if (!isAppActivity(args.activity)) return;
    args.cancel = fromPlatform(callback, { returns: true });
  });
}
