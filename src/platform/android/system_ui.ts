// The system bars and closing the app, on the activity; requests made before it exists wait for it.
import { Color, Utils } from '@nativescript/core';
import type { SystemUi, SystemUiMode, SystemUiOverlayStyle } from '../system_ui';
import { currentActivity, onActivityCreated, onActivityResumed, type Activity } from './activities';
import { fromPlatform, NO_ANSWER } from './native_entry';

const SDK = () => android.os.Build.VERSION.SDK_INT;

type StyleField = Exclude<keyof SystemUiOverlayStyle, 'statusBarColor' | 'systemNavigationBarColor'>;

interface Bars {
  readonly window: android.view.Window;
  readonly insets: androidx.core.view.WindowInsetsControllerCompat;
}

/** How each field other than the two colours reaches the window; a field left undefined is not touched. */
const STYLE_FIELDS: { readonly [F in StyleField]-?: (bars: Bars, value: NonNullable<SystemUiOverlayStyle[F]>) => void } = {
  // Icons are dark on a light bar: 'dark' icons ask for the light appearance.
  statusBarIconBrightness: ({ insets }, value) => insets.setAppearanceLightStatusBars(value === 'dark'),
  // The brightness of the bar itself is an iOS notion; Android derives it from the icons.
  statusBarBrightness: () => {},
  systemNavigationBarIconBrightness: ({ insets }, value) => insets.setAppearanceLightNavigationBars(value === 'dark'),
  systemNavigationBarDividerColor: ({ window }, value) => {
    if (SDK() >= 28) window.setNavigationBarDividerColor(value);
  },
  systemStatusBarContrastEnforced: ({ window }, value) => {
    if (SDK() >= 29) window.setStatusBarContrastEnforced(value);
  },
  systemNavigationBarContrastEnforced: ({ window }, value) => {
    if (SDK() >= 29) window.setNavigationBarContrastEnforced(value);
  },
};

export class AndroidSystemUi implements SystemUi {
  #mode: SystemUiMode | undefined;
  #style: SystemUiOverlayStyle | undefined;
  #immersive = false;

  constructor() {
    // A re-created activity gets the same bars.
    onActivityCreated((activity) => {
      this.#applyAll(activity);
      this.#keepImmersive(activity);
    });
    onActivityResumed((activity) => this.#reapplyImmersive(activity));
  }

  async setEnabledSystemUIMode(mode: SystemUiMode): Promise<void> {
    this.#mode = mode;
    const activity = currentActivity();
    // An immersive page on top keeps the bars hidden; the mode applies when it goes.
    if (activity && !this.#immersive) applyMode(activity, mode);
  }

  /**
   * While an immersive page is on top, the system bars are hidden and a swipe shows them for a moment; afterwards
   * the app's mode and style are applied again, as they were before.
   */
  setImmersive(immersive: boolean): void {
    if (immersive === this.#immersive) return;
    this.#immersive = immersive;
    const activity = currentActivity();
    if (!activity) return;
    // The window's default behaviour again (AndroidX's BEHAVIOR_DEFAULT, the same value under the name the typings know).
    if (!immersive) insetsController(activity.getWindow()).setSystemBarsBehavior(androidx.core.view.WindowInsetsControllerCompat.BEHAVIOR_SHOW_BARS_BY_SWIPE);
    this.#applyAll(activity);
  }

  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
    this.#style = style;
    const activity = currentActivity();
    if (activity) applyStyle(activity, style);
  }

  async closeApp(): Promise<void> {
    const activity = currentActivity();
    if (!activity) throw new Error('Cannot close the app: no activity is running.');
    // finish(), not the default back: on Android 12+ that only moves the task to the background.
    activity.finish();
  }

  /**
   * Below API 30 AndroidX's insets controller hides the bars through the system UI visibility flags
   * (WindowInsetsControllerCompat.Impl20), which the system clears when the window loses focus (Home, the
   * notification shade, another app's dialog): back in focus, the bars are hidden again while the page is immersive.
   */
  #keepImmersive(activity: Activity): void {
    const observer = activity.getWindow().getDecorView().getViewTreeObserver();
    observer.addOnWindowFocusChangeListener(
      new android.view.ViewTreeObserver.OnWindowFocusChangeListener({
        onWindowFocusChanged: (hasFocus: boolean) => fromPlatform(() => {
          if (hasFocus) this.#reapplyImmersive(activity);
        }, NO_ANSWER),
      }),
    );
  }

  #reapplyImmersive(activity: Activity): void {
    if (this.#immersive) hideBars(activity);
  }

  #applyAll(activity: Activity): void {
    if (this.#immersive) {
      hideBars(activity);
      return;
    }
    if (this.#mode) applyMode(activity, this.#mode);
    if (this.#style) applyStyle(activity, this.#style);
  }
}

function hideBars(activity: Activity): void {
  const window = activity.getWindow();
  // The content stays laid out behind the bars, so showing them for a moment moves nothing.
  androidx.core.view.WindowCompat.setDecorFitsSystemWindows(window, false);
  const insets = insetsController(window);
  insets.setSystemBarsBehavior(androidx.core.view.WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
  insets.hide(androidx.core.view.WindowInsetsCompat.Type.systemBars());
}

function applyMode(activity: Activity, mode: SystemUiMode): void {
  switch (mode) {
    case 'edgeToEdge': {
      const window = activity.getWindow();
      androidx.core.view.WindowCompat.setDecorFitsSystemWindows(window, false);
      // Both bars stay visible, drawn over the app.
      insetsController(window).show(androidx.core.view.WindowInsetsCompat.Type.systemBars());
    }
  }
}

/**
 * The app's theme is light in both system modes (App_Resources' styles.xml): its bars are never the dark
 * kind, so their icons stay dark. NativeScript's automatic style would light them up in night mode.
 */
const THEME_IS_DARK = (): boolean => false;

function applyStyle(activity: Activity, style: SystemUiOverlayStyle): void {
  // NativeScript's own edge-to-edge call owns the bar colours; unset colours keep its defaults.
  const colour = (argb: number | undefined) => (argb === undefined ? undefined : new Color(argb));
  Utils.android.enableEdgeToEdge(activity, {
    statusBarLightColor: colour(style.statusBarColor),
    statusBarDarkColor: colour(style.statusBarColor),
    navigationBarLightColor: colour(style.systemNavigationBarColor),
    navigationBarDarkColor: colour(style.systemNavigationBarColor),
    handleDarkMode: THEME_IS_DARK,
  });
  const window = activity.getWindow();
  const bars: Bars = { window, insets: insetsController(window) };
  for (const field of Object.keys(STYLE_FIELDS) as StyleField[]) {
    const value = style[field];
    if (value !== undefined) (STYLE_FIELDS[field] as (bars: Bars, value: unknown) => void)(bars, value);
  }
}

function insetsController(window: android.view.Window): androidx.core.view.WindowInsetsControllerCompat {
  return androidx.core.view.WindowCompat.getInsetsController(window, window.getDecorView());
}
