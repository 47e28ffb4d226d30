// The app's activity, as NativeScript's application object reports it.
import { Application, type AndroidActivityBackPressedEventData, type AndroidActivityBundleEventData } from '@nativescript/core';

export type Activity = androidx.appcompat.app.AppCompatActivity;

export function currentActivity(): Activity | undefined {
  return Application.android.foregroundActivity ?? Application.android.startActivity ?? undefined;
}

/** Every activity created from now on; NativeScript has already set it up edge to edge by then. */
export function onActivityCreated(callback: (activity: Activity) => void): void {
  Application.android.on(Application.android.activityCreatedEvent, (args: AndroidActivityBundleEventData) =>
    callback(args.activity),
  );
}

/** The system back action; the callback returns true when it was handled and the platform must not act on it. */
export function onBackPressed(callback: () => boolean): void {
  Application.android.on(Application.android.activityBackPressedEvent, (args: AndroidActivityBackPressedEventData) => {
    args.cancel = callback();
  });
}
