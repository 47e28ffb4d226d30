// NativeScript views for what the layouts show that core has no view for.
import { View } from '@nativescript/core';

/** Shows a native view that someone else made and owns (the WebView's container, a full-screen video). */
export class NativeViewHost extends View {
  constructor(readonly hosted: android.view.View) {
    super();
  }

  override createNativeView(): android.view.View {
    // A re-created activity builds a new tree around the same view: take it out of the old one first.
    const parent = this.hosted.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(this.hosted);
    // Views made before the activity existed get the activity's context now (dialogs, pickers, themes).
    const context = this.hosted.getContext();
    if (context instanceof android.content.MutableContextWrapper) context.setBaseContext(this._context);
    return this.hosted;
  }
}

/** Material's circular progress indicator with the theme's colours and its default size. */
export class CircularProgressView extends View {
  #value: number | null = null;

  override createNativeView(): com.google.android.material.progressindicator.CircularProgressIndicator {
    const indicator = new com.google.android.material.progressindicator.CircularProgressIndicator(this._context);
    showValue(indicator, this.#value);
    return indicator;
  }

  /** Null spins (indeterminate); 0..1 shows that share done. */
  set value(value: number | null) {
    if (value === this.#value) return;
    this.#value = value;
    const indicator = this.nativeViewProtected as com.google.android.material.progressindicator.CircularProgressIndicator | undefined;
    if (indicator) showValue(indicator, value);
  }
}

function showValue(indicator: com.google.android.material.progressindicator.CircularProgressIndicator, value: number | null): void {
  if (value === null) {
    indicator.setIndeterminate(true);
    return;
  }
  indicator.setIndeterminate(false);
  indicator.setProgressCompat(Math.round(value * indicator.getMax()), true);
}
