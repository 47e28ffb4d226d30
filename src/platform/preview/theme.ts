// The toolkit's default themes as the preview draws them, and which one the app shell gets.
import type { AppShell, ThemeData } from '../toolkit';

export interface ThemeColours {
  /** The page frame's background (the theme's background colour). */
  readonly background: string;
  /** The indicator's arc. */
  readonly primary: string;
  /** The indicator's track; Material 3's indeterminate circular indicator has none. */
  readonly track: string;
}

/** Material 3's baseline colour scheme. */
export const THEME_COLOURS: Readonly<Record<ThemeData['brightness'], ThemeColours>> = Object.freeze({
  light: Object.freeze({ background: '#fef7ff', primary: '#6750a4', track: 'transparent' }),
  dark: Object.freeze({ background: '#141218', primary: '#d0bcff', track: 'transparent' }),
});

/** Material 3's circular indicator: a 40 dp circle of 4 dp stroke in a 48 dp box. */
export const CIRCULAR_INDICATOR = Object.freeze({ boxDp: 48, diameterDp: 40, strokeDp: 4 });

export type SystemTheme = 'light' | 'dark';

/** The toolkit's rule: the dark theme only when the shell has one and its mode lets the system's dark setting in. */
export function activeTheme(shell: AppShell, system: SystemTheme): ThemeData {
  const wantsDark = shell.themeMode === 'dark' || (shell.themeMode === 'system' && system === 'dark');
  return wantsDark && shell.darkTheme ? shell.darkTheme : shell.theme;
}

/** The active theme's background: the page frame's, and the web view's where the page paints nothing. */
export function themeBackground(shell: AppShell, system: SystemTheme): string {
  return THEME_COLOURS[activeTheme(shell, system).brightness].background;
}
