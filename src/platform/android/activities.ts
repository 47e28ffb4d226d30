// The app's activity and its lifecycle, as NativeScript's application object reports them.
// Each listener is a callback from the platform: guarded, so one failing leaves the others to run.
import { Application, type AndroidActivityBackPressedEventData, type AndroidActivityBundleEventData } from '@nativescript/core';
import { fromPlatform, NO_ANSWER } from './native_entry';

export type Activity = androidx.appcompat.app.AppCompatActivity;

export function currentActivity(): Activity | undefined {
  return Application.android.foregroundActivity ?? Application.android.startActivity ?? undefined;
}

/** Every activity created from now on; NativeScript has already set it up edge to edge by then. */
export function onActivityCreated(callback: (activity: Activity) => void): void {
  Application.android.on(Application.android.activityCreatedEvent, (args: AndroidActivityBundleEventData) =>
    fromPlatform(() => callback(args.activity), NO_ANSWER),
  );
}

/** Calls back with the activity there is now, if any, then with every one created later (before its content). */
export function eachActivity(callback: (activity: Activity) => void): void {
  const activity = currentActivity();
  if (activity) callback(activity);
  onActivityCreated(callback);
}

/** The app going to the background and coming back. */
export function onAppVisibility(callbacks: { readonly suspended: () => void; readonly resumed: () => void }): void {
  Application.on(Application.suspendEvent, () => fromPlatform(callbacks.suspended, NO_ANSWER));
  Application.on(Application.resumeEvent, () => fromPlatform(callbacks.resumed, NO_ANSWER));
}

/**
 * The system back action; the callback returns true when it was handled and the platform must not act on it.
 * Failing, back is taken: the platform's own would close the app on a page the user meant to step back from.
 */
export function onBackPressed(callback: () => boolean): void {
  Application.android.on(Application.android.activityBackPressedEvent, (args: AndroidActivityBackPressedEventData) => {
    args.cancel = fromPlatform(callback, { returns: true });
  });
}
