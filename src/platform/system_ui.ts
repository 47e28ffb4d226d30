// The operating system's UI services.

export type SystemUiMode = 'edgeToEdge';

export type Brightness = 'light' | 'dark';

/** ARGB colour, 0xAARRGGBB. */
export type Argb = number;

/** Fields left undefined keep the system's values. */
export interface SystemUiOverlayStyle {
  readonly statusBarColor?: Argb;
  readonly statusBarIconBrightness?: Brightness;
  readonly statusBarBrightness?: Brightness;
  readonly systemStatusBarContrastEnforced?: boolean;
  readonly systemNavigationBarColor?: Argb;
  readonly systemNavigationBarIconBrightness?: Brightness;
  readonly systemNavigationBarDividerColor?: Argb;
  readonly systemNavigationBarContrastEnforced?: boolean;
}

export interface SystemUi {
  setEnabledSystemUIMode(mode: SystemUiMode): Promise<void>;
  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void;
  /** Ends the app's screen and leaves the app. */
  closeApp(): Promise<void>;
}
